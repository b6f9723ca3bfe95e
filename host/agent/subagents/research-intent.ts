// Whether the user's message asks for a broad investigation that a research subagent should do
// first: a broad subject and an investigation, and no request to work without a subagent.

const WS = String.raw`\p{White_Space}`;

const OPT_OUT = new RegExp(
  [
    String.raw`بدون${WS}+(?:استفاده${WS}+)?(?:از${WS}+)?(?:ساب${WS}*ایجنت|دستیار${WS}+پژوهشی)`,
    String.raw`(?<![\p{L}\p{N}])(?:do${WS}+not|don't|without)${WS}+(?:(?:use|using)${WS}+)?(?:a${WS}+)?subagent`,
  ].join("|"),
  "iu",
);

const ENGLISH_SUBJECT = String.raw`(?<![\p{L}\p{N}_])(?:site|website|codebase|repository|repo|architecture|(?:whole|entire)${WS}+project)(?![\p{L}\p{N}_])`;
const SUBJECT = new RegExp(
  [
    "سایت",
    "کدبیس",
    "مخزن",
    "معماری",
    String.raw`ساختار${WS}+(?:کلی|پروژه|سیستم)`,
    String.raw`(?:کل|تمام)${WS}+پروژه`,
    ENGLISH_SUBJECT,
  ].join("|"),
  "iu",
);

const ENGLISH_INVESTIGATION = String.raw`(?<![\p{L}\p{N}_])(?:inspect|investigate|analyse|analyze|review|explore|understand|how(?:${WS}+the)?${WS}+[\p{L}\p{N}_'-]+${WS}+works?)(?![\p{L}\p{N}_])`;
const INVESTIGATION = new RegExp(
  [
    "بررسی",
    "تحلیل",
    "کاوش",
    "معماری",
    "ساختار",
    String.raw`(?:نحوه|چطور)${WS}+کار`,
    ENGLISH_INVESTIGATION,
  ].join("|"),
  "iu",
);

export function shouldPreferResearchSubagent(text: string): boolean {
  const trimmed = typeof text === "string" ? text.trim() : "";
  if (trimmed === "" || OPT_OUT.test(trimmed)) return false;
  return SUBJECT.test(trimmed) && INVESTIGATION.test(trimmed);
}
