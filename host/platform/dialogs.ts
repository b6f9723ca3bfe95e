/*
 * Shows native message boxes, folder pickers and save dialogs by starting the platform's own
 * dialog tool as a child process. `createNativeDialogs` picks one backend class for the platform
 * and hands it an executable path and a runner; with no usable tool it returns a class whose calls
 * reject. Each backend turns the options into arguments or environment values, waits for the
 * process and reads the answer from its exit code or the first line of its output. Backends keep
 * no state between calls.
 */
import { runProcess, type RunProcessResult } from "../process/child-process";
import { findExecutable } from "./find-executable";
import { UserFacingError } from "../../src/lib/user-error";

export interface MessageBoxOptions {
  type?: "question" | "info" | "warning" | "error";
  title: string;
  message: string;
  detail?: string;
  /** At most three buttons. */
  buttons: readonly string[];
  /** The button the box offers first; 0 when not given. */
  defaultId?: number;
  /** What dismissing the box answers; the last button when not given. */
  cancelId?: number;
}

export interface MessageBoxResult {
  /**
   * Index into the caller's `buttons`, whatever order or numbering the backend uses on screen.
   */
  response: number;
}

export interface FolderDialogOptions {
  title: string;
  defaultPath?: string;
}

export interface SaveDialogOptions {
  title: string;
  defaultPath?: string;
  /** Named groups of file extensions (without the dot) the dialog offers. */
  filters?: ReadonlyArray<{ name: string; extensions: readonly string[] }>;
}

/**
 * Turns extensions into space-separated globs: `png` and `jpg` become `*.png *.jpg`. The zenity
 * and kdialog backends wrap this in their own filter syntax; the PowerShell one needs semicolons
 * and builds its patterns itself.
 */
function filterPatterns(filter: { extensions: readonly string[] }): string {
  return filter.extensions.map((extension) => `*.${extension}`).join(" ");
}

/** Native message box and file dialogs. Without a backend every call rejects with `DialogUnavailableError`. */
export interface NativeDialogs {
  /** The tool behind the dialogs, or null when this machine has none. */
  readonly backend: string | null;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  /** The chosen folder as a one-element list, or null when cancelled. */
  pickFolder(options: FolderDialogOptions): Promise<string[] | null>;
  pickSaveFile(options: SaveDialogOptions): Promise<string | null>;
}

export class DialogUnavailableError extends UserFacingError {
  constructor() {
    super(
      "unavailable",
      "ابزاری برای پنجره‌های گفتگوی سیستم روی این سیستم نیست (در لینوکس zenity یا kdialog).",
      { code: "dialogs.unavailable" },
    );
    this.name = "DialogUnavailableError";
  }
}

/** Dialogs wait for a person; the bound only stops a tool that hangs for good. */
const DIALOG_TIMEOUT_MS = 6 * 60 * 60 * 1000;

/**
 * How a backend starts its tool. Another runner can stand in to exercise argument building and
 * answer parsing without opening a window. Only the PowerShell backend passes `env`.
 */
export type DialogRunner = (
  command: string,
  args: readonly string[],
  options?: { env?: NodeJS.ProcessEnv },
) => Promise<RunProcessResult>;

const defaultRunner: DialogRunner = (command, args, options) =>
  runProcess(command, args, { timeoutMs: DIALOG_TIMEOUT_MS, env: options?.env });

/**
 * An empty `detail` counts as absent, so no blank lines trail the message.
 */
function messageText(options: MessageBoxOptions): string {
  return options.detail ? `${options.message}\n\n${options.detail}` : options.message;
}

/**
 * Checks the button list and settles both indexes, so the backends can index `buttons` with them
 * directly. The throw reaches callers as a rejected promise, because the methods that call this
 * are async.
 */
function checkButtons(options: MessageBoxOptions): { defaultId: number; cancelId: number } {
  if (options.buttons.length === 0 || options.buttons.length > 3) {
    throw new Error("A message box takes one to three buttons.");
  }
  const last = options.buttons.length - 1;
  // An index out of range is replaced by the fallback, not moved to the nearest button. With two
  // buttons `last` is 1, so a `defaultId` of 5 becomes 0 and a `cancelId` of -1 becomes 1.
  const clamp = (value: number | undefined, fallback: number) =>
    value !== undefined && Number.isInteger(value) && value >= 0 && value <= last ? value : fallback;
  return { defaultId: clamp(options.defaultId, 0), cancelId: clamp(options.cancelId, last) };
}

/**
 * Drops the line break a tool prints after its answer, which must not end up in a path or label.
 * Empty output gives an empty string, which the pickers read as no choice.
 */
function firstLine(result: RunProcessResult): string {
  return result.stdout.toString("utf8").split(/\r?\n/)[0]?.trim() ?? "";
}

class ZenityDialogs implements NativeDialogs {
  readonly backend = "zenity";
  constructor(
    private readonly command: string,
    private readonly run: DialogRunner,
  ) {}

  async showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    const { defaultId, cancelId } = checkButtons(options);
    const text = messageText(options);
    // With a single button there is only one possible answer, so the exit code is ignored and
    // closing the box also counts as 0.
    if (options.buttons.length === 1) {
      await this.run(this.command, [
        options.type === "error" ? "--error" : options.type === "warning" ? "--warning" : "--info",
        "--no-markup",
        `--title=${options.title}`,
        `--text=${text}`,
        `--ok-label=${options.buttons[0]}`,
      ]);
      return { response: 0 };
    }
    // The default button takes zenity's OK slot and the cancel button its cancel slot; what is
    // left becomes extra buttons. With three buttons and indexes 0 and 2, `extras` is [1].
    const extras = options.buttons.map((_, index) => index).filter((i) => i !== defaultId && i !== cancelId);
    // `--no-markup` keeps characters such as & and < literal, since zenity otherwise parses the
    // text as Pango markup. Values are joined to their flag with `=`, so a text starting with a
    // dash is still read as a value.
    const args = [
      "--question",
      "--no-markup",
      `--title=${options.title}`,
      `--text=${text}`,
      `--ok-label=${options.buttons[defaultId]}`,
      `--cancel-label=${options.buttons[cancelId]}`,
      ...extras.map((i) => `--extra-button=${options.buttons[i]}`),
    ];
    const result = await this.run(this.command, args);
    if (result.exitCode === 0) return { response: defaultId };
    // An extra button answers 1 and prints its own label; the cancel button and closing print nothing.
    const label = firstLine(result);
    const extra = extras.find((i) => options.buttons[i] === label);
    // A nonzero exit without a matching label, be it the cancel button, a closed box or a failing
    // tool, is answered as a dismissal.
    return { response: extra ?? cancelId };
  }

  async pickFolder(options: FolderDialogOptions): Promise<string[] | null> {
    const args = ["--file-selection", "--directory", `--title=${options.title}`];
    // Leaves exactly one trailing slash: `/home/a` and `/home/a/` both become `/home/a/`. The
    // slash makes zenity open inside that folder instead of selecting it in its parent.
    if (options.defaultPath) args.push(`--filename=${options.defaultPath.replace(/\/?$/, "/")}`);
    const result = await this.run(this.command, args);
    const path = firstLine(result);
    return result.exitCode === 0 && path ? [path] : null;
  }

  async pickSaveFile(options: SaveDialogOptions): Promise<string | null> {
    const args = ["--file-selection", "--save", "--confirm-overwrite", `--title=${options.title}`];
    if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
    // One flag for each group, in zenity's own form, such as `Images | *.png *.jpg`.
    for (const filter of options.filters ?? [])
      args.push(`--file-filter=${filter.name} | ${filterPatterns(filter)}`);
    const result = await this.run(this.command, args);
    const path = firstLine(result);
    return result.exitCode === 0 && path ? path : null;
  }
}

/**
 * Unlike zenity, kdialog gets the buttons in the caller's order, so its exit code already is the
 * index and no label has to be matched.
 */
class KdialogDialogs implements NativeDialogs {
  readonly backend = "kdialog";
  constructor(
    private readonly command: string,
    private readonly run: DialogRunner,
  ) {}

  async showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    const { cancelId } = checkButtons(options);
    const text = messageText(options);
    const [first, second, third] = options.buttons;
    if (options.buttons.length === 1) {
      await this.run(this.command, ["--title", options.title, "--msgbox", text, "--ok-label", first]);
      return { response: 0 };
    }
    const args =
      options.buttons.length === 2
        ? ["--title", options.title, "--yesno", text, "--yes-label", first, "--no-label", second]
        : [
            "--title",
            options.title,
            "--yesnocancel",
            text,
            "--yes-label",
            first,
            "--no-label",
            second,
            "--cancel-label",
            third,
          ];
    const result = await this.run(this.command, args);
    // Yes, no and cancel answer 0, 1 and 2: the buttons in their order.
    const code = result.exitCode;
    // Code 2 counts only when there is a third button; with two it would be an index past the end
    // of the list. It then falls through to `cancelId`, as does any other code.
    if (code === 0 || code === 1 || (code === 2 && options.buttons.length === 3)) return { response: code };
    return { response: cancelId };
  }

  async pickFolder(options: FolderDialogOptions): Promise<string[] | null> {
    // The start folder is a positional argument, so something has to stand there; `.` is the
    // working directory.
    const result = await this.run(this.command, [
      "--title",
      options.title,
      "--getexistingdirectory",
      options.defaultPath ?? ".",
    ]);
    const path = firstLine(result);
    return result.exitCode === 0 && path ? [path] : null;
  }

  async pickSaveFile(options: SaveDialogOptions): Promise<string | null> {
    // The filter is positional too and follows the start path, so the path cannot be left out even
    // when none was given. Groups are separated by line breaks, each like `Images (*.png *.jpg)`.
    const result = await this.run(this.command, [
      "--title",
      options.title,
      "--getsavefilename",
      options.defaultPath ?? ".",
      ...(options.filters && options.filters.length > 0
        ? [options.filters.map((filter) => `${filter.name} (${filterPatterns(filter)})`).join("\n")]
        : []),
    ]);
    const path = firstLine(result);
    return result.exitCode === 0 && path ? path : null;
  }
}

// AppleScript reads every text from its argument list, so no text is ever spliced into the script.
const MAC_MESSAGE_SCRIPT = [
  "on run argv",
  "set theButtons to items 4 thru -1 of argv",
  "try",
  "set answer to display dialog (item 2 of argv) with title (item 1 of argv) buttons theButtons default button (item 3 of argv as integer)",
  "return button returned of answer",
  "on error number -128",
  'return ""',
  "end try",
  "end run",
];
/**
 * Error -128 is AppleScript's "user canceled". Returning empty text for it makes cancelling look
 * like an empty answer and not like a failed script.
 */
const MAC_FOLDER_SCRIPT = [
  "on run argv",
  "try",
  "return POSIX path of (choose folder with prompt (item 1 of argv))",
  "on error number -128",
  'return ""',
  "end try",
  "end run",
];
/**
 * Item 1 is the prompt and item 2 the suggested name, in the order `pickSaveFile` passes them; the
 * two must change together.
 */
const MAC_SAVE_SCRIPT = [
  "on run argv",
  "try",
  "return POSIX path of (choose file name with prompt (item 1 of argv) default name (item 2 of argv))",
  "on error number -128",
  'return ""',
  "end try",
  "end run",
];

/**
 * osascript joins repeated `-e` values into one script, a line each, and hands the arguments after
 * them to `on run argv`. The script lines must therefore come before the texts.
 */
function appleScriptArgs(lines: readonly string[], argv: readonly string[]): string[] {
  return [...lines.flatMap((line) => ["-e", line]), ...argv];
}

/**
 * Answers come from the output alone and the exit code is not read: the scripts report cancelling
 * as empty text, and a run that prints nothing is treated the same way.
 */
class OsascriptDialogs implements NativeDialogs {
  readonly backend = "osascript";
  constructor(
    private readonly command: string,
    private readonly run: DialogRunner,
  ) {}

  async showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    const { defaultId, cancelId } = checkButtons(options);
    // The dialog lays its buttons out right to left, so the list goes in reverse.
    const order = options.buttons.map((_, index) => index).reverse();
    // The script fixes the argument order: title, text, default position, then the buttons from
    // item 4 on. AppleScript counts from 1, so with three buttons `order` is [2, 1, 0] and a
    // `defaultId` of 0 gives 2 + 1 = 3.
    const result = await this.run(
      this.command,
      appleScriptArgs(MAC_MESSAGE_SCRIPT, [
        options.title,
        messageText(options),
        String(order.indexOf(defaultId) + 1),
        ...order.map((i) => options.buttons[i]),
      ]),
    );
    const label = firstLine(result);
    // The script returns a label, not a position, so it is looked up in the caller's unreversed
    // list. Of two equal labels the first index is answered.
    const index = options.buttons.indexOf(label);
    return { response: index >= 0 ? index : cancelId };
  }

  async pickFolder(options: FolderDialogOptions): Promise<string[] | null> {
    const path = firstLine(await this.run(this.command, appleScriptArgs(MAC_FOLDER_SCRIPT, [options.title])));
    // AppleScript ends a folder path with a slash, which is removed: `/Users/a/` becomes
    // `/Users/a`. The pattern needs a character before the slash, so the root `/` stays whole.
    return path ? [path.replace(/(.)\/$/, "$1")] : null;
  }

  async pickSaveFile(options: SaveDialogOptions): Promise<string | null> {
    // The script takes only a suggested name, so the folder part is cut off: `/Users/a/report.pdf`
    // gives `report.pdf`.
    const name = options.defaultPath?.split("/").pop() ?? "";
    const path = firstLine(
      await this.run(this.command, appleScriptArgs(MAC_SAVE_SCRIPT, [options.title, name])),
    );
    return path || null;
  }
}

// The texts reach PowerShell through the environment, never through the command line it parses.
const POWERSHELL_MESSAGE = `
Add-Type -AssemblyName System.Windows.Forms
$buttons = $env:ORVAN_DIALOG_BUTTONS | ConvertFrom-Json
$form = New-Object System.Windows.Forms.Form
$form.Text = $env:ORVAN_DIALOG_TITLE; $form.RightToLeft = 'Yes'; $form.AutoSize = $true
$form.AutoSizeMode = 'GrowAndShrink'; $form.StartPosition = 'CenterScreen'; $form.TopMost = $true
$label = New-Object System.Windows.Forms.Label
$label.Text = $env:ORVAN_DIALOG_TEXT; $label.AutoSize = $true; $label.MaximumSize = New-Object System.Drawing.Size(460, 0)
$label.Dock = 'Top'; $label.Padding = New-Object System.Windows.Forms.Padding(12)
$panel = New-Object System.Windows.Forms.FlowLayoutPanel; $panel.Dock = 'Bottom'; $panel.AutoSize = $true
$script:answer = -1
for ($i = 0; $i -lt $buttons.Count; $i++) {
  $b = New-Object System.Windows.Forms.Button; $b.Text = $buttons[$i]; $b.AutoSize = $true; $b.Tag = $i
  $b.Add_Click({ $script:answer = $this.Tag; $form.Close() }); $panel.Controls.Add($b)
  if ($i -eq [int]$env:ORVAN_DIALOG_DEFAULT) { $form.AcceptButton = $b }
}
$form.Controls.Add($panel); $form.Controls.Add($label); [void]$form.ShowDialog(); Write-Output $script:answer
`;
/**
 * Prints a path only after OK, so empty output means cancelled and `pickFolder` need not look at
 * the exit code. The save script works the same way.
 */
const POWERSHELL_FOLDER = `
Add-Type -AssemblyName System.Windows.Forms
$d = New-Object System.Windows.Forms.FolderBrowserDialog; $d.Description = $env:ORVAN_DIALOG_TITLE
if ($d.ShowDialog() -eq 'OK') { [Console]::OutputEncoding = [Text.Encoding]::UTF8; Write-Output $d.SelectedPath }
`;
const POWERSHELL_SAVE = `
Add-Type -AssemblyName System.Windows.Forms
$d = New-Object System.Windows.Forms.SaveFileDialog; $d.Title = $env:ORVAN_DIALOG_TITLE; $d.FileName = $env:ORVAN_DIALOG_NAME
if ($env:ORVAN_DIALOG_FILTER) { $d.Filter = $env:ORVAN_DIALOG_FILTER }
if ($d.ShowDialog() -eq 'OK') { [Console]::OutputEncoding = [Text.Encoding]::UTF8; Write-Output $d.FileName }
`;

class PowerShellDialogs implements NativeDialogs {
  readonly backend = "powershell";
  constructor(
    private readonly command: string,
    private readonly run: DialogRunner,
  ) {}

  private script(script: string, env: Record<string, string>): Promise<RunProcessResult> {
    // `-EncodedCommand` expects base64 of UTF-16LE text. The line put in front switches the output
    // to UTF-8, which `firstLine` decodes; otherwise a path with non-ASCII letters could arrive
    // garbled.
    const encoded = Buffer.from(`[Console]::OutputEncoding = [Text.Encoding]::UTF8\n${script}`, "utf16le");
    // Windows Forms dialogs need a single-threaded apartment, hence `-STA`. The dialog values are
    // spread last, so they win over inherited variables of the same name.
    return this.run(
      this.command,
      ["-NoProfile", "-NonInteractive", "-STA", "-EncodedCommand", encoded.toString("base64")],
      { env: { ...process.env, ...env } },
    );
  }

  async showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    const { defaultId, cancelId } = checkButtons(options);
    const result = await this.script(POWERSHELL_MESSAGE, {
      ORVAN_DIALOG_TITLE: options.title,
      ORVAN_DIALOG_TEXT: messageText(options),
      ORVAN_DIALOG_BUTTONS: JSON.stringify(options.buttons),
      ORVAN_DIALOG_DEFAULT: String(defaultId),
    });
    const answer = Number.parseInt(firstLine(result), 10);
    // The script prints -1 when the form is closed without a click, and output that is no number
    // parses to NaN. Both fail the range test and give `cancelId`.
    return { response: answer >= 0 && answer < options.buttons.length ? answer : cancelId };
  }

  async pickFolder(options: FolderDialogOptions): Promise<string[] | null> {
    const path = firstLine(await this.script(POWERSHELL_FOLDER, { ORVAN_DIALOG_TITLE: options.title }));
    return path ? [path] : null;
  }

  async pickSaveFile(options: SaveDialogOptions): Promise<string | null> {
    // Windows paths may use either separator, so both are split on: `C:\docs/report.pdf` gives
    // `report.pdf`.
    const name = options.defaultPath?.split(/[\\/]/).pop() ?? "";
    // Windows Forms wants names and patterns alternating between bars. Images with png and jpg,
    // then Text with txt, gives `Images|*.png;*.jpg|Text|*.txt`.
    const path = firstLine(
      await this.script(POWERSHELL_SAVE, {
        ORVAN_DIALOG_TITLE: options.title,
        ORVAN_DIALOG_NAME: name,
        ORVAN_DIALOG_FILTER: (options.filters ?? [])
          .map((filter) => `${filter.name}|${filter.extensions.map((e) => `*.${e}`).join(";")}`)
          .join("|"),
      }),
    );
    return path || null;
  }
}

/**
 * Rejects instead of throwing at the call, so callers handle a missing tool in the same place as
 * any other dialog failure.
 */
class UnavailableDialogs implements NativeDialogs {
  readonly backend = null;
  showMessageBox(): Promise<MessageBoxResult> {
    return Promise.reject(new DialogUnavailableError());
  }
  pickFolder(): Promise<string[] | null> {
    return Promise.reject(new DialogUnavailableError());
  }
  pickSaveFile(): Promise<string | null> {
    return Promise.reject(new DialogUnavailableError());
  }
}

/**
 * `env` serves the executable lookup and the display check only; it is not handed on to the tools
 * that are started.
 */
export interface CreateDialogsOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  run?: DialogRunner;
}

/** The platform's dialog tool: zenity or kdialog on Linux (with a display), osascript, PowerShell. */
export function createNativeDialogs(options: CreateDialogsOptions = {}): NativeDialogs {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const run = options.run ?? defaultRunner;
  if (platform === "darwin") {
    // With the fixed path as a fallback, macOS always gets a real backend, even when the lookup
    // finds nothing.
    const command = findExecutable("osascript", env, platform) ?? "/usr/bin/osascript";
    return new OsascriptDialogs(command, run);
  }
  if (platform === "win32") {
    // Windows PowerShell is preferred, and `pwsh` is tried only when it is not found.
    const command = findExecutable("powershell", env, platform) ?? findExecutable("pwsh", env, platform);
    return command ? new PowerShellDialogs(command, run) : new UnavailableDialogs();
  }
  // Every platform other than macOS and Windows gets here. Without an X11 or Wayland display an
  // installed tool could not open a window, so it is not even looked for.
  if (!env["DISPLAY"] && !env["WAYLAND_DISPLAY"]) return new UnavailableDialogs();
  const zenity = findExecutable("zenity", env, platform);
  if (zenity) return new ZenityDialogs(zenity, run);
  const kdialog = findExecutable("kdialog", env, platform);
  if (kdialog) return new KdialogDialogs(kdialog, run);
  return new UnavailableDialogs();
}
