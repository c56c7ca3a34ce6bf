import { decode, encode } from "@jridgewell/sourcemap-codec";
import type { Plugin, ResolvedConfig } from "vite";

// The app's chunks, as the finished build writes their dynamic imports: import(`./Screen-abc.js`).
const CHUNK_IMPORT = /\bimport\((["'`])(\.\.?\/[^"'`\s]+\.js)\1\)/g;

type Edit = { line: number; column: number; removed: number; added: number };

/** The code with every chunk import sent through `global`, and where it changed. */
export function rewriteChunkImports(code: string, global: string): { code: string; edits: Edit[] } {
  const edits: Edit[] = [];
  const lineStarts = [0];
  for (let i = code.indexOf("\n"); i !== -1; i = code.indexOf("\n", i + 1)) lineStarts.push(i + 1);
  let shiftOnLine = 0;
  let lastLine = -1;
  const out = code.replace(CHUNK_IMPORT, (whole: string, quote: string, path: string, offset: number) => {
    const replacement = `globalThis.${global}(import.meta.url,${quote}${path}${quote})`;
    let line = lineStarts.length - 1;
    while (lineStarts[line]! > offset) line--;
    if (line !== lastLine) shiftOnLine = 0;
    lastLine = line;
    edits.push({
      line,
      column: offset - lineStarts[line]! + shiftOnLine,
      removed: whole.length,
      added: replacement.length,
    });
    shiftOnLine += replacement.length - whole.length;
    return replacement;
  });
  return { code: out, edits };
}

/** The source map's generated columns moved past each edit, in the rewritten code's terms. */
export function shiftMappings(mappings: string, edits: readonly Edit[]): string {
  const lines = decode(mappings);
  for (const edit of edits) {
    const segments = lines[edit.line];
    if (!segments) continue;
    for (const segment of segments) {
      if (segment[0] >= edit.column + edit.removed) segment[0] += edit.added - edit.removed;
    }
  }
  return encode(lines);
}

/**
 * Sends every dynamic import of one of the app's own chunks through the global that
 * src/shell/fresh-import.ts installs, so that a chunk that failed to load can be asked for again.
 * It runs on the finished bundle, after the build has paired each import with the files it preloads.
 */
export function freshImportPlugin(global: string): Plugin {
  const plugin: Plugin = {
    name: "mirthwave-fresh-import",
    apply: "build",
    configResolved(config: ResolvedConfig) {
      // Last of all: the preload pairing reads the imports as the bundler wrote them.
      const plugins = config.plugins as Plugin[];
      plugins.splice(plugins.indexOf(plugin), 1);
      plugins.push(plugin);
    },
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk") continue;
        const { code, edits } = rewriteChunkImports(chunk.code, global);
        if (edits.length === 0) continue;
        chunk.code = code;
        if (chunk.map) chunk.map.mappings = shiftMappings(chunk.map.mappings, edits);
      }
    },
  };
  return plugin;
}
