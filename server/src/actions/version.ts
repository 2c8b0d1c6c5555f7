// `version`: the lowest app build that may still be used.
import { z } from "zod";
import { defineAction } from "./registry.js";

export const version = defineAction({
  name: "version",
  input: z.object({}),
  output: z.object({ site: z.number().int() }),
  signedIn: false,
  run: async (_input, { app }) => ({ site: app.config.minBuild }),
});
