/*
 * Maps the file operations onto one root directory, made absolute at construction. Every method
 * that takes a path passes it through `check` first, so a refused path rejects before the disk is
 * touched.
 */
import { mkdir, readFile, rm, stat } from "node:fs/promises";
import { isAbsolute, relative, resolve, sep } from "node:path";
import type { FileStore } from "../ports";
import { writeFileAtomically } from "./atomic-file";

/** Files under one directory on disk, for the terminal driver. */
export class NodeFileStore implements FileStore {
  private readonly root: string;

  constructor(params: { documentsDirectory: string }) {
    this.root = resolve(params.documentsDirectory);
  }

  async documentsDirectory(): Promise<string> {
    await mkdir(this.root, { recursive: true });
    return this.root;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(this.check(path));
      return true;
    } catch (error) {
      // Only a missing entry means false. The refusal thrown by `check` carries no such code, so
      // it reaches the caller.
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
      throw error;
    }
  }

  async modifiedTime(path: string): Promise<Date> {
    return (await stat(this.check(path))).mtime;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.check(path)));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await writeFileAtomically(this.check(path), bytes);
  }

  async delete(path: string): Promise<void> {
    await rm(this.check(path), { force: true });
  }

  async makeDirectory(path: string): Promise<void> {
    await mkdir(this.check(path), { recursive: true });
  }

  /** The path itself, refused unless it lies inside the documents directory. */
  private check(path: string): string {
    const inside = relative(this.root, resolve(path));
    // With root `/d/docs`, `/d/docs/../x` gives `../x` and is refused, while a file named `..x`
    // passes because the separator is tested too. The root itself gives an empty string and
    // passes. On Windows, a path on another drive stays absolute.
    if (!isAbsolute(path) || inside.startsWith(`..${sep}`) || inside === ".." || isAbsolute(inside)) {
      throw new Error(`"${path}" is not a path inside the documents directory`);
    }
    return resolve(path);
  }
}
