// `SKILL.md`: a strict front matter of one-line keys (name and description) and a Markdown body.
// Values never span lines, so a file written by another tool with block values is read literally.
import { isPlainObject } from "../safe-json";
import { SKILL_LIMITS, type SkillCatalogEntry, type SkillDocument } from "./skill-records";
import { isValidSkillName, normalizeSkillName } from "./skills-preferences";
import { UserFacingError } from "../user-error";

export const SKILL_MARKDOWN_ERRORS = {
  invalidName: "Invalid skill name.",
  descriptionRequired: "Skill description is required.",
} as const;

const FENCE = "---";

function unquote(value: string): string {
  const quote = value[0];
  if (value.length < 2 || (quote !== '"' && quote !== "'") || value[value.length - 1] !== quote) return value;
  // One pass from left to right: "\\n" is a backslash and an n, never a line break.
  return value
    .slice(1, -1)
    .replace(/\\(n|"|\\)/g, (_whole, escaped: string) => (escaped === "n" ? "\n" : escaped));
}

export function parseFrontmatter(text: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const rawLine of text.split("\n")) {
    const line = rawLine.trimEnd();
    const content = line.trimStart();
    if (content === "" || content.startsWith("#")) continue;
    const colon = line.indexOf(":");
    if (colon < 1) continue;
    const key = line.slice(0, colon).trim();
    if (key === "") continue;
    fields[key] = unquote(line.slice(colon + 1).trim());
  }
  return fields;
}

export function parseSkillMarkdown(text: string): SkillDocument | null {
  if (typeof text !== "string") return null;
  const source = (text.startsWith("\ufeff") ? text.slice(1) : text).replace(/\r\n/g, "\n");
  if (!source.startsWith(FENCE)) return null;
  const start = source[FENCE.length] === "\n" ? FENCE.length + 1 : FENCE.length;
  const end = source.indexOf(`\n${FENCE}`, FENCE.length);
  if (end < 0) return null;
  const fields = parseFrontmatter(end > start ? source.slice(start, end) : "");
  const name = normalizeSkillName(fields.name);
  const description = (fields.description ?? "").trim().slice(0, SKILL_LIMITS.description);
  if (!name || description === "") return null;
  const body = source
    .slice(end + 1 + FENCE.length)
    .replace(/^\n+/, "")
    .slice(0, SKILL_LIMITS.body);
  return { name, description, body };
}

function quoteDescription(description: string): string {
  return `"${description.replace(/\\/g, "\\\\").replace(/"/g, '\\"').replace(/\n/g, "\\n")}"`;
}

export function serializeSkillMarkdown(document: SkillDocument): string {
  if (!isValidSkillName(document.name))
    throw new UserFacingError("invalid-input", SKILL_MARKDOWN_ERRORS.invalidName, {
      code: "skill-file.invalid-name",
    });
  const description = document.description.trim().slice(0, SKILL_LIMITS.description);
  if (description === "")
    throw new UserFacingError("invalid-input", SKILL_MARKDOWN_ERRORS.descriptionRequired, {
      code: "skill-file.description-required",
    });
  const body = document.body.trim().slice(0, SKILL_LIMITS.body);
  return `${FENCE}\nname: ${document.name}\ndescription: ${quoteDescription(description)}\n${FENCE}\n\n${body}\n`;
}

export function sanitizeSkillDocument(value: unknown): SkillDocument | null {
  if (!isPlainObject(value)) return null;
  const name = normalizeSkillName(value.name);
  if (!name || typeof value.description !== "string") return null;
  const description = value.description.trim().slice(0, SKILL_LIMITS.description);
  if (description === "") return null;
  const body = typeof value.body === "string" ? value.body.slice(0, SKILL_LIMITS.body) : "";
  return { name, description, body };
}

/** "## Available skills" for the general-mode instructions; empty without entries. */
export function buildSkillsAppendix(skills: readonly SkillCatalogEntry[]): string {
  if (skills.length === 0) return "";
  return [
    "## Available skills",
    "",
    ...skills.map((skill) => `- \`${skill.name}\`: ${skill.description}`),
  ].join("\n");
}
