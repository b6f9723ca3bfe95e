import { describe, expect, it } from "vitest";
import { classifyFile, codeLanguageFor, fileExtension } from "./file-types";

describe("classifyFile", () => {
  it.each([
    ["Dockerfile", "code"],
    ["x.DOCKERFILE", "code"],
    [".env", "text"],
    ["report.PDF", "binary"],
    ["data.tsv", "csv"],
    ["notes.mdx", "markdown"],
    ["icon.svg", "image"],
    ["index.html", "code"],
    ["archive.tar.gz", "binary"],
    ["C:\\Users\\me\\LOGS\\FILE.JSONL", "json"],
    ["name.", "text"],
    ["src/app/main.ts", "code"],
    ["README", "text"],
    ["folder/", "text"],
  ])("%s is %s", (path, category) => {
    expect(classifyFile(path)).toBe(category);
  });
});

describe("fileExtension and codeLanguageFor", () => {
  it.each([
    ["a/b/c.TS", "ts"],
    ["a\\b\\archive.tar.gz", "gz"],
    [".gitignore", ""],
    ["dir/", ""],
    ["", ""],
  ])("%s has the extension %j", (path, extension) => {
    expect(fileExtension(path)).toBe(extension);
  });

  it("names the highlighter language, Dockerfile by name", () => {
    expect(codeLanguageFor("x.mjs")).toBe("javascript");
    expect(codeLanguageFor("deploy/Dockerfile")).toBe("dockerfile");
    expect(codeLanguageFor("notes.txt")).toBeUndefined();
    // Inherited object keys are not languages.
    expect(codeLanguageFor("x.constructor")).toBeUndefined();
  });
});
