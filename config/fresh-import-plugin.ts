import MagicString from "magic-string";
import type { Plugin } from "vite";

// The app's chunks, as the build writes their dynamic imports: import("./Screen-abc123.js").
const CHUNK_IMPORT = /\bimport\((["'])(\.\.?\/[^"'\s]+\.js)\1\)/g;

/**
 * Sends every dynamic import of one of the app's own chunks through the global that
 * src/shell/fresh-import.ts installs, so that a chunk that failed to load can be asked for again.
 */
export function freshImportPlugin(global: string): Plugin {
  return {
    name: "mirthwave-fresh-import",
    apply: "build",
    renderChunk(code) {
      const out = new MagicString(code);
      for (const match of code.matchAll(CHUNK_IMPORT)) {
        const [whole, quote, path] = match;
        out.overwrite(
          match.index,
          match.index + whole.length,
          `globalThis.${global}(import.meta.url,${quote}${path}${quote})`,
        );
      }
      return out.hasChanged() ? { code: out.toString(), map: out.generateMap({ hires: "boundary" }) } : null;
    },
  };
}
