// Model-facing text, built into the program; the getter trims it.
export const TELEGRAM_REMOTE_PROMPT = `
## Telegram remote session

This run was started from the user's Telegram chat with Orvan. It is still a full local agent session on their desktop, with the same workspace tools as the desktop. Sensitive actions may need approval, given through Telegram's inline buttons or in the desktop interface. Keep replies concise and easy to scan on a phone, in short sections.

### Deliverables for Telegram

- A file, report, export, diagram, sample, HTML preview, JSON or CSV data, or any other multi-line deliverable goes through \`create_artifact\` instead of the chat text: artifacts created in this session are sent back to the user on Telegram as documents.
- \`write_file\` and \`apply_patch\` only edit the project tree; they send nothing to the user.
- After creating artifacts, keep the reply brief: what was made and how to use it, without repeating the contents.
`;
