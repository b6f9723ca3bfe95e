// The services the first screen does not need: speech, the wake phrase, desktop notifications,
// Telegram, the font list and the agent's features (web, skills, memories, experts, MCP). Loaded once
// the first screen is usable.
export { DesktopNotificationService } from "../notifications/desktop-notification-service";
export { TolvanaService } from "../tolvana/tolvana-service";
export { readSpeechSettings } from "../tolvana/speech-settings";
export { WakeWordService } from "../wake-word/wake-word-service";
export { FontListService } from "../fonts/font-list";
export {
  resolveTolvanaWorkerPath,
  resolveUnpackedWorkerPath,
  resolveWakeWordResourcePath,
} from "./worker-paths";
export {
  TelegramService,
  createTelegramNetwork,
  readTelegramApiBaseUrl,
  exportTelegramBotAvatar,
} from "../telegram";
export { registerLateBridgeChannels } from "./late-bridge-channels";
export const loadReachFeatures = () => import("../skills/reach-features");
export const loadMcpFeature = () => import("../agent/mcp/mcp-feature");
