import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import { clipRevisions } from "./app/build/clip_revisions.ts";
import { themeCss } from "./app/build/theme_css.ts";

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react(), themeCss(), clipRevisions().app],
        resolve: { alias: { "@": fileURLToPath(new URL("./app/src", import.meta.url)) } },
        test: {
          name: "app",
          root: "app",
          environment: "happy-dom",
          include: ["src/**/*.test.{ts,tsx}", "build/**/*.test.ts"],
          setupFiles: ["src/test/setup.ts"],
        },
      },
      {
        test: {
          name: "server",
          root: "server",
          environment: "node",
          include: ["test/**/*.test.ts"],
          testTimeout: 20000,
          hookTimeout: 20000,
        },
      },
      {
        test: { name: "content", root: "content", environment: "node", include: ["**/*.test.{ts,mjs}"] },
      },
      {
        test: { name: "scripts", root: "scripts", environment: "node", include: ["**/*.test.{ts,mjs}"] },
      },
    ],
  },
});
