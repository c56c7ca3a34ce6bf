// Browsers keep a failed module fetch for the life of the page, so asking for the same chunk
// again fails again without a request and a screen whose chunk once failed could never load.
// The build sends every dynamic import of a chunk through here: a chunk that failed before is
// asked for under a new address, which the browser fetches anew.

const failures = new Map<string, number>();

/** `import(specifier)` relative to `base`, under a fresh address after each failure. */
export function freshImport(
  base: string,
  specifier: string,
  load: (address: string) => Promise<unknown> = (address) => import(/* @vite-ignore */ address),
): Promise<unknown> {
  const url = new URL(specifier, base).href;
  const failed = failures.get(url) ?? 0;
  const address = failed === 0 ? url : `${url}${url.includes("?") ? "&" : "?"}retry=${failed}`;
  return load(address).catch((error: unknown) => {
    failures.set(url, failed + 1);
    throw error;
  });
}

/** The name the build's rewritten imports call. */
export const FRESH_IMPORT_GLOBAL = "__mirthwaveImport";

export function installFreshImport(): void {
  (globalThis as Record<string, unknown>)[FRESH_IMPORT_GLOBAL] = freshImport;
}
