// Which folder of src/ imports which (the chat's sub-folders count as folders of their own), read
// from the import and export statements of every non-test module.
// Usage: npx tsx lint/folder-imports.ts   prints each folder → folder pair and the pairs both ways.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const STATEMENT = /^\s*(?:import|export)\b[^;]*?\bfrom\s+["'](\.[^"']+)["']|\bimport\(\s*["'](\.[^"']+)["']\s*\)/gm;

function modules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return modules(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function folderOf(src: string, path: string): string {
  const parts = relative(src, path).split("/");
  if (parts.length === 1) return "(src)";
  return parts[0] === "chat" && parts.length > 2 ? `chat/${parts[1]}` : (parts[0] ?? "");
}

function exists(path: string): boolean {
  return ["", ".ts", ".tsx", "/index.ts"].some((ending) => existsSync(path + ending));
}

/** "from → to" for every pair of different folders with at least one import between them. */
export function folderImports(src: string): Set<string> {
  const pairs = new Set<string>();
  for (const path of modules(src)) {
    for (const match of readFileSync(path, "utf8").matchAll(STATEMENT)) {
      const target = resolve(dirname(path), match[1] ?? match[2] ?? "");
      if (!target.startsWith(`${src}/`) || !exists(target)) continue;
      const [from, to] = [folderOf(src, path), folderOf(src, target)];
      if (from !== to) pairs.add(`${from} → ${to}`);
    }
  }
  return pairs;
}

/** The pairs of folders that import each other, each once. */
export function bothWays(pairs: ReadonlySet<string>): string[] {
  return [...pairs]
    .map((pair) => pair.split(" → ") as [string, string])
    .filter(([from, to]) => from < to && pairs.has(`${to} → ${from}`))
    .map(([from, to]) => `${from} ↔ ${to}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const pairs = folderImports(fileURLToPath(new URL("../src", import.meta.url)));
  for (const pair of [...pairs].sort()) console.log(pair);
  const two = bothWays(pairs);
  console.log(`\nboth ways: ${two.length > 0 ? two.join(", ") : "none"}`);
}
