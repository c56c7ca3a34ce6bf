/*
 * Checks the companion catalogue and the portrait folder against each other and against the rules
 * the app relies on. The JSON is parsed once when the module loads, and the tests read that one
 * object without changing it. The first suite looks at the records: shape, field types, uniqueness
 * and languages. The second takes the portrait names found in those records, adds the fallback
 * files, and checks each file as well as the folder for leftovers.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { describe, expect, it } from "vitest";

// The catalogue and portraits that local mode serves from public/ and the build ships.
const publicDir = new URL("../public/", import.meta.url);
const portraitDir = new URL("assets/avatars/", publicDir);
const TOKEN = "{baseImageUrl}";
const MAX_PORTRAIT_BYTES = 40 * 1024;
// The chat's backdrop covers about 800 CSS pixels square on a 412 × 915 phone, at 3× device pixels.
const LARGEST_DRAWING_PX = 2400;

// The app's built-in fallback companions: their ids, names and files must stay theirs alone,
// since popularity is counted by name, analytics by id and the phone's portrait cache by file name.
const FALLBACK = [
  { id: 1, name: "Akira", file: "male1.svg" },
  { id: 11, name: "Aiko", file: "girl1.svg" },
];

type Avatar = Record<string, unknown>;
type Catalogue = { languages: Record<string, unknown>[]; avatars: Record<string, Avatar[]> };

const raw: unknown = JSON.parse(readFileSync(new URL("avatars.json", publicDir), "utf8"));
const catalogue = raw as Catalogue;
const genders = ["male", "female"] as const;
/**
 * A list that is missing counts as empty here, because this also runs while the suites are being
 * collected; the shape test can then report the gap.
 */
const everyAvatar = (): { gender: string; avatar: Avatar }[] =>
  genders.flatMap((gender) => (catalogue.avatars?.[gender] ?? []).map((avatar) => ({ gender, avatar })));
const label = (a: Avatar) => String(a.name ?? a.id);

/**
 * Reduces an image value to its file name: `{baseImageUrl}/a%20b.svg` becomes a full URL, its last
 * path segment is `a%20b.svg`, and decoding gives `a b.svg`. A value that is neither absolute nor
 * begins with the token makes `new URL` throw.
 */
function portraitFile(image: string): string {
  // The app fills the token with its image base; the cache then names the file by the last segment.
  const url = new URL(image.replaceAll(TOKEN, "https://catalogue.example.test/assets/avatars"));
  return decodeURIComponent(url.pathname.split("/").pop() ?? "");
}

/**
 * A sentence ends at `.`, `!` or `?` followed by white space or the end of the text, so "Runs 3.5
 * km. Sings!" counts as two. Text without a final mark still counts as one, and blank text as
 * none.
 */
function sentences(text: string): number {
  return text.split(/[.!?](?:\s|$)/).filter((s) => s.trim() !== "").length;
}

describe("avatar catalogue", () => {
  it("is an object with a language list and male and female lists, leaving the image base to the app", () => {
    expect(raw).toBeTypeOf("object");
    expect(Array.isArray(catalogue.languages)).toBe(true);
    expect(catalogue.avatars).toBeTypeOf("object");
    for (const gender of genders) expect(Array.isArray(catalogue.avatars[gender]), gender).toBe(true);
    // A fixed base would point every install at one host; local mode serves portraits from its own origin.
    expect(catalogue).not.toHaveProperty("baseImageUrl");
  });

  it("offers each language once, with its own name and a flag", () => {
    // Problems are collected and compared with an empty list, so one failing run names every
    // faulty entry.
    const problems = catalogue.languages.flatMap((entry, i) =>
      ["lang", "native", "flag"]
        .filter((key) => typeof entry[key] !== "string" || (entry[key] as string).trim() === "")
        .map((key) => `language ${i}: ${key}`),
    );
    expect(problems).toEqual([]);
    const langs = catalogue.languages.map((l) => l.lang);
    expect(new Set(langs).size).toBe(langs.length);
    expect(langs).toContain("English");
  });

  it.each(genders)("has at least twelve %s companions", (gender) => {
    expect(catalogue.avatars[gender]?.length ?? 0).toBeGreaterThanOrEqual(12);
  });

  it("gives every companion every key of the record with the type the app reads", () => {
    const texts = ["image", "name", "location", "defaultLanguage", "personality", "traits"] as const;
    const prose = ["story", "background", "conversationStyle"] as const;
    const problems: string[] = [];
    for (const { avatar } of everyAvatar()) {
      const who = label(avatar);
      if (!Number.isInteger(avatar.id)) problems.push(`${who}: id is not an integer`);
      for (const key of [...texts, ...prose]) {
        if (typeof avatar[key] !== "string" || (avatar[key] as string).trim() === "") problems.push(`${who}: ${key}`);
      }
      // The age is text made of digits only: "18" passes, while "17", "18+" and the number 18 are
      // reported.
      if (typeof avatar.age !== "string" || !/^\d+$/.test(avatar.age) || Number(avatar.age) < 18) {
        problems.push(`${who}: age must be adult digits`);
      }
      // Exactly one comma, followed by a space: "Porto, Portugal" passes and "Porto" does not. A
      // location that is no string was already reported above, hence the type check.
      if (typeof avatar.location === "string" && !/^[^,]+, [^,]+$/.test(avatar.location)) {
        problems.push(`${who}: location is not "City, Country"`);
      }
      for (const key of ["personality", "traits"] as const) {
        // An extra space or a trailing separator shows up as a word that is empty or differs from
        // its trimmed form.
        const words = String(avatar[key]).split(", ");
        if (words.some((w) => w.trim() === "" || w !== w.trim())) problems.push(`${who}: ${key} is not a comma list`);
      }
      for (const key of prose) {
        // A missing text becomes the word "undefined" and counts as one sentence, so it is
        // reported only by the key check above.
        const n = sentences(String(avatar[key]));
        if (n < 1 || n > 2) problems.push(`${who}: ${key} has ${n} sentences`);
      }
      if (typeof avatar.erotic !== "boolean") problems.push(`${who}: erotic`);
    }
    expect(problems).toEqual([]);
  });

  it("keeps ids, names and portrait files unique across genders and apart from the fallback companions", () => {
    const all = everyAvatar().map(({ avatar }) => avatar);
    const ids = all.map((a) => a.id);
    // Lower-cased, so that two names differing only in case count as the same.
    const names = all.map((a) => String(a.name).toLowerCase());
    const files = all.map((a) => portraitFile(String(a.image)));
    expect(new Set(ids).size).toBe(ids.length);
    expect(new Set(names).size).toBe(names.length);
    expect(new Set(files).size).toBe(files.length);
    for (const fallback of FALLBACK) {
      expect(ids).not.toContain(fallback.id);
      expect(names).not.toContain(fallback.name.toLowerCase());
      expect(files).not.toContain(fallback.file);
    }
  });

  it("starts every companion in one of the catalogue's own languages", () => {
    const langs = new Set(catalogue.languages.map((l) => l.lang));
    const strays = everyAvatar()
      .filter(({ avatar }) => !langs.has(avatar.defaultLanguage))
      .map(({ avatar }) => `${label(avatar)}: ${String(avatar.defaultLanguage)}`);
    expect(strays).toEqual([]);
  });

  it("points every image at an existing portrait once the app fills in its base", () => {
    const problems: string[] = [];
    for (const { avatar } of everyAvatar()) {
      const image = String(avatar.image);
      if (!image.startsWith(`${TOKEN}/`)) {
        problems.push(`${label(avatar)}: image does not start with the base token`);
        // Without this skip, `portraitFile` could throw on a relative path and hide the problems
        // of the remaining companions.
        continue;
      }
      const file = portraitFile(image);
      // Looking the name up in the listing demands the exact case, even on a file system that
      // would open the file under another spelling.
      if (!readdirSync(portraitDir).includes(file)) problems.push(`${label(avatar)}: no file ${file}`);
    }
    expect(problems).toEqual([]);
  });
});

describe("portrait files", () => {
  // Built during collection rather than in a hook, because `it.each` below needs its rows before
  // any test runs.
  const referenced = [
    ...FALLBACK.map((f) => f.file),
    ...everyAvatar().map(({ avatar }) => portraitFile(String(avatar.image))),
  ];

  it("has the fallback companions' portraits", () => {
    const present = readdirSync(portraitDir);
    for (const { file } of FALLBACK) expect(present).toContain(file);
  });

  it.each(referenced)("%s is a small square vector image, as large as the largest drawing", (file) => {
    const path = new URL(file, portraitDir);
    const text = readFileSync(path, "utf8");
    // The opening tag has to be the very first thing in the file; anything before it leaves `root`
    // empty and the namespace check fails.
    const root = /^<svg\b[^>]*>/.exec(text)?.[0] ?? "";
    expect(root).toContain('xmlns="http://www.w3.org/2000/svg"');
    const viewBox = /viewBox="0 0 (\d+) (\d+)"/.exec(root);
    expect(viewBox?.[1]).toBe(viewBox?.[2]);
    // The size an image element takes the picture for: its natural width.
    expect(Number(/ width="(\d+)"/.exec(root)?.[1])).toBeGreaterThanOrEqual(LARGEST_DRAWING_PX);
    // The space before each attribute name keeps `stroke-width` and the like from matching.
    expect(/ height="(\d+)"/.exec(root)?.[1]).toBe(/ width="(\d+)"/.exec(root)?.[1]);
    // Drawn only by an image element, where scripts never run; still, none are shipped.
    expect(text).not.toMatch(/<script|\son[a-z]+=|javascript:|href="http/i);
    expect(statSync(path).size).toBeLessThanOrEqual(MAX_PORTRAIT_BYTES);
  });

  it("holds no portrait that nobody uses, since the build ships the whole folder", () => {
    const unused = readdirSync(portraitDir).filter((f) => !referenced.includes(f));
    expect(unused).toEqual([]);
  });
});
