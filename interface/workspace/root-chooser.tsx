// The list of a workspace's roots, shown when the files section is asked to switch root.
import type { WorkspaceRoot } from "../../src/lib/workspace/workspace-records";
import { PlainButton } from "../ui/button";
import { VisibleText } from "../ui/visible-text";
import { rootLabel } from "./file-paths";
import { FILES_MESSAGES } from "./messages";
import { BADGE_SECONDARY } from "./panel-kit";

/**
 * Draws the roots in the order given and hands the chosen record back through onOpen; it keeps no
 * state and does not itself switch anything. An empty list leaves just the prompt.
 */
export function RootChooser({
  roots,
  onOpen,
}: {
  roots: readonly WorkspaceRoot[];
  /**
   * Receives the whole root, not just its id, so the caller need not look it up.
   */
  onOpen: (root: WorkspaceRoot) => void;
}) {
  // The path is set left to right whatever the page's direction, so its separators and segments
  // keep their order.
  return (
    <div className="flex min-h-0 flex-1 flex-col gap-2 overflow-y-auto p-3" data-testid="root-chooser">
      <p className="text-sm text-muted-foreground">{FILES_MESSAGES.chooseRoot}</p>
      {roots.map((root) => (
        <PlainButton
          key={root.id}
          className="flex flex-col items-start gap-1 rounded-lg border border-border px-3 py-2 text-start hover:bg-accent"
          onClick={() => onOpen(root)}
        >
          <span className="flex items-center gap-2 text-sm font-medium">
            {rootLabel(root)}
            {root.isPrimary ? <span className={BADGE_SECONDARY}>{FILES_MESSAGES.primary}</span> : null}
          </span>
          <span className="w-full truncate font-mono text-xs text-muted-foreground" dir="ltr">
            <VisibleText text={root.path} />
          </span>
        </PlainButton>
      ))}
    </div>
  );
}
