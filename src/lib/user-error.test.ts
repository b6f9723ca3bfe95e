/*
 * Covers how errors are recognised and put into words. Recognition has to survive a module loaded
 * twice and still refuse lookalikes. The remaining groups check which text reaches the reader,
 * what one log line holds, and that a time-out is not taken for a cancellation.
 */
import { describe, expect, it } from "vitest";
import {
  errorLogDetail,
  isCancellation,
  isUserFacingError,
  USER_ERROR_MESSAGES,
  userMessageOf,
  UserFacingError,
} from "./user-error";

describe("UserFacingError", () => {
  it("is recognised across two copies of its module", async () => {
    // A second copy of the module, as a lazily loaded bundle would carry it.
    const specifier = "./user-error?second-copy";
    // The query suffix makes the loader evaluate the module again under another id. Keeping the
    // specifier in a variable stops TypeScript from resolving it as a literal path.
    const copy = (await import(/* @vite-ignore */ specifier)) as { UserFacingError: typeof UserFacingError };
    // Guards the test itself: if the loader returned the same module, the checks below would pass
    // without proving anything.
    expect(copy.UserFacingError).not.toBe(UserFacingError);
    const foreign = new copy.UserFacingError("not-found", "Workspace not found.");
    // instanceof follows the prototype chain, and each copy has its own prototype. The marker
    // comes from Symbol.for, whose registry both copies share, so isInstance holds in both
    // directions.
    expect(foreign instanceof UserFacingError).toBe(false);
    expect(UserFacingError.isInstance(foreign)).toBe(true);
    expect(copy.UserFacingError.isInstance(new UserFacingError("limit", "x"))).toBe(true);
  });

  it("is told from errors that only carry the same name, kind or text", () => {
    // Name, kind and message all match, but the registered symbol is absent, and that alone
    // decides here.
    const lookalike = Object.assign(new Error("Workspace not found."), {
      name: "UserFacingError",
      kind: "not-found",
    });
    expect(UserFacingError.isInstance(lookalike)).toBe(false);
    expect(UserFacingError.isInstance({ message: "x", kind: "limit" })).toBe(false);
    // typeof null is "object", so without its own null check isInstance would throw on reading the
    // marker.
    expect(UserFacingError.isInstance(null)).toBe(false);
    expect(UserFacingError.isInstance("Workspace not found.")).toBe(false);
  });

  it("covers subclasses and tells kinds apart", () => {
    // The marker is an instance field set while super runs, so a subclass carries it without extra
    // work. Its name must be assigned after super, because the base constructor sets
    // "UserFacingError".
    class FolderRefusal extends UserFacingError {
      constructor() {
        super("refused", "Path is outside approved workspace roots.");
        this.name = "FolderRefusal";
      }
    }
    const refusal = new FolderRefusal();
    expect(isUserFacingError(refusal)).toBe(true);
    expect(isUserFacingError(refusal, "refused")).toBe(true);
    expect(isUserFacingError(refusal, "not-found")).toBe(false);
    expect(refusal.name).toBe("FolderRefusal");
  });
});

describe("userMessageOf", () => {
  // Only the marked error with visible text keeps its own words. A message of two spaces trims to
  // nothing and gets the general text, as do plain errors and strings.
  it.each<[string, unknown, string]>([
    [
      "a user-facing error",
      new UserFacingError("limit", "متن کلیپ‌بورد بیش از حد بزرگ است."),
      "متن کلیپ‌بورد بیش از حد بزرگ است.",
    ],
    ["a plain error", new Error("SQLITE_BUSY: database is locked"), USER_ERROR_MESSAGES.unexpected],
    ["a user-facing error without text", new UserFacingError("empty", "  "), USER_ERROR_MESSAGES.unexpected],
    ["a string", "EACCES", USER_ERROR_MESSAGES.unexpected],
  ])("answers %s", (_name, error, text) => {
    expect(userMessageOf(error)).toBe(text);
  });

  it("takes the caller's fallback", () => {
    expect(userMessageOf(new Error("x"), "Codex در دسترس نیست.")).toBe("Codex در دسترس نیست.");
  });
});

describe("errorLogDetail", () => {
  it("gives one line with the error's name, code and message, never its stack", () => {
    // The code is put in front because the message does not contain it, and the line break
    // collapses to one space.
    const error = Object.assign(new Error("database disk image\nis malformed"), { code: "SQLITE_CORRUPT" });
    expect(errorLogDetail(error)).toBe("Error: SQLITE_CORRUPT database disk image is malformed");
    const fsError = Object.assign(new Error("ENOENT: no such file or directory, open 'x'"), {
      code: "ENOENT",
    });
    // The message already holds "ENOENT", so the code is not repeated.
    expect(errorLogDetail(fsError)).toBe("Error: ENOENT: no such file or directory, open 'x'");
    expect(errorLogDetail({ reason: "gone" })).toBe('{"reason":"gone"}');
    // JSON.stringify returns undefined for undefined, so String supplies the text.
    expect(errorLogDetail(undefined)).toBe("undefined");
    // 2000 characters are kept and the ellipsis adds one, hence 2001.
    expect(errorLogDetail("a".repeat(3000))).toHaveLength(2001);
  });
});

describe("isCancellation", () => {
  it("is true for an abort and false for a time-out or another failure", () => {
    expect(isCancellation(new DOMException("stopped", "AbortError"))).toBe(true);
    expect(isCancellation(new DOMException("late", "TimeoutError"))).toBe(false);
    // The name decides, not the message: this error's name is still "Error".
    expect(isCancellation(new Error("AbortError"))).toBe(false);
  });
});
