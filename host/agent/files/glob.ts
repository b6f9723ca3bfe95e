const REGEXP_SYNTAX = /[.*+?^${}()|[\]\\/]/g;

function escapeLiteral(text: string): string {
  return text.replace(REGEXP_SYNTAX, "\\$&");
}

/**
 * A whole-name, case-insensitive pattern: "*" any run of non-separators, "?" one such character,
 * "{a,b}" one of the plain alternatives. A "{" without a later "}" is an ordinary character.
 */
export function globToRegExp(glob: string): RegExp {
  let source = "";
  for (let index = 0; index < glob.length; index += 1) {
    const char = glob[index];
    if (char === "*") {
      source += "[^/\\\\]*";
    } else if (char === "?") {
      source += "[^/\\\\]";
    } else if (char === "{" && glob.indexOf("}", index + 1) !== -1) {
      const close = glob.indexOf("}", index + 1);
      const alternatives = glob
        .slice(index + 1, close)
        .split(",")
        .map((alternative) => escapeLiteral(alternative.trim()));
      source += `(?:${alternatives.join("|")})`;
      index = close;
    } else {
      source += escapeLiteral(char);
    }
  }
  return new RegExp(`^${source}$`, "iu");
}

export function matchesGlob(name: string, glob: string | null | undefined): boolean {
  if (!glob) return true;
  return globToRegExp(glob).test(name);
}
