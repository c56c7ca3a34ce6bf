import { outgoingBytes } from "../outgoing-file";
import type { FileTransfer, OutgoingFile, PickedFile } from "../ports";

/** A saved file as a test reads it: both its bytes and their text. */
export type SavedFile = { name: string; mimeType: string; bytes: Uint8Array; text: string };

/** Keeps what was saved and hands out the files a test offers, one per pick. */
export class MemoryFileTransfer implements FileTransfer {
  readonly saved: SavedFile[] = [];
  private readonly offered: PickedFile[] = [];

  /** The next pick chooses this file; `size` may claim more bytes than it has. */
  offer(name: string, contents: string | Uint8Array, size?: number): { reads: number } {
    const bytes = typeof contents === "string" ? new TextEncoder().encode(contents) : contents;
    const counter = { reads: 0 };
    this.offered.push({
      name,
      size: size ?? bytes.length,
      readText: () => {
        counter.reads++;
        return Promise.resolve(new TextDecoder().decode(bytes));
      },
      readBytes: () => {
        counter.reads++;
        return Promise.resolve(bytes);
      },
    });
    return counter;
  }

  saveFile(file: OutgoingFile): Promise<void> {
    const bytes = outgoingBytes(file);
    this.saved.push({ name: file.name, mimeType: file.mimeType, bytes, text: new TextDecoder().decode(bytes) });
    return Promise.resolve();
  }

  /** Tests draw nothing. */
  pictureAsPng(): Promise<Uint8Array | null> {
    return Promise.resolve(null);
  }

  pickFile(): Promise<PickedFile | null> {
    return Promise.resolve(this.offered.shift() ?? null);
  }
}
