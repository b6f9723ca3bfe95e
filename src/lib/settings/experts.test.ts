/*
 * Fixes the rules for experts, the named instruction sets a user picks by slug: how a slug is
 * made, how stored entries are cleaned, how a list is deduplicated, capped and sorted, and how an
 * edit is merged or refused. Times are passed in as plain numbers, so results do not depend on the
 * clock. Slug rules return in nearly every group, because selection, merging and draft checks all
 * compare slugs in normalized form.
 */
import { describe, expect, it } from "vitest";
import {
  EXPERT_LIMITS,
  normalizeExpertSlug,
  resolveSelectedExpert,
  sanitizeExpert,
  sanitizeExperts,
  upsertExpert,
  validateExpertDraft,
  type Expert,
} from "./experts";
import { EXPERT_MESSAGES } from "./messages";

/**
 * Takes out the zero width non-joiner (U+200C) so Persian messages can be compared without regard
 * to that invisible character.
 */
const stripZwnj = (text: string) => text.replaceAll("\u200c", "");

/**
 * Builds a valid expert; the overrides are spread last, so a case states only the field it is
 * about. Cases that need several experts must give each its own id and slug, as the defaults are
 * the same every time.
 */
function expert(overrides: Partial<Expert> = {}): Expert {
  return {
    id: "writer",
    name: "Writer",
    slug: "writer",
    description: "Writes posts",
    instructions: "Be brief.",
    triggers: [],
    enabled: true,
    createdAt: 1000,
    updatedAt: 1000,
    ...overrides,
  };
}

describe("normalizeExpertSlug", () => {
  // Leading "/" and "@" marks go, spaces and underscores turn into single hyphens, and outer
  // hyphens are dropped. Only Latin text is shown to survive: the Persian name gives an empty
  // slug, which callers have to treat as no slug.
  it.each([
    ["/LinkedIn Post!", "linkedin-post"],
    ["@@/reviewer", "reviewer"],
    ["--code__review--", "code-review"],
    ["_a__b-_c_", "a-b-c"],
    ["  Data   Analyst  ", "data-analyst"],
    ["نویسنده", ""],
    ["", ""],
    [42, ""],
    ["a/b", "a-b"],
  ])("%j gives %j", (value, slug) => {
    expect(normalizeExpertSlug(value)).toBe(slug);
  });

  // Each "abcdefghi " is ten characters, so four of them put a separator at position 40 and the
  // "x" at 41. Cutting to 40 drops the "x" and leaves the hyphen at the end, as trimming has
  // already been done.
  it("cuts last, so a cut slug may end with a hyphen", () => {
    const name = "Senior Product Marketing Strategy Advisor Extra Words Here";
    const slug = normalizeExpertSlug(name);
    expect(slug).toHaveLength(40);
    expect(slug).toBe("senior-product-marketing-strategy-adviso");
    expect(normalizeExpertSlug("abcdefghi ".repeat(4) + "x")).toMatch(/-$/);
  });
});

describe("sanitizeExpert", () => {
  // An empty slug falls back to the name, but "!!!" does not: it is refused even though the name
  // "Writer" would make a good slug.
  it.each([
    ["not an object", "writer"],
    ["a blank name", { ...expert(), name: "  " }],
    ["a slug and name that make no slug", { ...expert(), slug: "", name: "نویسنده" }],
    ["a slug of punctuation", { ...expert(), slug: "!!!" }],
    ["no description", { ...expert(), description: undefined }],
    ["blank instructions", { ...expert(), instructions: " \n " }],
  ])("refuses %s", (_label, value) => {
    expect(sanitizeExpert(value)).toBeNull();
  });

  // Overlong texts are cut instead of refusing the expert, and bad optional fields are replaced.
  // The second argument, 5000, is the current time used for unusable dates.
  it("cleans every field by its rule", () => {
    const result = sanitizeExpert(
      {
        id: "bad id!",
        name: `  ${"N".repeat(70)} `,
        slug: "",
        description: ` ${"d".repeat(300)}`,
        instructions: "i".repeat(9000),
        triggers: [" post ", "", "post", 5, "t".repeat(90), ...Array.from({ length: 20 }, (_, i) => `x${i}`)],
        enabled: "false",
        createdAt: "yesterday",
        updatedAt: Number.NaN,
        extra: true,
      },
      5000,
    );
    expect(result).not.toBeNull();
    // The space and "!" make the given id unusable, so a new one is created. Its value is not
    // predictable, which is why only its form is checked.
    expect(result!.id).toMatch(/^[\w-]{1,128}$/);
    expect(result!.id).not.toBe("bad id!");
    expect(result!.name).toBe("N".repeat(60));
    // The empty slug is derived from the name, lower-cased and cut to 40 characters.
    expect(result!.slug).toBe("n".repeat(40));
    expect(result!.description).toBe("d".repeat(240));
    expect(result!.instructions).toHaveLength(8000);
    expect(result!.triggers).toHaveLength(EXPERT_LIMITS.triggers);
    // " post " is trimmed, the blank one, the second "post" and the number 5 are dropped, and the
    // 90 characters are cut to 80. "x0" is thus third, and the count limit applies to what
    // remains.
    expect(result!.triggers.slice(0, 3)).toEqual(["post", "t".repeat(80), "x0"]);
    expect(result!.enabled).toBe(true);
    expect(result!.createdAt).toBe(5000);
    // NaN has the type number, so a type check alone would let it through.
    expect(result!.updatedAt).toBe(5000);
    expect(result).not.toHaveProperty("extra");
  });

  // Only the boolean `false` switches an expert off; the text "false" and 0 leave it on.
  it.each([
    [false, false],
    ["false", true],
    [0, true],
    [undefined, true],
  ])("enabled %j is %j", (enabled, expected) => {
    expect(sanitizeExpert({ ...expert(), enabled })!.enabled).toBe(expected);
  });
});

describe("sanitizeExperts", () => {
  it.each([null, "x", { a: 1 }])("gives an empty list for %j", (value) => {
    expect(sanitizeExperts(value)).toEqual([]);
  });

  // The blank name drops "broken", "b" repeats the slug "writer", and the second "a" repeats an
  // id. That leaves a at 10 and c and d at 20; sorting newest first gives c, d, a, with the tie
  // kept in input order.
  it("keeps the first valid entry of a slug even when a later one is newer, then sorts newest first", () => {
    const list = sanitizeExperts([
      expert({ id: "a", slug: "writer", updatedAt: 10 }),
      { ...expert({ id: "broken" }), name: "" },
      expert({ id: "b", slug: "writer", updatedAt: 99 }),
      expert({ id: "a", slug: "other", updatedAt: 50 }),
      expert({ id: "c", slug: "editor", updatedAt: 20 }),
      expert({ id: "d", slug: "critic", updatedAt: 20 }),
    ]);
    expect(list.map((item) => item.id)).toEqual(["c", "d", "a"]);
  });

  // The last entry has by far the newest time, so it would lead the list if sorting came before
  // the limit of 30. Its absence, with e29 first, proves the order of the steps.
  it("drops the 31st valid entry before sorting, whatever its time", () => {
    const items = Array.from({ length: 31 }, (_, index) =>
      expert({ id: `e${index}`, slug: `e${index}`, updatedAt: index === 30 ? 1e12 : index }),
    );
    const list = sanitizeExperts(items);
    expect(list).toHaveLength(30);
    expect(list.map((item) => item.id)).not.toContain("e30");
    expect(list[0].id).toBe("e29");
  });
});

describe("resolveSelectedExpert", () => {
  // "writer" exists but is disabled, so selecting it gives null just like an unknown slug.
  const experts = [expert({ id: "a", slug: "writer", enabled: false }), expert({ id: "b", slug: "editor" })];
  it.each([
    ["/Editor", "b"],
    ["writer", null],
    ["", null],
    ["!!", null],
  ])("%j selects %j", (slug, id) => {
    expect(resolveSelectedExpert(experts, slug)?.id ?? null).toBe(id);
  });
});

describe("upsertExpert", () => {
  // A field that is present but undefined does not erase the stored value: the name stays
  // "Writer". The update time becomes the 9000 passed in, while the creation time stays 5.
  it("merges over the stored expert with the same id, keeping its id and creation time", () => {
    const stored = [
      expert({ id: "a", slug: "writer", createdAt: 5, updatedAt: 5 }),
      expert({ id: "b", slug: "editor" }),
    ];
    const list = upsertExpert(stored, { id: "a", description: "Writes better posts", name: undefined }, 9000);
    expect(list[0]).toMatchObject({
      id: "a",
      name: "Writer",
      description: "Writes better posts",
      createdAt: 5,
      updatedAt: 9000,
    });
    expect(list).toHaveLength(2);
  });

  // The draft has no id, so it counts as new, yet "/Editor" normalizes to the slug of "b". The old
  // holder is removed, and the newcomer gets its own id instead of taking over "b".
  it("adds a new expert first and removes another expert holding its slug", () => {
    const stored = [expert({ id: "a", slug: "writer" }), expert({ id: "b", slug: "editor" })];
    const list = upsertExpert(
      stored,
      { name: "Editor Two", slug: "/Editor", description: "d", instructions: "i" },
      7000,
    );
    expect(list.map((item) => item.slug)).toEqual(["editor", "writer"]);
    expect(list[0].id).not.toBe("b");
    expect(list[0].createdAt).toBe(7000);
  });

  // The blank instructions override the stored ones and make the merged expert invalid; the edit
  // is then discarded and the stored entry is kept.
  it("leaves the list unchanged when the result is invalid", () => {
    const stored = [expert({ id: "a" })];
    expect(upsertExpert(stored, { id: "a", instructions: "   " })).toEqual(stored);
  });
});

describe("validateExpertDraft", () => {
  const full = { name: "Editor", slug: "editor", description: "Edits", instructions: "Carefully" };

  it("accepts a complete draft", () => {
    expect(validateExpertDraft(full, [expert()])).toEqual([]);
  });

  // All problems are reported together, not just the first. The limit applies because thirty
  // experts are stored and the draft has no id; its number is written in Persian digits.
  it("lists every problem in order", () => {
    const thirty = Array.from({ length: 30 }, (_, index) => expert({ id: `e${index}`, slug: `e${index}` }));
    const problems = validateExpertDraft(
      { name: " ", slug: "", description: "", instructions: null },
      thirty,
    );
    expect(problems.map(stripZwnj)).toEqual(
      [
        EXPERT_MESSAGES.limitReached("۳۰"),
        EXPERT_MESSAGES.nameRequired,
        EXPERT_MESSAGES.slugInvalid,
        EXPERT_MESSAGES.descriptionRequired,
        EXPERT_MESSAGES.instructionsRequired,
      ].map(stripZwnj),
    );
    expect(stripZwnj(problems[0])).toBe("حداکثر ۳۰ متخصص ذخیره شده است.");
  });

  // The slug is compared after normalizing, so "/Writer" clashes with "writer". With the id "a"
  // the draft is that same expert, and keeping its own slug is no clash.
  it("names a slug another expert already uses, but not the expert's own", () => {
    const stored = [expert({ id: "a", slug: "writer" })];
    expect(validateExpertDraft({ ...full, slug: "/Writer" }, stored).map(stripZwnj)).toEqual([
      "دستور /writer قبلاً استفاده شده است.",
    ]);
    expect(validateExpertDraft({ ...full, id: "a", slug: "writer" }, stored)).toEqual([]);
  });

  // Uses the same fallback as sanitizeExpert, so a clash hidden behind an empty slug field is
  // reported before saving.
  it("takes the slug from the name when the slug is empty", () => {
    expect(validateExpertDraft({ ...full, slug: "", name: "Writer" }, [expert()]).map(stripZwnj)).toEqual([
      "دستور /writer قبلاً استفاده شده است.",
    ]);
  });
});
