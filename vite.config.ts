import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { cataloguePlugin } from "./config/catalogue-plugin.ts";
import { localCloudPlugin } from "./config/dev-server.ts";
import { freshImportPlugin } from "./config/fresh-import-plugin.ts";
import { startMessagesPlugin } from "./config/start-messages.ts";
import { FRESH_IMPORT_GLOBAL } from "./src/shell/fresh-import.ts";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
  buildNumber?: number;
};

export default defineConfig({
  plugins: [
    react(),
    cataloguePlugin(),
    localCloudPlugin(),
    startMessagesPlugin(),
    freshImportPlugin(FRESH_IMPORT_GLOBAL),
  ],
  define: {
    "import.meta.env.VITE_APP_VERSION": JSON.stringify(process.env.VITE_APP_VERSION ?? pkg.version),
    "import.meta.env.VITE_APP_BUILD": JSON.stringify(process.env.VITE_APP_BUILD ?? String(pkg.buildNumber ?? 1)),
  },
  // Loopback only: the pass-through carries the chat key, so nothing off this machine may reach it.
  server: { host: "localhost", port: 5173, strictPort: true },
  preview: { host: "localhost", port: 4173, strictPort: true },
  build: {
    target: "es2022",
    // Maps for the build output, without the comment that would make a browser fetch them; the
    // Android packaging leaves them out of the app.
    sourcemap: "hidden",
    chunkSizeWarningLimit: 700,
    // The start-size check reads the start chunk's imports from the manifest.
    manifest: true,
    // Every browser that runs ES2022 knows module preloads; the polyfill would only add bytes.
    modulePreload: { polyfill: false },
  },
});
