// The pickers of a request: its workspace, the agent's mode and the model.
import { AGENT_MODES, type AgentMode } from "../../src/lib/chat/agent-mode";
import type { ModelRef } from "../../src/lib/models/catalog-records";
import type { Workspace } from "../../src/lib/workspace/workspace-records";
import { AGENT_MODE_LABELS } from "../chat/messages";
import type { ModelCatalogValue } from "../shell/model-catalog";
import { Button } from "../ui/button";
import { Menu, MenuContent, MenuItem, MenuTrigger } from "../ui/menu";
import { COMPANION_MESSAGES as M } from "./messages";

/**
 * The pickers keep no choice of their own: they show the values given and report a selection, and
 * the new value comes back through these props.
 */
export interface CompanionPickersProps {
  /**
   * Until `isHydrated` is true the workspace menu cannot be opened, so an unfinished list is never
   * offered.
   */
  workspaces: { isHydrated: boolean; workspaces: readonly Workspace[] };
  /**
   * Already resolved by the caller, including the fallback for an id that is not in the list.
   */
  workspaceTitle: string;
  onWorkspace: (workspaceId: string) => void;
  agentMode: AgentMode;
  onMode: (mode: AgentMode) => void;
  catalog: Pick<ModelCatalogValue, "isHydrated" | "enabledGroups">;
  modelName: string;
  /**
   * Receives just the provider's and the model's ids, rebuilt from the chosen entry, so the
   * catalog's whole record does not end up in the draft.
   */
  onModel: (model: ModelRef) => void;
}

/**
 * Labels a section of a menu; it is a plain element and cannot be selected.
 */
function Heading({ children }: { children: string }) {
  return <div className="px-2 py-1 text-xs text-muted-foreground">{children}</div>;
}

/**
 * Three menus side by side. The modes come from a constant list, so that menu needs no waiting.
 * The model menu stays disabled until the catalog is loaded and has at least one enabled group,
 * since it would otherwise open empty. Models are listed under their provider, by full name or,
 * when that is empty, by the short one.
 */
export function CompanionPickers({
  workspaces,
  workspaceTitle,
  onWorkspace,
  agentMode,
  onMode,
  catalog,
  modelName,
  onModel,
}: CompanionPickersProps) {
  // The wrapper's data attribute covers the whole row, gaps included, so Space pressed with the
  // focus in here does not start dictation. Model names take their direction from their own text
  // because the page around them runs right to left.
  return (
    <div className="flex flex-wrap gap-1.5" data-space-shortcut-ignore="">
      <Menu>
        <MenuTrigger asChild disabled={!workspaces.isHydrated}>
          <Button
            variant="outline"
            size="sm"
            aria-label={`${M.workspacePicker}: ${workspaceTitle}`}
            className="max-w-36"
          >
            <span className="truncate">{workspaceTitle}</span>
          </Button>
        </MenuTrigger>
        <MenuContent align="start">
          <Heading>{M.workspaceHeading}</Heading>
          {workspaces.workspaces.map((workspace) => (
            <MenuItem key={workspace.id} onSelect={() => onWorkspace(workspace.id)}>
              {workspace.title}
            </MenuItem>
          ))}
        </MenuContent>
      </Menu>
      <Menu>
        <MenuTrigger asChild>
          <Button variant="outline" size="sm" aria-label={`${M.modePicker}: ${AGENT_MODE_LABELS[agentMode]}`}>
            {AGENT_MODE_LABELS[agentMode]}
          </Button>
        </MenuTrigger>
        <MenuContent align="start">
          <Heading>{M.modeHeading}</Heading>
          {AGENT_MODES.map((mode) => (
            <MenuItem key={mode} onSelect={() => onMode(mode)}>
              {AGENT_MODE_LABELS[mode]}
            </MenuItem>
          ))}
        </MenuContent>
      </Menu>
      <Menu>
        <MenuTrigger asChild disabled={!catalog.isHydrated || catalog.enabledGroups.length === 0}>
          <Button
            variant="outline"
            size="sm"
            aria-label={`${M.modelPicker}: ${modelName}`}
            className="max-w-40"
          >
            <span className="truncate" dir="auto">
              {modelName}
            </span>
          </Button>
        </MenuTrigger>
        <MenuContent align="start" className="max-h-72 overflow-y-auto">
          {catalog.enabledGroups.map((group) => (
            <div key={group.provider.id} role="group" aria-label={group.provider.name}>
              <Heading>{group.provider.name}</Heading>
              {group.models.map((model) => (
                <MenuItem
                  key={model.id}
                  onSelect={() => onModel({ providerId: model.providerId, modelId: model.modelId })}
                >
                  <span dir="auto">{model.fullName || model.name}</span>
                </MenuItem>
              ))}
            </div>
          ))}
        </MenuContent>
      </Menu>
    </div>
  );
}
