/*
 * Downloads the avatar catalogue, fills in its image addresses and keeps the result in memory,
 * with a hard-coded two-avatar catalogue as the substitute on failure. `getAvatarConfig` answers
 * from `cached` while that entry is fresh; otherwise the response goes through a status check,
 * JSON decoding and `processAvatarData` before it replaces the entry. An error in one of these
 * steps leads to `_getFallbackAvatarData`, which leaves `cached` untouched, so the next call tries
 * the network again.
 */
import { TimeoutError, withTimeout } from "../platform/clock";
import { describeError, log } from "../platform/log";
import { isPlainObject } from "../platform/plain-object";
import type { Clock, HttpClient } from "../platform/ports";
import { parseOrThrow } from "../platform/schema";
import { PROFILE_LANGUAGES } from "../profile/profile-lists";
import type { AvatarCatalogue, AvatarRecord, CatalogueLocation, LanguageEntry } from "./avatar-record";
import { fetchedCatalogueSchema } from "./catalogue-schema";

/**
 * 14,400,000 ms. The age check is strict, so an entry exactly this old is fetched again.
 */
export const CACHE_LIFETIME_MS = 4 * 60 * 60 * 1000;
export const CATALOGUE_TIMEOUT_MS = 15_000;
/** A catalogue of a few dozen avatars is tens of kilobytes; anything near this is not one. */
export const MAX_CATALOGUE_BYTES = 2 * 1024 * 1024;
/**
 * `processAvatarData` replaces this text in fetched records; the built-in records have their base
 * written in directly and do not contain it.
 */
export const BASE_IMAGE_TOKEN = "{baseImageUrl}";

export const CATALOGUE_REQUEST_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  "User-Agent": "pelorin/1.0",
  Accept: "application/json",
  "Cache-Control": "no-cache",
});

// The built-in catalogue offers the same languages as the personal-information step.
export const BUILT_IN_LANGUAGES: readonly LanguageEntry[] = PROFILE_LANGUAGES;

/**
 * `short` cuts the story, background and conversation style to their first sentence; the other
 * values are the same in both forms.
 */
function akira(imageBaseUrl: string, short: boolean): AvatarRecord {
  return {
    id: 1,
    image: `${imageBaseUrl}/male1.svg`,
    name: "Akira",
    age: "24",
    location: "Tokyo, Japan",
    defaultLanguage: "日本語",
    personality: "Strategic, Mysterious, Loyal",
    traits: "Cunning, Determined, Protective",
    story: short
      ? "A cunning warrior with a mysterious past."
      : "A cunning warrior with a mysterious past. Known for his strategic mind and unwavering determination.",
    background: short
      ? "Former royal guard turned wandering protector."
      : "Former royal guard turned wandering protector. Mastered ancient sword techniques.",
    conversationStyle: short
      ? "Speaks thoughtfully with hidden depth."
      : "Speaks thoughtfully with hidden depth. Uses strategic thinking in conversations.",
  };
}

function aiko(imageBaseUrl: string, short: boolean): AvatarRecord {
  return {
    id: 11,
    image: `${imageBaseUrl}/girl1.svg`,
    name: "Aiko",
    age: "23",
    location: "Kyoto, Japan",
    defaultLanguage: "日本語",
    personality: "Cheerful, Healing, Warm",
    traits: "Compassionate, Bright, Nurturing",
    story: short
      ? "A bright and cheerful healer."
      : "A bright and cheerful healer. Her warm smile can brighten anyone's day.",
    background: short
      ? "Trained as a temple healer from childhood."
      : "Trained as a temple healer from childhood. Learned both physical and emotional healing arts.",
    conversationStyle: short
      ? "Always warm and encouraging."
      : "Always warm and encouraging. Naturally nurturing and supportive.",
  };
}

/** The catalogue the service answers with when the remote one cannot be had. */
export function builtInCatalogue(imageBaseUrl: string): AvatarCatalogue {
  // Language entries are copied and avatars built anew on each call, so a caller that alters its
  // catalogue changes neither the next one nor `BUILT_IN_LANGUAGES`.
  return {
    baseImageUrl: imageBaseUrl,
    languages: BUILT_IN_LANGUAGES.map((entry) => ({ ...entry })),
    avatars: { male: [akira(imageBaseUrl, false)], female: [aiko(imageBaseUrl, false)] },
  };
}

/** The selection screen's own last resort: three languages and the shorter texts. */
export function controllerBuiltInCatalogue(imageBaseUrl: string): AvatarCatalogue {
  // Which three languages appear depends on the order of `PROFILE_LANGUAGES`, since the slice
  // takes its first entries.
  return {
    baseImageUrl: imageBaseUrl,
    languages: BUILT_IN_LANGUAGES.slice(0, 3).map((entry) => ({ ...entry })),
    avatars: { male: [akira(imageBaseUrl, true)], female: [aiko(imageBaseUrl, true)] },
  };
}

/**
 * A processed copy of a decoded catalogue: every image value has the base put in for the
 * token, and "baseImageUrl" holds the base used. A value of the wrong type anywhere in the
 * structure discards the whole catalogue.
 */
export function processAvatarData(data: unknown, imageBaseUrl: string): AvatarCatalogue {
  const checked = parseOrThrow(fetchedCatalogueSchema, data, "catalogue");
  // A base named by the catalogue itself wins; the caller's base is used when that value is null
  // or undefined.
  const base = checked.baseImageUrl ?? imageBaseUrl;
  // Spreading `data` rather than `checked` carries over its top-level keys whatever the schema
  // returns. The copy is shallow: values not replaced below, such as the language list, are still
  // shared with `data`.
  const copy: AvatarCatalogue = { ...(data as AvatarCatalogue) };
  if (checked.avatars) {
    const genders: Record<string, unknown> = { ...(copy.avatars as Record<string, unknown>) };
    for (const [gender, list] of Object.entries(checked.avatars)) {
      genders[gender] = list.map((element) => {
        const record: Record<string, unknown> = { ...element };
        // Without this check a null image would become the text "null"; now a missing or null one
        // stays as it is.
        if (record.image !== undefined && record.image !== null) {
          // Split and join replace each occurrence and insert the base literally, with no special
          // meaning for "$". With base "B", "{baseImageUrl}/a.png" becomes "B/a.png".
          record.image = String(record.image).split(BASE_IMAGE_TOKEN).join(base);
        }
        return record;
      });
    }
    copy.avatars = genders;
  }
  copy.baseImageUrl = base;
  return copy;
}

function listLength(value: unknown): number {
  return Array.isArray(value) ? value.length : 0;
}

export type AvatarConfigServiceParams = {
  http: HttpClient;
  clock: Clock;
  location: CatalogueLocation;
};

/**
 * Fetches the avatar catalogue and keeps the last good one in memory for four hours. It never
 * fails: whatever goes wrong, the caller gets the built-in catalogue.
 */
export class AvatarConfigService {
  /**
   * Null until the first successful load. Catalogue and load time are replaced together, so the
   * age always belongs to the catalogue beside it.
   */
  private cached: { catalogue: AvatarCatalogue; at: number } | null = null;

  constructor(private readonly params: AvatarConfigServiceParams) {}

  get location(): CatalogueLocation {
    return this.params.location;
  }

  async getAvatarConfig(): Promise<AvatarCatalogue> {
    const now = this.params.clock.now().getTime();
    if (this.cached && now - this.cached.at < CACHE_LIFETIME_MS) {
      log("✅ Using cached avatar data");
      // Callers share this one object for as long as it is cached, so a change made by one is seen
      // by the others.
      return this.cached.catalogue;
    }
    try {
      log("🔄 Fetching avatar data from remote URL...");
      const response = await this.fetchCatalogue();
      // Thrown inside the `try`, so a status other than 200 takes the same route to the built-in
      // catalogue as a network or parsing error.
      if (response.status !== 200) throw new Error(`Failed to fetch avatar data: ${response.status}`);
      const decoded: unknown = JSON.parse(new TextDecoder().decode(response.body));
      const catalogue = processAvatarData(decoded, this.params.location.imageBaseUrl);
      // The clock is read again because the download takes time: after a 10-second fetch, the four
      // hours count from arrival, not from the start of the call.
      this.cached = { catalogue, at: this.params.clock.now().getTime() };
      // `avatars` is typed as unknown here; the empty object keeps the log lines below from
      // throwing, which would turn a good load into the fallback.
      const avatars = isPlainObject(catalogue.avatars) ? catalogue.avatars : {};
      log("✅ Avatar data loaded successfully from remote");
      log(`📍 Base URL: ${catalogue.baseImageUrl}`);
      log(`👨 Male avatars: ${listLength(avatars.male)}`);
      log(`👩 Female avatars: ${listLength(avatars.female)}`);
      log(`🌐 Languages: ${listLength(catalogue.languages)}`);
      return catalogue;
    } catch (error) {
      log(`❌ Failed to fetch avatar data from remote: ${describeError(error)}`);
      log("🔄 Falling back to default avatar data...");
      return this._getFallbackAvatarData();
    }
  }

  _getFallbackAvatarData(): AvatarCatalogue {
    log("⚠️ Using fallback hardcoded avatar data");
    return builtInCatalogue(this.params.location.imageBaseUrl);
  }

  private fetchCatalogue() {
    const { http, clock, location } = this.params;
    // A new controller for each request, because an aborted one stays aborted and would cancel
    // later fetches at once.
    const controller = new AbortController();
    const message = `Avatar catalogue request timed out after ${CATALOGUE_TIMEOUT_MS / 1000} seconds`;
    // On timeout the last callback aborts the signal given to `http.send`, so the transfer can be
    // stopped as well as given up on. Both uses of `message` read "after 15 seconds".
    return withTimeout(
      clock,
      CATALOGUE_TIMEOUT_MS,
      http.send({
        method: "GET",
        url: location.catalogueUrl,
        headers: { ...CATALOGUE_REQUEST_HEADERS },
        signal: controller.signal,
        maxResponseBytes: MAX_CATALOGUE_BYTES,
        // The catalogue names every portrait the app downloads: it comes from its own host only.
        sameHostOnly: true,
      }),
      message,
      () => controller.abort(new TimeoutError(message)),
    );
  }
}
