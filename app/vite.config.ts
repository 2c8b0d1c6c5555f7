import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { fileURLToPath } from "node:url";
import backendPaths from "../backend-paths.json" with { type: "json" };
import { clipRevisions } from "./build/clip_revisions.ts";
import { themeCss } from "./build/theme_css.ts";
import { kClipFolders } from "./src/audio/clip_paths.ts";

const revisions = clipRevisions();
const alias = { "@": fileURLToPath(new URL("./src", import.meta.url)) };

export default defineConfig({
  plugins: [
    react(),
    themeCss(),
    revisions.app,
    // The worker is built from our own source; the plugin adds the list of files to precache with their revisions.
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src/worker",
      filename: "sw.ts",
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ["**/*"],
        // Clips are many and fetched when first played; the worker caches them under their revision.
        globIgnores: ["**/*.map", ...kClipFolders.map((f) => `assets/${f}/**/*.ogg`)],
        // Only the bundler's hashed scripts and styles carry their version in the name; every other
        // file under assets/ (word list, pictures, sounds) keeps its name when it changes.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(js|css)$/,
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        buildPlugins: { vite: [revisions.worker] },
      },
    }),
  ],
  resolve: { alias },
  build: { outDir: "dist", emptyOutDir: true, sourcemap: true, chunkSizeWarningLimit: 1500 },
  server: {
    // In development the backend runs beside the dev server; every path it owns goes there.
    proxy: Object.fromEntries(backendPaths.map((p) => [p, "http://127.0.0.1:8080"])),
  },
});
