// Draws one portrait per companion in public/avatars.json, plus the two that the app's built-in
// fallback catalogue points at, into public/assets/avatars.
//
//   npx tsx scripts/make-portraits.ts
//
// Same catalogue and same package versions give byte-identical files, so re-running it only shows
// up in git when someone was added or the look changed. The portraits are vector images: sharp on
// every screen at every size (the chat's backdrop draws one over the whole conversation), and
// smaller than a picture of that size could be. Artwork: Open Peeps by Pablo Stanley
// (CC0 1.0), drawn through DiceBear (MIT); see docs/portraits.md.

import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createAvatar, type StyleOptions } from "@dicebear/core";
import * as openPeeps from "@dicebear/open-peeps";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const cataloguePath = join(root, "public", "avatars.json");
const outDir = join(root, "public", "assets", "avatars");

const TOKEN = "{baseImageUrl}";
// The size a picture reader takes the image for: the chat's backdrop on a 412 × 915 phone at 3×
// device pixels covers about 800 × 800 CSS pixels, so 2,400 pixels.
const SIZE = 2400;
// The drawing a little smaller than the square, so a tall card's crop keeps the whole head.
const SCALE = 78;
// Portraits are downloaded once per phone on the first visit to the grid; keep that cheap.
const MAX_BYTES = 40 * 1024;

type Gender = "male" | "female";
type Portrait = { file: string; name: string; gender: Gender };

// The fallback catalogue (used when avatars.json cannot be fetched) names these files.
const FALLBACK_PORTRAITS: Portrait[] = [
  { file: "male1.svg", name: "Akira", gender: "male" },
  { file: "girl1.svg", name: "Aiko", gender: "female" },
];

// Open Peeps' own skin palette, from light to deep.
const SKIN = { light: "ffdbb4", lightMedium: "edb98a", medium: "d08b5b", mediumDeep: "ae5d29", deep: "694d3d" };

type Face = NonNullable<openPeeps.Options["face"]>[number];
type Head = NonNullable<openPeeps.Options["head"]>[number];
type Look = { skin: string; face?: Face; head?: Head };

// Picked by hand to suit each companion's home and temper; what is left out comes from the seed.
const LOOKS: Record<string, Look> = {
  Akira: { skin: SKIN.light, face: "smile" },
  Aiko: { skin: SKIN.light, face: "smile" },
  Rohan: { skin: SKIN.medium, face: "cheeky" },
  Mateo: { skin: SKIN.lightMedium, face: "smile" },
  Kenji: { skin: SKIN.light, face: "calm" },
  Kwame: { skin: SKIN.deep, face: "smileBig" },
  Luca: { skin: SKIN.lightMedium, face: "smile" },
  Théo: { skin: SKIN.lightMedium, face: "smile" },
  Rafael: { skin: SKIN.mediumDeep, face: "smile" },
  Omar: { skin: SKIN.medium, face: "smile" },
  Minho: { skin: SKIN.light, face: "cute" },
  Emre: { skin: SKIN.lightMedium, face: "smile" },
  Jonas: { skin: SKIN.light, face: "smile" },
  Wei: { skin: SKIN.light, face: "calm" },
  Declan: { skin: SKIN.light, face: "cute" },
  Ananya: { skin: SKIN.medium, face: "smile" },
  Sofía: { skin: SKIN.medium, face: "cute" },
  Hana: { skin: SKIN.light, face: "smile" },
  Amara: { skin: SKIN.deep, face: "smileBig" },
  Chloé: { skin: SKIN.light, face: "smile" },
  Beatriz: { skin: SKIN.lightMedium, face: "calm" },
  Layla: { skin: SKIN.medium, face: "smile" },
  "Seo-yeon": { skin: SKIN.light, face: "smileBig" },
  Nadia: { skin: SKIN.light, face: "smile", head: "longBangs" },
  Tahmina: { skin: SKIN.mediumDeep, face: "smile" },
  Shirin: { skin: SKIN.lightMedium, face: "smile" },
  Zara: { skin: SKIN.medium, face: "smileBig", head: "longCurly" },
  Maya: { skin: SKIN.lightMedium, face: "smile", head: "mediumBangs" },
};

// Only friendly expressions: these faces greet the user on the grid.
const FACES: Face[] = ["smile", "calm", "cute"];

const HEADS: Record<Gender, Head[]> = {
  male: [
    "afro",
    "dreads1",
    "dreads2",
    "flatTop",
    "pomp",
    "shaved1",
    "shaved2",
    "shaved3",
    "short1",
    "short2",
    "short3",
    "short4",
    "short5",
    "twists",
    "twists2",
  ],
  female: [
    "bangs",
    "bangs2",
    "bantuKnots",
    "bun",
    "bun2",
    "buns",
    "cornrows",
    "cornrows2",
    "long",
    "longAfro",
    "longBangs",
    "longCurly",
    "medium1",
    "medium2",
    "medium3",
    "mediumBangs",
    "mediumBangs2",
    "mediumBangs3",
    "mediumStraight",
  ],
};

// Warm peach, coral, rose and amber: they stand out against the app's dark purple screens.
const BACKGROUND = ["ffb38a", "ff8f7a", "f7a6b4", "ffc97a", "f59e8b", "ffd3a5"];

function portraitOptions(portrait: Portrait): StyleOptions<openPeeps.Options> {
  const look = LOOKS[portrait.name];
  return {
    seed: portrait.name,
    size: SIZE,
    scale: SCALE,
    face: look?.face ? [look.face] : FACES,
    head: look?.head ? [look.head] : HEADS[portrait.gender],
    facialHair: ["chin", "full", "full2", "full3", "goatee1", "goatee2"],
    facialHairProbability: portrait.gender === "male" ? 35 : 0,
    accessories: ["glasses", "glasses2", "glasses3", "glasses4", "glasses5"],
    accessoriesProbability: 15,
    maskProbability: 0,
    ...(look ? { skinColor: [look.skin] } : {}),
    backgroundColor: BACKGROUND,
    backgroundType: ["gradientLinear"],
    backgroundRotation: [0, 360],
  };
}

function renderPortrait(portrait: Portrait): Buffer {
  return Buffer.from(createAvatar(openPeeps, portraitOptions(portrait)).toString(), "utf8");
}

function cataloguePortraits(): Portrait[] {
  const catalogue = JSON.parse(readFileSync(cataloguePath, "utf8")) as {
    avatars?: Record<string, { name?: unknown; image?: unknown }[]>;
  };
  const portraits: Portrait[] = [];
  for (const [gender, avatars] of Object.entries(catalogue.avatars ?? {})) {
    if (gender !== "male" && gender !== "female") throw new Error(`No portrait style for gender "${gender}"`);
    for (const avatar of avatars) {
      const { name, image } = avatar;
      if (typeof name !== "string" || typeof image !== "string" || !image.startsWith(`${TOKEN}/`)) {
        throw new Error(`Avatar ${JSON.stringify(name)} needs a name and an image of the form ${TOKEN}/file.svg`);
      }
      const file = image.slice(TOKEN.length + 1);
      if (!/^[a-z0-9-]+\.svg$/.test(file)) throw new Error(`Portrait file name "${file}" is not a plain .svg name`);
      portraits.push({ file, name, gender });
    }
  }
  return portraits;
}

function main(): void {
  const portraits = [...FALLBACK_PORTRAITS, ...cataloguePortraits()];
  const files = new Set<string>();
  for (const p of portraits) {
    // The phone's portrait cache is keyed by file name, so two companions must never share one.
    if (files.has(p.file)) throw new Error(`Two portraits would be written to ${p.file}`);
    files.add(p.file);
  }

  mkdirSync(outDir, { recursive: true });
  let total = 0;
  for (const p of portraits) {
    const svg = renderPortrait(p);
    if (svg.length > MAX_BYTES) throw new Error(`${p.file} is ${svg.length} bytes, over ${MAX_BYTES}`);
    writeFileSync(join(outDir, p.file), svg);
    total += svg.length;
  }
  process.stdout.write(`Wrote ${portraits.length} portraits (${Math.round(total / 1024)} KB) to ${outDir}\n`);

  const stale = readdirSync(outDir).filter((f) => /\.(png|svg)$/.test(f) && !files.has(f));
  if (stale.length > 0) {
    process.stdout.write(`Not in the catalogue any more (delete them if nobody needs them): ${stale.join(", ")}\n`);
  }
}

main();
