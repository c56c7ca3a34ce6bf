import type { FileTransfer, OutgoingFile, PickedFile } from "../ports";

/** Keeps what was saved and hands out the files a test offers, one per pick. */
export class MemoryFileTransfer implements FileTransfer {
  readonly saved: OutgoingFile[] = [];
  private readonly offered: PickedFile[] = [];

  /** The next pick chooses this file; `size` may claim more bytes than the text has. */
  offer(name: string, text: string, size = new TextEncoder().encode(text).length): { reads: number } {
    const counter = { reads: 0 };
    this.offered.push({
      name,
      size,
      readText: () => {
        counter.reads++;
        return Promise.resolve(text);
      },
    });
    return counter;
  }

  saveFile(file: OutgoingFile): Promise<void> {
    this.saved.push(file);
    return Promise.resolve();
  }

  pickFile(): Promise<PickedFile | null> {
    return Promise.resolve(this.offered.shift() ?? null);
  }
}
