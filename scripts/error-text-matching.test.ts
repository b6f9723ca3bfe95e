import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";

// The window tells failures apart by their code and kind; an error's message is for its reader
// and may change with the host's wording. This reads the interface's code and refuses any branch
// on a message's text: a comparison with a written text, a search in it, a pattern tested on it.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const windowCode = path.join(root, "interface");

const SEARCHES = new Set(["includes", "startsWith", "endsWith", "match", "matchAll", "search", "indexOf"]);
const PATTERN_CALLS = new Set(["test", "exec"]);
// Calls that keep a text what it was, as far as a comparison is concerned.
const RESHAPES = new Set(["toLowerCase", "toUpperCase", "toLocaleLowerCase", "trim", "trimStart", "trimEnd"]);
const EQUALITY = new Set([
  ts.SyntaxKind.EqualsEqualsEqualsToken,
  ts.SyntaxKind.ExclamationEqualsEqualsToken,
  ts.SyntaxKind.EqualsEqualsToken,
  ts.SyntaxKind.ExclamationEqualsToken,
]);

function unwrap(node: ts.Expression): ts.Expression {
  let current = node;
  for (;;) {
    if (ts.isParenthesizedExpression(current) || ts.isNonNullExpression(current))
      current = current.expression;
    else if (ts.isAsExpression(current)) current = current.expression;
    else if (
      ts.isCallExpression(current) &&
      ts.isPropertyAccessExpression(current.expression) &&
      RESHAPES.has(current.expression.name.text)
    )
      current = current.expression.expression;
    else return current;
  }
}

/** `x.message`, `x?.message`, `x.message.trim()` and the like. */
function isMessageText(node: ts.Expression): boolean {
  const inner = unwrap(node);
  return ts.isPropertyAccessExpression(inner) && inner.name.text === "message";
}

/** A text written in the code; the empty one only asks whether there is a message at all. */
function isWrittenText(node: ts.Expression): boolean {
  const inner = unwrap(node);
  if (ts.isStringLiteral(inner) || ts.isNoSubstitutionTemplateLiteral(inner)) return inner.text !== "";
  return ts.isTemplateExpression(inner);
}

/** Lines of the source where a message's text decides a branch, as "line: code". */
function messageTextMatches(fileName: string, source: string): string[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const report = (node: ts.Node) => {
    const { line } = file.getLineAndCharacterOfPosition(node.getStart(file));
    found.push(`${line + 1}: ${node.getText(file).replace(/\s+/g, " ")}`);
  };
  const visit = (node: ts.Node) => {
    if (ts.isBinaryExpression(node) && EQUALITY.has(node.operatorToken.kind)) {
      const { left, right } = node;
      if ((isMessageText(left) && isWrittenText(right)) || (isMessageText(right) && isWrittenText(left)))
        report(node);
    } else if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression)) {
      const method = node.expression.name.text;
      if (SEARCHES.has(method) && isMessageText(node.expression.expression)) report(node);
      else if (PATTERN_CALLS.has(method) && node.arguments.some((argument) => isMessageText(argument)))
        report(node);
    } else if (ts.isSwitchStatement(node) && isMessageText(node.expression)) {
      report(node.expression);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === "node_modules" ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

describe("the window reads failures by their code", () => {
  it.each([
    ['if (error.message === "Not found") show();', 1],
    ["const gone = `x` !== error?.message;", 1],
    ['if (failure.message.includes("ECONNREFUSED")) retry();', 1],
    ['const late = error.message.toLowerCase().startsWith("timeout");', 1],
    ["if (/quota/i.test(error.message)) warn();", 1],
    ["const hit = PATTERN.exec((error as Error).message);", 1],
    ['switch (error.message) { case "a": break; }', 1],
    // Not a branch on the text: showing it, comparing it with another text, reading its length.
    ["toast.error(error.message);", 0],
    ["const detail = error.message !== text ? error.message : undefined;", 0],
    ['const empty = error.message.trim() === "" ? fallback : error.message;', 0],
    ["const blank = error.message.length === 0;", 0],
    ['if (error.code === "files.not-a-file") show();', 0],
    ['const line = status.text.includes("x");', 0],
  ])("%s", (code, count) => {
    expect(messageTextMatches("probe.tsx", code)).toHaveLength(count);
  });

  it("finds no branch on a message's text in the interface", () => {
    const files = sourceFiles(windowCode);
    expect(files).toContain(path.join(windowCode, "ui", "error-details.tsx"));
    const found = files.flatMap((file) =>
      messageTextMatches(file, readFileSync(file, "utf8")).map(
        (match) => `${path.relative(root, file)}:${match}`,
      ),
    );
    expect(found).toEqual([]);
  });
});
