// The avatar catalogue in the terminal: the committed file by default, or any URL or file.
import { readFile, stat } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { MAX_CATALOGUE_BYTES } from "../src/avatars/avatar-config-service";
import {
  type AvatarCatalogue,
  type AvatarRecord,
  avatarName,
  avatarText,
  type CatalogueLocation,
} from "../src/avatars/avatar-record";
import { type Popularity, popularityRank, selectionCountOf } from "../src/avatars/popularity";
import { isPlainObject } from "../src/platform/plain-object";
import type { HttpClient, HttpRequest, HttpResponse } from "../src/platform/ports";

export const COMMITTED_CATALOGUE = fileURLToPath(new URL("../public/avatars.json", import.meta.url));

export type TerminalCatalogue = { location: CatalogueLocation; http: HttpClient };

/**
 * Where the catalogue is read from. A URL is the catalogue's own address, with the portraits in
 * "assets/avatars" beside it; a file is read as the app would fetch it, and only that file.
 */
export function terminalCatalogue(source: string | null, cwd: string, http: HttpClient): TerminalCatalogue {
  if (source !== null && isCatalogueUrl(source)) {
    const url = new URL(source);
    return {
      location: { catalogueUrl: url.href, imageBaseUrl: new URL("assets/avatars", url).href },
      http,
    };
  }
  const file = source === null ? COMMITTED_CATALOGUE : resolve(cwd, source);
  const catalogueUrl = pathToFileURL(file).href;
  return {
    location: { catalogueUrl, imageBaseUrl: `${pathToFileURL(dirname(file)).href}/assets/avatars` },
    http: new CatalogueFileHttp(http, catalogueUrl, file),
  };
}

/**
 * Why a catalogue file named on the command line cannot be used, or null. Without this the
 * catalogue service would quietly fall back to its built-in avatars, and the user would chat
 * with companions from a file they never named.
 */
export async function catalogueFileProblem(source: string | null, cwd: string): Promise<string | null> {
  if (source === null || isCatalogueUrl(source)) return null;
  const file = resolve(cwd, source);
  const problem = await stat(file).then(
    (found) => (found.isFile() ? null : "it is a folder, not a file"),
    (error: NodeJS.ErrnoException) =>
      error.code === "ENOENT" || error.code === "ENOTDIR"
        ? "there is no such file"
        : `it cannot be read (${error.code})`,
  );
  return problem === null ? null : `Cannot read the catalogue ${file}: ${problem}.`;
}

const isCatalogueUrl = (source: string) => /^https?:\/\//i.test(source);

/** Answers a GET of the catalogue's file address from the disk; every other request goes on unchanged. */
class CatalogueFileHttp implements HttpClient {
  constructor(
    private readonly next: HttpClient,
    private readonly catalogueUrl: string,
    private readonly file: string,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (request.url !== this.catalogueUrl || request.method !== "GET") {
      if (request.url.startsWith("file:")) throw new Error("Only the catalogue file is read from the disk");
      return this.next.send(request);
    }
    let size: number;
    try {
      size = (await stat(this.file)).size;
    } catch {
      return { status: 404, headers: {}, body: new Uint8Array(0) };
    }
    const limit = request.maxResponseBytes ?? MAX_CATALOGUE_BYTES;
    if (size > limit) throw new Error(`Response body exceeds ${limit} bytes`);
    return {
      status: 200,
      headers: { "content-type": "application/json" },
      body: new Uint8Array(await readFile(this.file)),
    };
  }
}

/** The gender lists of a catalogue, in its order, with only their avatar records. */
export function avatarsOf(catalogue: AvatarCatalogue): [string, AvatarRecord[]][] {
  const avatars = catalogue.avatars;
  if (!isPlainObject(avatars)) return [];
  return Object.entries(avatars).map(([gender, list]) => [
    gender,
    Array.isArray(list) ? list.filter(isPlainObject) : [],
  ]);
}

const oneLine = (text: string) => text.replace(/[\t\r\n]+/g, " ");

/** One line per avatar: gender, name, age, town, default language, then rank and chat count once chosen. */
export function avatarListLines(catalogue: AvatarCatalogue, popularity: Popularity): string[] {
  const lines: string[] = [];
  for (const [gender, avatars] of avatarsOf(catalogue)) {
    for (const avatar of avatars) {
      const columns = [
        gender,
        avatarName(avatar),
        avatarText(avatar, "age") ?? "",
        avatarText(avatar, "location") ?? "",
        avatarText(avatar, "defaultLanguage") ?? "English",
      ];
      const rank = popularityRank(avatar, popularity);
      const count = selectionCountOf(avatar, popularity);
      if (count > 0) columns.push(rank === null ? "-" : `#${rank}`, `${count} ${count === 1 ? "chat" : "chats"}`);
      lines.push(columns.map(oneLine).join("\t"));
    }
  }
  return lines;
}

/** The first avatar whose name matches, ignoring case. */
export function findAvatar(catalogue: AvatarCatalogue, name: string): AvatarRecord | null {
  const wanted = name.normalize("NFC").toLocaleLowerCase();
  for (const [, avatars] of avatarsOf(catalogue)) {
    const found = avatars.find((avatar) => avatarName(avatar).normalize("NFC").toLocaleLowerCase() === wanted);
    if (found) return found;
  }
  return null;
}
