// The bar above the file tree: another root, the filter, new entries, the system's file manager and
// a fresh listing.
import { ExternalLink, FilePlus, FolderPlus, Plus, RefreshCw, Replace, Search } from "lucide-react";
import { Button, IconButton } from "../ui/button";
import { Menu, MenuContent, MenuItem, MenuTrigger } from "../ui/menu";
import { Tip } from "../ui/tooltip";
import { FILES_MESSAGES } from "./messages";

/**
 * Holds no state: the caller decides what is shown, and each control only calls back. The two
 * create items share one menu, and picking one creates nothing here; files-section opens its name
 * dialog in the matching mode.
 */
export function FilesToolbar({
  rootLabel,
  canSwitchRoot,
  filterShown,
  onSwitchRoot,
  onToggleFilter,
  onNewFolder,
  onNewFile,
  onReveal,
  onRefresh,
}: {
  rootLabel: string;
  /**
   * files-section passes true from two roots on; with a single root the switch button is left out
   * altogether.
   */
  canSwitchRoot: boolean;
  /**
   * Sets the look of the search button and its aria-pressed together, so a screen reader is told
   * the same state as the eye.
   */
  filterShown: boolean;
  onSwitchRoot: () => void;
  onToggleFilter: () => void;
  onNewFolder: () => void;
  onNewFile: () => void;
  /**
   * Takes no path: what gets revealed is settled by the caller from its selection.
   */
  onReveal: () => void;
  onRefresh: () => void;
}) {
  // The plus button sets its own aria-label because its icon is hidden from assistive technology,
  // and the tooltip wraps the menu's trigger so that one button serves both.
  return (
    <div className="flex items-center gap-0.5 border-b border-border px-2 py-1.5">
      {canSwitchRoot ? (
        <IconButton label={FILES_MESSAGES.switchRoot} onClick={onSwitchRoot}>
          <Replace className="size-4" aria-hidden="true" />
        </IconButton>
      ) : null}
      <span className="min-w-0 flex-1 truncate px-1 text-sm font-medium" data-testid="current-root">
        {rootLabel}
      </span>
      <IconButton
        label={FILES_MESSAGES.search}
        variant={filterShown ? "subtle" : "ghost"}
        className={filterShown ? "text-primary" : undefined}
        aria-pressed={filterShown}
        onClick={onToggleFilter}
      >
        <Search className="size-4" aria-hidden="true" />
      </IconButton>
      <Menu dir="rtl">
        <Tip label={FILES_MESSAGES.create}>
          <MenuTrigger asChild>
            <Button variant="ghost" size="icon-sm" aria-label={FILES_MESSAGES.create}>
              <Plus className="size-4" aria-hidden="true" />
            </Button>
          </MenuTrigger>
        </Tip>
        <MenuContent align="end" className="min-w-40">
          <MenuItem icon={<FolderPlus aria-hidden="true" />} onSelect={onNewFolder}>
            {FILES_MESSAGES.newFolder}
          </MenuItem>
          <MenuItem icon={<FilePlus aria-hidden="true" />} onSelect={onNewFile}>
            {FILES_MESSAGES.newFile}
          </MenuItem>
        </MenuContent>
      </Menu>
      <IconButton label={FILES_MESSAGES.openInSystem} onClick={onReveal}>
        <ExternalLink className="size-4" aria-hidden="true" />
      </IconButton>
      <IconButton label={FILES_MESSAGES.refresh} onClick={onRefresh}>
        <RefreshCw className="size-4" aria-hidden="true" />
      </IconButton>
    </div>
  );
}
