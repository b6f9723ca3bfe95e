// The lists behind the two inline pickers, computed again at every press.
import type { ChatRecord } from "../../src/lib/chat/chat-records";
import {
  modelDisplayName,
  MODEL_PICKER_LIMIT,
  RECENT_CHAT_LIMIT,
  type PickableModel,
} from "../../src/lib/telegram/keyboards";
import type { AppDatabase } from "../storage/app-database";

/**
 * Newest first. A chat whose workspaceId is null never equals the given id and is left out. The
 * filter returns a new array, so the sort leaves the loaded one in its order.
 */
export function listRecentWorkspaceChats(
  database: Pick<AppDatabase, "loadChats">,
  workspaceId: string,
  limit: number = RECENT_CHAT_LIMIT,
): ChatRecord[] {
  return database
    .loadChats()
    .filter((chat) => chat.workspaceId === workspaceId)
    .sort((a, b) => b.updatedAt - a.updatedAt)
    .slice(0, limit);
}

const collator = new Intl.Collator("fa");

/**
 * A model is offered only if it is enabled and its provider exists and is enabled too. A blank
 * provider name is replaced by the provider's id.
 */
export function listPickableTelegramModels(database: Pick<AppDatabase, "loadCatalog">): PickableModel[] {
  const { providers, models } = database.loadCatalog();
  const byId = new Map(providers.map((provider) => [provider.id, provider]));
  const pickable: PickableModel[] = [];
  for (const model of models) {
    const provider = byId.get(model.providerId);
    if (!model.enabled || !provider || !provider.enabled) continue;
    pickable.push({ model, providerName: provider.name.trim() || provider.id });
  }
  // Model names decide only between equal provider names. Sorting comes before the cut, so the
  // limit drops the last entries in this order.
  pickable.sort(
    (a, b) =>
      collator.compare(a.providerName, b.providerName) ||
      collator.compare(modelDisplayName(a.model), modelDisplayName(b.model)),
  );
  return pickable.slice(0, MODEL_PICKER_LIMIT);
}
