// What the poll loop hands over: each message and inline-button press. These decide who may talk to
// the bot, pair the private chat, answer the commands and buttons, take in voice notes and files,
// and start the tasks whose runs `TelegramRuns` carries out.
import { resamplePcm } from "../../src/lib/speech/tolvana";
import { getTelegramErrorMessage, TELEGRAM_ERROR_FALLBACKS } from "../../src/lib/telegram/errors";
import {
  buildTelegramHelpMessage,
  buildTelegramPairedWelcomeMessage,
  buildTelegramUnpairedStartMessage,
} from "../../src/lib/telegram/fixed-messages";
import { escapeTelegramHtml } from "../../src/lib/telegram/format";
import {
  modelDisplayName,
  modelsKeyboard,
  parseTelegramCallbackData,
  recentChatsKeyboard,
  TELEGRAM_BUTTON_COMMANDS,
  TELEGRAM_BUTTONS,
  TELEGRAM_MAIN_KEYBOARD,
  type TelegramButtonKey,
} from "../../src/lib/telegram/keyboards";
import {
  buildTelegramUserContent,
  extractTelegramInboundMedia,
  TELEGRAM_INBOUND_MAX_BYTES,
  validateTelegramInboundMedia,
} from "../../src/lib/telegram/media";
import {
  MAX_PROMPT_LENGTH,
  TELEGRAM_CALLBACK_MESSAGES,
  TELEGRAM_COMMAND_MESSAGES,
  TELEGRAM_INTAKE_MESSAGES,
} from "../../src/lib/telegram/messages";
import type { TelegramSettings } from "../../src/lib/settings/telegram-settings";
import { classifyFile } from "../../src/lib/workspace/file-types";
import { TelegramDownloadTooLargeError, type TelegramApi } from "./bot-api";
import type { TelegramCallbackQuery, TelegramMessage, TelegramUser } from "./bot-api-records";
import { listPickableTelegramModels, listRecentWorkspaceChats } from "./pickers";
import { createTypingIndicator } from "./run-progress";
import type { TelegramRuns } from "./telegram-runs";
import type { TelegramService } from "./telegram-service";

/** Longest voice note taken, in seconds. */
export const MAX_VOICE_SECONDS = 180;
/**
 * Rate to which decoded audio is converted before recognition. At this rate a note of the full 180
 * seconds becomes about 2,880,000 samples.
 */
const SPEECH_SAMPLE_RATE = 16_000;

/**
 * Captures the pairing code: "/start@orvan_test_bot abc" gives "abc". The name after "@" is
 * matched but not compared with the bot's own.
 */
const START_WITH_CODE = /^\/start(?:@\w+)?\s+([A-Za-z0-9_-]+)$/;
/**
 * Wider than the pattern above: it takes any single word after the command, so a mistyped code
 * with odd characters still gets the guide. "/start a b" does not match.
 */
const START_FOR_UNPAIRED = /^\/start(?:@\w+)?(?:\s+\S+)?$/;
const START_PLAIN = /^\/start(?:@\w+)?$/;

type Command = TelegramButtonKey;

/** The command a whole trimmed text stands for: its slash form or its button's label. */
function commandOf(text: string): Command | null {
  // Object.keys is typed as returning plain strings, hence the cast back to the command keys.
  for (const key of Object.keys(TELEGRAM_BUTTONS) as Command[]) {
    // The comparison is exact and case-sensitive. "/help me" is therefore no command here and ends
    // in handleMessage as an unknown slash command.
    if (text === TELEGRAM_BUTTON_COMMANDS[key] || text === TELEGRAM_BUTTONS[key]) return key;
  }
  return null;
}

export function senderLabel(user: TelegramUser): string {
  const label = user.username
    ? `@${user.username}`
    : [user.first_name, user.last_name].filter((part) => part && part.trim() !== "").join(" ");
  return label.slice(0, 128);
}

/**
 * Aborts on whichever comes first, the task's signal or the time limit. A timeout leaves the
 * task's own signal untouched, which is how the catch blocks below tell a slow download, which is
 * reported, from an aborted task, which ends silently.
 */
function withDeadline(signal: AbortSignal, ms: number): AbortSignal {
  return AbortSignal.any([signal, AbortSignal.timeout(ms)]);
}

/**
 * Keeps no state of its own between updates. Settings are read from the bridge for each message or
 * button press, quick answers are sent directly, and longer work goes to bridge.startTask, which
 * supplies the abort signal. Callers enter through handleMessage and handleCallback, where the
 * pairing checks are made; the other public methods rely on those checks and do not repeat them.
 */
export class TelegramUpdateHandlers {
  constructor(
    private readonly bridge: TelegramService,
    private readonly runs: TelegramRuns,
  ) {}

  /**
   * Gives null when the workspace in the settings no longer exists, so the message builders have
   * to accept a missing title.
   */
  private workspaceTitle(settings: TelegramSettings): string | null {
    return this.bridge.database.getWorkspace(settings.workspaceId)?.title ?? null;
  }

  /**
   * The order matters: unsuitable messages are dropped, pairing is tried, strangers are stopped,
   * then media, commands and finally prompts are handled. Anything placed before the pairing check
   * can be reached by every Telegram user.
   */
  async handleMessage(api: TelegramApi, message: TelegramMessage): Promise<void> {
    const from = message.from;
    // Groups, channels, messages without a sender and other bots are ignored without a reply, even
    // if they carry a valid code.
    if (message.chat.type !== "private" || !from || from.is_bot) return;
    // Other kinds of message, such as stickers or locations, are dropped silently. Without this
    // they would reach the prompt check as empty text and be answered with the length message.
    if (!message.text && !message.voice && !message.document && !(message.photo && message.photo.length > 0))
      return;
    // Telegram puts the words sent with a file in the caption, so this is empty for media
    // messages.
    const text = (message.text ?? "").trim();
    // One snapshot serves the whole message. The pairing branch changes the settings and so uses
    // the value updateSettings returns.
    const settings = this.bridge.loadSettings();
    const chatId = String(message.chat.id);
    const senderId = String(from.id);

    // Pairing: a live code pairs only while nobody is paired.
    const start = START_WITH_CODE.exec(text);
    // The code is compared after the check that nobody is paired, so a valid code cannot take the
    // bot over from the current account.
    if (start && settings.pairedUserId === null && this.bridge.pairingCodeMatches(start[1])) {
      const paired = this.bridge.updateSettings({
        pairedUserId: senderId,
        pairedChatId: chatId,
        pairedUsername: senderLabel(from),
      });
      // Dropping the code makes it good for one pairing. The status goes out after both changes,
      // so the window sees the new account and no code in a single push.
      this.bridge.dropPairingCode();
      this.bridge.emitStatus();
      await this.runs.sendHtml(
        api,
        chatId,
        buildTelegramPairedWelcomeMessage({
          botUsername: paired.botUsername,
          workspaceTitle: this.workspaceTitle(paired),
        }),
        TELEGRAM_MAIN_KEYBOARD,
      );
      return;
    }

    // Sender and chat must both match. While nobody is paired the stored ids are null, which no
    // string equals, so everyone ends here.
    if (senderId !== settings.pairedUserId || chatId !== settings.pairedChatId) {
      // A stranger gets the guide for a start or help request, and silence for anything else.
      if (START_FOR_UNPAIRED.test(text) || text === "/help" || text === TELEGRAM_BUTTONS.help) {
        await this.runs.sendHtml(
          api,
          chatId,
          buildTelegramUnpairedStartMessage({ botUsername: settings.botUsername }),
        );
      }
      return;
    }

    // Media has to branch off before the text handling, where its empty text would be refused as a
    // prompt of the wrong length.
    if (message.voice) return this.handleVoice(api, message);
    if (message.document || (message.photo && message.photo.length > 0))
      return this.handleMedia(api, message);

    // From the paired account a bare "/start" shows the help; the stricter pattern leaves out a
    // start with an argument.
    const command = START_PLAIN.test(text) ? "help" : commandOf(text);
    switch (command) {
      case "help":
        await this.runs.sendHtml(
          api,
          chatId,
          buildTelegramHelpMessage({
            botUsername: settings.botUsername,
            workspaceTitle: this.workspaceTitle(settings),
          }),
          TELEGRAM_MAIN_KEYBOARD,
        );
        return;
      case "newChat":
        return this.startNewChat(api, settings);
      case "chats":
        return this.showRecentChats(api, settings);
      case "model":
        return this.showModelPicker(api, settings);
      case "status":
        return this.sendStatus(api, settings);
      case "stop":
        // stopTask both stops the task and reports whether there was one, so it is called just
        // once. Commands come before the busy check below; otherwise "/stop" could not reach a
        // running task.
        await this.runs.sendText(
          api,
          chatId,
          this.bridge.stopTask()
            ? TELEGRAM_COMMAND_MESSAGES.stopSent
            : TELEGRAM_COMMAND_MESSAGES.nothingRunning,
        );
        return;
    }
    // Known commands have returned by now. This keeps a mistyped command from being sent to the
    // model as a prompt.
    if (text.startsWith("/")) {
      await this.runs.sendText(api, chatId, TELEGRAM_COMMAND_MESSAGES.unknownCommand);
      return;
    }
    // A message of spaces alone passes the first filter and becomes empty after trimming. A text
    // of exactly MAX_PROMPT_LENGTH is still accepted.
    if (text === "" || text.length > MAX_PROMPT_LENGTH) {
      await this.runs.sendText(api, chatId, TELEGRAM_COMMAND_MESSAGES.promptLength);
      return;
    }
    // A prompt sent during a task is refused, not queued, so the user has to send it again.
    if (this.bridge.busy) {
      await this.runs.sendText(api, chatId, TELEGRAM_COMMAND_MESSAGES.busy);
      return;
    }
    // The task starts at once, before anything is written: the settings read above still stand.
    this.bridge.startTask((signal) => this.runs.runUserPrompt(api, { text }, signal, settings));
  }

  /**
   * Needs a recognizer whose active model is installed. A failing status query counts as not
   * ready, so the user gets the missing-model message instead of an error escaping to the caller.
   */
  private async recognizerReady(): Promise<boolean> {
    const recognizer = this.bridge.tolvana;
    if (!recognizer) return false;
    try {
      const status = await recognizer.getStatus();
      return status.models[status.activeModelKey]?.installed === true;
    } catch {
      return false;
    }
  }

  /**
   * Checks what the message itself declares before spending a download on it, then runs download,
   * decoding, recognition and the prompt as one task. The method returns without awaiting that
   * task.
   */
  async handleVoice(api: TelegramApi, message: TelegramMessage): Promise<void> {
    const chatId = String(message.chat.id);
    const voice = message.voice;
    if (!voice) return;
    if (this.bridge.busy) return this.runs.sendText(api, chatId, TELEGRAM_INTAKE_MESSAGES.voiceBusy);
    // Exactly 180 seconds is accepted and 181 is refused.
    if (voice.duration > MAX_VOICE_SECONDS)
      return this.runs.sendText(api, chatId, TELEGRAM_INTAKE_MESSAGES.voiceTooLong);
    // Telegram may leave the size out. In that case the maxBytes limit on the download below
    // catches a large file.
    if (voice.file_size !== undefined && voice.file_size > TELEGRAM_INBOUND_MAX_BYTES)
      return this.runs.sendText(api, chatId, TELEGRAM_INTAKE_MESSAGES.voiceTooLarge);
    const recognizer = this.bridge.tolvana;
    // The recognizer is held in a constant, so the one checked here is also the one the task uses
    // later.
    if (!recognizer || !(await this.recognizerReady()))
      return this.runs.sendText(api, chatId, TELEGRAM_INTAKE_MESSAGES.voiceNoModel);

    const { timing, clock } = this.bridge;
    this.bridge.startTask(async (signal) => {
      // Every way out of this intake has to dispose the indicator: the too-long return, the catch
      // block and the normal end each do so.
      const typing = createTypingIndicator(api, chatId, { intervalMs: timing.typingMs, clock });
      let transcript: string;
      try {
        let bytes: Uint8Array;
        try {
          bytes = await api.downloadFile(voice.file_id, {
            signal: withDeadline(signal, timing.voiceDownloadMs),
            maxBytes: TELEGRAM_INBOUND_MAX_BYTES,
          });
        } catch (error) {
          // Gives the size error the same wording as the early check; other errors go on unchanged
          // to the outer catch.
          if (error instanceof TelegramDownloadTooLargeError)
            throw new Error(TELEGRAM_INTAKE_MESSAGES.voiceTooLarge);
          throw error;
        }
        // Limits the length again from the audio itself, because the duration checked earlier was
        // just the figure declared in the message.
        const decoded = await this.bridge.voiceDecoder.decode(bytes, {
          maxSeconds: MAX_VOICE_SECONDS,
          signal,
        });
        // Answered directly instead of thrown, so the user gets the plain too-long message without
        // the voiceFailed wording around it.
        if (!decoded.ok && decoded.reason === "too-long") {
          typing.dispose();
          await this.runs.sendText(api, chatId, TELEGRAM_INTAKE_MESSAGES.voiceTooLong);
          return;
        }
        if (!decoded.ok) throw new Error(TELEGRAM_INTAKE_MESSAGES.voiceNoAudio);
        // transcribe receives no signal, so this is the last point at which an aborted task can
        // avoid starting recognition.
        signal.throwIfAborted();
        // Converts whatever rate the decoder delivers: one second at 48,000 Hz goes from 48,000
        // samples to 16,000.
        const samples = resamplePcm(decoded.audio.samples, decoded.audio.sampleRate, SPEECH_SAMPLE_RATE);
        transcript = (await recognizer.transcribe(samples)).text.trim();
        if (transcript === "") throw new Error(TELEGRAM_INTAKE_MESSAGES.voiceNoSpeech);
      } catch (error) {
        typing.dispose();
        // An aborted task ends without a message. A download that ran past its deadline does not
        // set this signal and is reported below.
        if (signal.aborted) return;
        await this.runs.sendText(
          api,
          chatId,
          TELEGRAM_INTAKE_MESSAGES.voiceFailed(
            getTelegramErrorMessage(error, TELEGRAM_ERROR_FALLBACKS.voice),
          ),
        );
        return;
      }
      typing.dispose();
      // Only shutting down aborts an intake: "/stop" waits for the run the note starts.
      if (signal.aborted) return;
      // Shows the user what was understood before the model answers; the text is meant to last for
      // transcriptEphemeralMs.
      await this.runs.sendEphemeralText(
        api,
        chatId,
        TELEGRAM_INTAKE_MESSAGES.voiceHeard(transcript),
        timing.transcriptEphemeralMs,
      );
      // Awaited within the same task, so the intake and the run share one signal. No settings
      // snapshot is passed, unlike for typed text, where the run starts at once.
      await this.runs.runUserPrompt(api, { text: transcript }, signal);
    });
  }

  /**
   * Settles the model and validates the file before the download, then imports it into the
   * workspace and runs it as a prompt. Like a voice note, it is refused while another task is
   * running.
   */
  async handleMedia(api: TelegramApi, message: TelegramMessage): Promise<void> {
    const chatId = String(message.chat.id);
    if (this.bridge.busy) return this.runs.sendText(api, chatId, TELEGRAM_INTAKE_MESSAGES.fileBusy);
    const media = extractTelegramInboundMedia(message);
    if (!media) return;
    const settings = this.bridge.loadSettings();
    const { database } = this.bridge;
    const active = settings.activeChatId ? database.getChat(settings.activeChatId) : null;
    // The active chat decides the model if it belongs to the current workspace. If it is in "home"
    // while the settings point to "w2", or no longer exists, the preferred model is used.
    const resolved =
      active && active.workspaceId === settings.workspaceId
        ? database.resolveChatModel(active.providerId, active.model)
        : database.resolveChatModel(settings.preferredProviderId, settings.preferredModelId);
    if (!resolved) return this.runs.sendText(api, chatId, TELEGRAM_INTAKE_MESSAGES.noModel);
    // Files are refused for this provider before anything is downloaded or written.
    if (resolved.provider.id === "codex")
      return this.runs.sendText(api, chatId, TELEGRAM_INTAKE_MESSAGES.codexFile);
    // The same value goes to the validation and to the content builder, so both judge an image by
    // the same model.
    const supportsImages = resolved.model.supportsImages;
    const verdict = validateTelegramInboundMedia(media, { supportsImages });
    if (!verdict.ok) return this.runs.sendText(api, chatId, verdict.reason);

    const { timing, clock } = this.bridge;
    this.bridge.startTask(async (signal) => {
      const typing = createTypingIndicator(api, chatId, { intervalMs: timing.typingMs, clock });
      let content: ReturnType<typeof buildTelegramUserContent>;
      try {
        let bytes: Uint8Array;
        try {
          bytes = await api.downloadFile(media.fileId, {
            signal: withDeadline(signal, timing.fileDownloadMs),
            maxBytes: TELEGRAM_INBOUND_MAX_BYTES,
          });
        } catch (error) {
          if (error instanceof TelegramDownloadTooLargeError)
            throw new Error(TELEGRAM_INTAKE_MESSAGES.fileTooLarge);
          throw error;
        }
        // Last stop before the import, so that an aborted task does not add a file to the
        // workspace.
        signal.throwIfAborted();
        // Encoded once and used for the import and, for an image, in the prompt as well. Base64
        // makes four characters of every three bytes, so memory use exceeds the file size.
        const base64 = Buffer.from(bytes).toString("base64");
        const files = (await this.bridge.agentDeps()).files;
        // One file goes in, so the first result is the one wanted; an empty result leaves it
        // undefined and is reported as a failure. The workspace comes from the settings read on
        // arrival, so switching it during the download does not move the file.
        const [imported] = files.importFiles(settings.workspaceId, [
          { name: media.fileName, base64, mimeType: media.mimeType },
        ]);
        if (!imported) throw new Error(TELEGRAM_INTAKE_MESSAGES.fileImportFailed);
        // Uses the name, path and type that the import returned, not the ones Telegram sent, so
        // the prompt refers to the file as stored. The raw data is attached for images alone.
        content = buildTelegramUserContent({
          caption: media.caption,
          imported: [
            {
              name: imported.name,
              relativePath: imported.relativePath,
              mimeType: imported.mimeType,
              category: classifyFile(imported.name),
              ...(media.isImage ? { base64 } : {}),
            },
          ],
          supportsImages,
        });
        // An empty prompt must not start a run, so it is turned into a failure message here.
        if (content.parts.length === 0) throw new Error(TELEGRAM_INTAKE_MESSAGES.fileNoContent);
      } catch (error) {
        typing.dispose();
        if (signal.aborted) return;
        await this.runs.sendText(
          api,
          chatId,
          TELEGRAM_INTAKE_MESSAGES.fileFailed(getTelegramErrorMessage(error, TELEGRAM_ERROR_FALLBACKS.file)),
        );
        return;
      }
      typing.dispose();
      // The abort may have come after the last check inside the try block; without this a run
      // would start during shutdown.
      if (signal.aborted) return;
      await this.runs.runUserPrompt(api, content, signal);
    });
  }

  // --- Commands ---

  async startNewChat(api: TelegramApi, settings: TelegramSettings): Promise<void> {
    // Clears just the pointer to the active chat. The old chat stays stored, and no new one is
    // created here.
    this.bridge.updateSettings({ activeChatId: null });
    this.bridge.emitStatus();
    await this.runs.sendText(api, settings.pairedChatId, TELEGRAM_COMMAND_MESSAGES.newChatReady, {
      replyMarkup: TELEGRAM_MAIN_KEYBOARD,
    });
  }

  async showRecentChats(api: TelegramApi, settings: TelegramSettings): Promise<void> {
    // The buttons refer to positions in this list, so handleCallback has to build it with the same
    // function to find the same entries.
    const chats = listRecentWorkspaceChats(this.bridge.database, settings.workspaceId);
    await this.runs.sendText(
      api,
      settings.pairedChatId,
      chats.length > 0 ? TELEGRAM_COMMAND_MESSAGES.pickRecentChat : TELEGRAM_COMMAND_MESSAGES.noRecentChats,
      { replyMarkup: recentChatsKeyboard(chats, settings.activeChatId) },
    );
  }

  /**
   * The active chat's model wins over the preferred one. A deleted chat falls through to the
   * preference, and a preference with one half missing counts as none.
   */
  private activePair(settings: TelegramSettings): { providerId: string; modelId: string } | null {
    const active = settings.activeChatId ? this.bridge.database.getChat(settings.activeChatId) : null;
    if (active) return { providerId: active.providerId, modelId: active.model };
    if (settings.preferredProviderId && settings.preferredModelId)
      return { providerId: settings.preferredProviderId, modelId: settings.preferredModelId };
    return null;
  }

  async showModelPicker(api: TelegramApi, settings: TelegramSettings): Promise<void> {
    // As with the chats, a button stores a position in this list, which handleCallback looks up
    // again.
    const models = listPickableTelegramModels(this.bridge.database);
    await this.runs.sendText(
      api,
      settings.pairedChatId,
      models.length > 0 ? TELEGRAM_COMMAND_MESSAGES.pickModel : TELEGRAM_COMMAND_MESSAGES.noPickableModels,
      { replyMarkup: modelsKeyboard(models, this.activePair(settings)) },
    );
  }

  async sendStatus(api: TelegramApi, settings: TelegramSettings): Promise<void> {
    const { database } = this.bridge;
    const active = settings.activeChatId ? database.getChat(settings.activeChatId) : null;
    let state: string = TELEGRAM_COMMAND_MESSAGES.nothingRunning;
    // A running task takes priority over what the database says about earlier runs.
    if (this.bridge.busy) state = TELEGRAM_COMMAND_MESSAGES.statusBusy;
    else if (active) {
      // No run at all, or a status not named here, leaves the nothing-running text in place.
      const [run] = database.listAgentRuns({ chatId: active.id, limit: 1 });
      if (run?.status === "awaiting_approval") state = TELEGRAM_COMMAND_MESSAGES.statusAwaitingApproval;
      else if (run?.status === "failed") state = TELEGRAM_COMMAND_MESSAGES.statusFailed(run.error ?? null);
      else if (run?.status === "completed") state = TELEGRAM_COMMAND_MESSAGES.statusCompleted;
    }
    // A chat "A" on provider "p" with model "m" shows as "p · m". Without an active chat the
    // preferred pair is shown, and null if it is incomplete.
    const pair = active
      ? `${active.providerId} · ${active.model}`
      : settings.preferredProviderId && settings.preferredModelId
        ? `${settings.preferredProviderId} · ${settings.preferredModelId}`
        : null;
    await this.runs.sendText(
      api,
      settings.pairedChatId,
      [
        state,
        TELEGRAM_COMMAND_MESSAGES.statusChat(active?.title ?? null),
        TELEGRAM_COMMAND_MESSAGES.statusModel(pair),
      ].join("\n"),
    );
  }

  // --- Inline buttons ---

  async handleCallback(api: TelegramApi, query: TelegramCallbackQuery): Promise<void> {
    const settings = this.bridge.loadSettings();
    // Every branch below answers the query, because Telegram clients show a progress sign on the
    // button until they get an answer.
    const answer = (text?: string) => api.answerCallbackQuery(query.id, text);
    const messageChatId = query.message ? String(query.message.chat.id) : null;
    // The person pressing and the chat holding the message must both be the paired ones. A query
    // without its message cannot prove the chat and is refused too.
    if (
      String(query.from.id) !== settings.pairedUserId ||
      messageChatId === null ||
      messageChatId !== settings.pairedChatId
    ) {
      await answer(TELEGRAM_CALLBACK_MESSAGES.notYours);
      return;
    }
    const pressed = query.message?.message_id;
    const chatId = messageChatId;
    // Removing the buttons is cosmetic and runs after the choice is saved, so a failed edit is
    // ignored and the confirmation is still sent.
    const removeButtons = async () => {
      if (pressed !== undefined) await api.editMessageReplyMarkup(chatId, pressed).catch(() => undefined);
    };
    const data = parseTelegramCallbackData(query.data);
    const { database } = this.bridge;
    switch (data.kind) {
      case "placeholder":
        await answer();
        return;
      case "chat": {
        // The position is resolved against the list as it is now: index 3 in a list that has
        // shrunk to two chats gives undefined and the chat-gone answer.
        const chat = listRecentWorkspaceChats(database, settings.workspaceId)[data.index];
        if (!chat) {
          await answer(TELEGRAM_CALLBACK_MESSAGES.chatGone);
          return;
        }
        // The chat's model also becomes the preferred one, so it stays selected if the user starts
        // a new chat afterwards.
        this.bridge.updateSettings({
          activeChatId: chat.id,
          preferredProviderId: chat.providerId,
          preferredModelId: chat.model,
        });
        this.bridge.emitStatus();
        await answer(TELEGRAM_CALLBACK_MESSAGES.chatOpened);
        await removeButtons();
        await this.runs.sendText(
          api,
          chatId,
          TELEGRAM_CALLBACK_MESSAGES.chatActivated(chat.title, chat.providerId, chat.model),
        );
        return;
      }
      case "model": {
        const entry = listPickableTelegramModels(database)[data.index];
        if (!entry) {
          await answer(TELEGRAM_CALLBACK_MESSAGES.modelGone);
          return;
        }
        const active = settings.activeChatId ? database.getChat(settings.activeChatId) : null;
        // Changing the model rewrites the active chat as an updated copy, saved before it is
        // announced to listeners. Without an active chat just the preference below changes.
        if (active) {
          const updated = {
            ...active,
            providerId: entry.model.providerId,
            model: entry.model.modelId,
            updatedAt: this.bridge.clock.now(),
          };
          database.saveChats([updated]);
          this.bridge.emitChat(updated);
        }
        // Done with or without an active chat, so that the choice outlives the chat it was made
        // in.
        this.bridge.updateSettings({
          preferredProviderId: entry.model.providerId,
          preferredModelId: entry.model.modelId,
        });
        this.bridge.emitStatus();
        await answer(TELEGRAM_CALLBACK_MESSAGES.modelChanged);
        await removeButtons();
        // This message is sent as HTML, so "<" or "&" in a provider or model name has to be
        // escaped or Telegram would read it as markup.
        await this.runs.sendHtml(
          api,
          chatId,
          TELEGRAM_CALLBACK_MESSAGES.modelActiveHtml(
            escapeTelegramHtml(entry.providerName),
            escapeTelegramHtml(modelDisplayName(entry.model)),
          ),
        );
        return;
      }
      case "invalid":
        await answer(TELEGRAM_CALLBACK_MESSAGES.invalid);
        return;
      case "approval": {
        // The approval is left unanswered and its buttons stay, so the user can press again when
        // the task has ended.
        if (this.bridge.busy) {
          await answer(TELEGRAM_CALLBACK_MESSAGES.stillRunning);
          return;
        }
        // Denying skips the desktop check, so a call that must be approved at the desktop can
        // still be refused from the phone. Without an active chat both lookups are skipped and the
        // answer is approvalGone.
        const activeId = settings.activeChatId;
        // A call the phone could not show whole is approved at the desktop only; it stays pending.
        if (data.approved && activeId && (await this.runs.isDesktopOnlyApproval(activeId, data.approvalId))) {
          await answer(TELEGRAM_CALLBACK_MESSAGES.approvalAtDesktop);
          return;
        }
        // Records the decision and yields the chat to continue; null means there is nothing left
        // to decide, and no task starts.
        const chat = activeId ? this.runs.respondToApproval(activeId, data.approvalId, data.approved) : null;
        if (!chat) {
          await answer(TELEGRAM_CALLBACK_MESSAGES.approvalGone);
          return;
        }
        await answer(data.approved ? TELEGRAM_CALLBACK_MESSAGES.approved : TELEGRAM_CALLBACK_MESSAGES.denied);
        // A denial continues the chat as well as an approval does. The query has been answered
        // already, so the button does not wait for the run.
        this.bridge.startTask(async (signal) => {
          try {
            await this.runs.continueChat(api, chat, signal);
          } finally {
            // In the finally block so that the message with the used buttons is removed even when
            // the continued run throws.
            if (pressed !== undefined) await this.bridge.deleteMessageNow(api, chatId, pressed);
          }
        });
        return;
      }
    }
  }
}
