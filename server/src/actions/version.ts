// `version`: the lowest app build that may still be used.
import { z } from "zod";
import { defineAction } from "./registry.js";

export const version = defineAction({
  name: "version",
  input: z.object({}),
  signedIn: false,
  run: async (_input, { services }) => ({ site: services.config.minBuild }),
});
