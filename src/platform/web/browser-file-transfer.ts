import { Capacitor } from "@capacitor/core";
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { outgoingBytes } from "../outgoing-file";
import type { FileTransfer, OutgoingFile, PickedFile } from "../ports";

/** What the adapter needs of the page, so a test can stand in for it. */
export type FileTransferHost = {
  readonly native: boolean;
  /** Writes the file to the app's cache and hands it to the share sheet. */
  share(file: OutgoingFile): Promise<void>;
  /** Offers the file as a download. */
  download(file: OutgoingFile): void;
  /** The system's file picker; null when the user closed it without a choice. */
  choose(accept: string): Promise<File | null>;
  /** Draws the picture on a canvas and encodes it as PNG; null when it cannot be drawn. */
  drawAsPng(bytes: Uint8Array, mimeType: string, side: number): Promise<Uint8Array | null>;
};

function safeFileName(name: string): string {
  // A shared cache file is named by us, never by a path inside the name.
  return name.replace(/[^\p{L}\p{N}._ -]+/gu, "_").slice(0, 120) || "mirthwave-export";
}

/** Capacitor's file plugin takes binary data as base64. */
function base64Of(bytes: Uint8Array): string {
  let binary = "";
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

export const browserFileTransferHost: FileTransferHost = {
  native: Capacitor.isNativePlatform(),
  async share(file) {
    const path = safeFileName(file.name);
    const written = await Filesystem.writeFile(
      "bytes" in file
        ? { path, data: base64Of(file.bytes), directory: Directory.Cache }
        : { path, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8 },
    );
    // The share sheet is needed only for an export on a phone; its plugin loads then.
    const { Share } = await import("@capacitor/share");
    await Share.share({ title: path, files: [written.uri], dialogTitle: path });
  },
  download(file) {
    const url = URL.createObjectURL(new Blob([outgoingBytes(file) as BlobPart], { type: file.mimeType }));
    const link = document.createElement("a");
    link.href = url;
    link.download = safeFileName(file.name);
    link.style.display = "none";
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken the blob by the next turn of the event loop.
    globalThis.setTimeout(() => URL.revokeObjectURL(url), 30_000);
  },
  async drawAsPng(bytes, mimeType, side) {
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: mimeType }));
    try {
      const image = new Image();
      image.src = url;
      await image.decode();
      const width = image.naturalWidth || side;
      const height = image.naturalHeight || side;
      const scale = Math.min(1, side / Math.max(width, height));
      const canvas = document.createElement("canvas");
      canvas.width = Math.max(1, Math.round(width * scale));
      canvas.height = Math.max(1, Math.round(height * scale));
      const context = canvas.getContext("2d");
      if (!context) return null;
      context.drawImage(image, 0, 0, canvas.width, canvas.height);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
      return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
    } catch {
      return null;
    } finally {
      URL.revokeObjectURL(url);
    }
  },
  choose(accept) {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = accept;
      input.style.display = "none";
      document.body.append(input);
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener("cancel", () => done(null), { once: true });
      input.click();
    });
  },
};

/**
 * Exports and imports in the browser and on Android: a download or the share sheet going out, the
 * system's file picker coming in (Android's web view opens its own document picker for it).
 */
export class BrowserFileTransfer implements FileTransfer {
  constructor(private readonly host: FileTransferHost = browserFileTransferHost) {}

  async saveFile(file: OutgoingFile): Promise<void> {
    if (this.host.native) await this.host.share(file);
    else this.host.download(file);
  }

  pictureAsPng(bytes: Uint8Array, mimeType: string, side: number): Promise<Uint8Array | null> {
    return this.host.drawAsPng(bytes, mimeType, side);
  }

  async pickFile(accept: readonly string[]): Promise<PickedFile | null> {
    const file = await this.host.choose(accept.join(","));
    if (!file) return null;
    return {
      name: file.name,
      size: file.size,
      readText: () => file.text(),
      readBytes: async () => new Uint8Array(await file.arrayBuffer()),
    };
  }
}
