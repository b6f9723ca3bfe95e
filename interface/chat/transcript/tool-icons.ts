// One icon per group of tools.
import {
  Brain,
  Bot,
  FilePen,
  FilePlus,
  FileText,
  FolderTree,
  Globe,
  GraduationCap,
  Layers,
  ListChecks,
  MoveRight,
  Search,
  Shapes,
  SquareTerminal,
  Trash2,
  Wand,
  type LucideIcon,
} from "lucide-react";

export const TERMINAL_ICON = SquareTerminal;
export const ACTIONS_ICON = Layers;
export const REASONING_ICON = Brain;
export const WEB_ICON = Globe;
export const SKILL_ICON = Wand;
export const EXPERT_ICON = GraduationCap;
export const SUBAGENT_ICON = Bot;
export const TEXT_FILE_ICON = FileText;

/**
 * Keys are bare tool names, without the "tool-" prefix that part types carry. Tools of one group
 * repeat the same icon, so a tool with no entry here gets the caller's fallback.
 */
export const TOOL_ICONS: Record<string, LucideIcon> = {
  list_directory: FolderTree,
  read_file: FileText,
  search_files: Search,
  grep: Search,
  write_file: FilePlus,
  apply_patch: FilePen,
  move_file: MoveRight,
  delete_file: Trash2,
  run_command: SquareTerminal,
  create_artifact: Shapes,
  update_task: ListChecks,
  write_plan: ListChecks,
  update_plan: ListChecks,
  read_active_plan: ListChecks,
  update_plan_progress: ListChecks,
  update_plan_status: ListChecks,
  ask_user_question: ListChecks,
  fetch_url: Globe,
  web_search: Globe,
  load_skill: Wand,
  create_skill: Wand,
  save_memory: Wand,
  delete_memory: Wand,
};

export function toolIcon(name: string | undefined, fallback: LucideIcon = TERMINAL_ICON): LucideIcon {
  // The own-property check keeps a name such as "constructor" or "toString" from finding a member
  // inherited from Object.prototype, which is not an icon. A missing name takes the fallback too,
  // which is the terminal icon unless the caller passes another.
  return name !== undefined && Object.hasOwn(TOOL_ICONS, name) ? TOOL_ICONS[name] : fallback;
}
