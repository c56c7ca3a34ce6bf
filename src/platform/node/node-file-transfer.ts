import { readFile, stat } from "node:fs/promises";
import { resolve } from "node:path";
import type { FileTransfer, OutgoingFile, PickedFile } from "../ports";
import { writeFileAtomically } from "./atomic-file";

/** Opens a file of the terminal; its size is read before its contents. */
export async function openPickedFile(path: string): Promise<PickedFile> {
  const info = await stat(path);
  if (!info.isFile()) throw new Error(`${path} is not a file`);
  return {
    name: path,
    size: info.size,
    readText: () => readFile(path, "utf8"),
    readBytes: async () => new Uint8Array(await readFile(path)),
  };
}

/**
 * Files in the terminal: a saved file is written (atomically) at the name given, taken from the
 * base directory; a pick takes the path the command line named, once.
 */
export class NodeFileTransfer implements FileTransfer {
  private chosen: string | null = null;

  constructor(private readonly params: { baseDirectory: string }) {}

  /** The next pick opens this path. */
  choose(path: string): void {
    this.chosen = resolve(this.params.baseDirectory, path);
  }

  async saveFile(file: OutgoingFile): Promise<void> {
    await writeFileAtomically(resolve(this.params.baseDirectory, file.name), "bytes" in file ? file.bytes : file.text);
  }

  /** A terminal has nothing to draw a picture with. */
  pictureAsPng(): Promise<Uint8Array | null> {
    return Promise.resolve(null);
  }

  async pickFile(): Promise<PickedFile | null> {
    const path = this.chosen;
    this.chosen = null;
    return path === null ? null : openPickedFile(path);
  }
}
