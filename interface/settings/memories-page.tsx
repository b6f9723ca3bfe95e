// What the assistant remembers about the user: how memory works, the stored memories by category,
// and a delete button on each. Memories are saved by the assistant in chats, never here.
import { Brain, Trash2 } from "lucide-react";
import { toast } from "sonner";
import { MEMORY_LIMITS } from "../../src/lib/settings/memories";
import { MEMORY_CATEGORY_LABELS } from "../../src/lib/settings/messages";
import { formatCount } from "../shell/digits";
import { useBridgeQueryClient } from "../shell/query";
import { deleteStoredMemory, useStoredList } from "../shell/stored-settings";
import { logFailure } from "../shell/log";
import { Button } from "../ui/button";
import { MEMORIES_PAGE_MESSAGES as TEXT } from "./messages";
import { SettingsSection } from "./settings-section";

/**
 * Shows the stored memories with a fixed explanation above them, and deletes one by id on request.
 * The list comes from useStoredList and the page keeps no copy, so a deletion, or its undoing
 * after a refusal, shows up through that hook. The maximum is formatted once when the module loads
 * and goes into both the description and the explanation, which keeps the two in step.
 */
const MAX_ENTRIES = formatCount(MEMORY_LIMITS.maxEntries);

/**
 * The explanation sits outside the choice between empty state and list, so it stays when the last
 * memory goes. Rows are drawn in the order the hook gives; nothing is sorted here.
 */
export default function MemoriesSettingsPage() {
  const { list: memories } = useStoredList("memories");
  // Taken during render because a hook can't be called from the click handler that needs it.
  const client = useBridgeQueryClient();

  // Passes the id alone, not a list with the entry filtered out: this window's list may be older
  // than the stored one. The call isn't awaited, so the catch is what keeps a refused delete from
  // becoming an unhandled rejection.
  const remove = (id: string) => {
    deleteStoredMemory(client, id).catch((error: unknown) => {
      // The cause goes to the log only; the toast carries a fixed Persian line.
      logFailure("Failed to delete memory:", error);
      toast.error(TEXT.deleteFailed);
    });
  };

  return (
    <SettingsSection title={TEXT.title} description={TEXT.description(MAX_ENTRIES)} icon={Brain}>
      <div dir="rtl" className="flex flex-col gap-2 rounded-lg bg-muted/60 p-4 text-sm leading-7">
        <p className="font-semibold">{TEXT.howTitle}</p>
        <p>
          <strong className="font-semibold">{TEXT.saveLead}</strong> {TEXT.saveText}
        </p>
        <p>
          <strong className="font-semibold">{TEXT.recallLead}</strong> {TEXT.recallText}
        </p>
        <p>{TEXT.localText(MAX_ENTRIES)}</p>
      </div>
      {memories.length === 0 ? (
        <div className="flex flex-col items-center gap-2 px-4 py-8 text-center" data-testid="memories-empty">
          <span className="flex size-12 items-center justify-center rounded-full bg-muted text-muted-foreground">
            <Brain className="size-6" aria-hidden="true" />
          </span>
          <p className="font-medium">{TEXT.emptyTitle}</p>
          <p className="max-w-md text-sm leading-7 text-muted-foreground">{TEXT.emptyText}</p>
        </div>
      ) : (
        <ul
          dir="rtl"
          aria-label={TEXT.listLabel}
          className="flex flex-col divide-y divide-border rounded-lg border border-border"
        >
          {memories.map((memory) => (
            <li key={memory.id} className="group flex items-start gap-3 px-4 py-3" data-memory-id={memory.id}>
              <div className="flex min-w-0 flex-1 flex-col items-start gap-1">
                <span className="rounded-md bg-muted px-2 py-0.5 text-xs text-muted-foreground">
                  {MEMORY_CATEGORY_LABELS[memory.category]}
                </span>
                <p className="text-sm leading-7 break-words [unicode-bidi:plaintext]">{memory.content}</p>
              </div>
              <Button
                variant="ghost"
                size="icon-sm"
                aria-label={TEXT.delete}
                onClick={() => remove(memory.id)}
                className="text-muted-foreground opacity-50 group-hover:opacity-100 focus-visible:opacity-100 hover:text-destructive"
              >
                <Trash2 className="size-4" aria-hidden="true" />
              </Button>
            </li>
          ))}
        </ul>
      )}
    </SettingsSection>
  );
}
