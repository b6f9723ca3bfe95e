export {
  FONT_CACHE_TTL_MS,
  FONT_TOOL_OUTPUT_CAP,
  FontListService,
  dedupeSort,
  parseFontLines,
} from "./font-list";
export type { FontListOptions, RunTool } from "./font-list";
