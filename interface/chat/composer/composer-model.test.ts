/*
 * Drives `ComposerModel` directly, with no React render and no DOM: inputs are plain objects, the
 * desktop bridge is a stub, and results are read from `getSnapshot` or counted through
 * `subscribe`. One test answers two overlapping directory listings out of order, the other feeds
 * typed text and counts notifications. Both start from `inputsFor`, whose rules come from the real
 * `composerRules`.
 */
import { describe, expect, it } from "vitest";
import type { DesktopApi } from "../../../src/lib/bridge/desktop-object";
import type { DirectoryEntry } from "../../../src/lib/workspace/file-records";
import { ComposerModel, type ComposerInputs } from "./composer-model";
import type { ChatComposerProps } from "./composer-props";
import { composerRules } from "./composer-rules";

const file = (name: string): DirectoryEntry => ({
  path: name,
  name,
  kind: "file",
  sizeBytes: 1,
  modifiedAt: 1,
});

function inputsFor(overrides: Partial<ChatComposerProps> = {}): ComposerInputs {
  const props: ChatComposerProps = {
    text: "",
    onTextChange: () => undefined,
    model: { providerId: "local", modelId: "m" },
    onModelChange: () => undefined,
    reasoningEffort: "medium",
    onReasoningEffortChange: () => undefined,
    agentMode: "general",
    onAgentModeChange: () => undefined,
    onAnswerQuestion: () => undefined,
    onSelectedExpertChange: () => undefined,
    onSelectedSkillChange: () => undefined,
    requestMemoryRecall: false,
    onRequestMemoryRecallChange: () => undefined,
    busy: false,
    onSubmit: () => undefined,
    onStop: () => undefined,
    workspaceId: "home",
    attachments: [],
    onMcpServerIdsChange: () => undefined,
    ...overrides,
  };
  // Built from the merged props, so an override of mode, model, workspace or busy reaches the
  // rules too and the two cannot disagree.
  const rules = composerRules({
    agentMode: props.agentMode,
    model: props.model,
    record: undefined,
    workspaceId: props.workspaceId,
    experts: [],
    selectedExpertSlug: undefined,
    busy: props.busy,
    questionPending: false,
  });
  return { props, rules, isDesktop: true, recording: false, transcribing: false };
}

/** A bridge whose directory listings answer when the test says, in any order. */
function heldListings() {
  const held: { dir: string; answer: (entries: DirectoryEntry[]) => void }[] = [];
  const desktop = {
    storage: {
      // Calls are held in the order they arrive, so `held[0]` is the oldest request; each stays
      // pending until its `answer` runs.
      listWorkspaceFiles: (_workspaceId: string, dir: string) =>
        new Promise<DirectoryEntry[]>((resolve) => held.push({ dir, answer: resolve })),
    },
  } as unknown as DesktopApi;
  return { held, desktop };
}

/**
 * A timer fires after the queued promise callbacks. `listMentions` reaches the bridge inside a
 * `then`, so `held` is still empty right after the call.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the message box's model", () => {
  it("keeps only the newest listing of the open mention query, whatever order the answers come in", async () => {
    const { held, desktop } = heldListings();
    const model = new ComposerModel(inputsFor(), { desktop: () => desktop });
    model.listMentions("do", "home");
    model.listMentions("docs/", "home");
    await settle();
    expect(held.map((each) => each.dir)).toEqual([".", "docs"]);
    held[1].answer([file("plan.md")]);
    await settle();
    // This request took number 1 and the counter now stands at 2, so its entries are dropped.
    held[0].answer([file("old.md")]);
    await settle();
    expect(model.getSnapshot().suggestions.map((each) => each.value)).toEqual(["docs/plan.md"]);
  });

  it("tells its views of a key only when the key changes what the text decides", () => {
    const model = new ComposerModel(inputsFor(), { desktop: () => null });
    let told = 0;
    model.subscribe(() => (told += 1));
    const key = (value: string) =>
      model.onBoxChange({ target: { value } } as Parameters<ComposerModel["onBoxChange"]>[0]);
    // Non-desktop box: no wrap measuring, only the text's own rules.
    model.setInputs({ ...inputsFor(), isDesktop: false });
    // Empty to non-empty changes the text's key and notifies once; the next two letters leave that
    // key alone.
    key("س");
    key("سل");
    key("سلا");
    expect(told).toBe(1);
    key("سلا @");
    expect(told).toBe(2);
    // `shownText` stayed at the first letter until "@" opened a query, then caught up with the
    // whole draft.
    expect(model.getSnapshot().shownText).toBe("سلا @");
  });
});
