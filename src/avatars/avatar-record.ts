// The avatar record and the catalogue's language entry as they travel through the app. Records
// come from a remote catalogue, so every reader takes what it needs and tolerates the rest.

/** One avatar of the catalogue; readers check each key they use. */
export type AvatarRecord = Readonly<Record<string, unknown>>;

/** A chat language the selection screen offers. */
export type LanguageEntry = { readonly lang: string; readonly native: string; readonly flag: string };

/** The catalogue as a map from text keys to JSON values, processed for display. */
export type AvatarCatalogue = Record<string, unknown>;

export const MALE = "male";
export const FEMALE = "female";

/** Text for display: a list of texts yields its first one, nothing yields "", anything else its text form. */
export function safeString(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "";
  if (Array.isArray(value) && value.length > 0 && value.every((item) => typeof item === "string")) {
    return value[0] as string;
  }
  return textForm(value);
}

function textForm(value: unknown): string {
  if (typeof value === "object") {
    try {
      return JSON.stringify(value);
    } catch {
      return "";
    }
  }
  return String(value);
}

/** The record's value under `key` as text, or null when the key is missing. */
export function avatarText(avatar: AvatarRecord, key: string): string | null {
  const value = avatar[key];
  return value === undefined || value === null ? null : safeString(value);
}

/** The name popularity is counted under: the name's text form, "" when it has none. */
export function avatarName(avatar: AvatarRecord): string {
  return avatarText(avatar, "name") ?? "";
}

/** Only absolute http and https addresses with a host are ever loaded as pictures. */
export function isAbsoluteImageUrl(value: unknown): value is string {
  if (typeof value !== "string" || value === "") return false;
  try {
    const url = new URL(value);
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
  } catch {
    return false;
  }
}

/** The avatar's portrait address, when it has a string "image". */
export function avatarImage(avatar: AvatarRecord): string | null {
  const image = avatar.image;
  return typeof image === "string" ? image : null;
}

/** Where the catalogue and its portraits live, from the catalogue base URL. */
export type CatalogueLocation = { readonly catalogueUrl: string; readonly imageBaseUrl: string };

export function catalogueLocation(baseUrl: string): CatalogueLocation {
  const base = baseUrl.trim().replace(/\/+$/, "");
  return { catalogueUrl: `${base}/avatars.json`, imageBaseUrl: `${base}/assets/avatars` };
}
