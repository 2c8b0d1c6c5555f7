// `stats_put`: the child's app uploads today's figures, marked when a lesson was just finished.
import { z } from "zod";
import { done } from "../lib/validate.js";
import { defineAction } from "./registry.js";
import { dayFigures } from "./family-schemas.js";

export const statsPut = defineAction({
  name: "stats_put",
  input: z.intersection(dayFigures, z.object({ lesson_done: z.boolean().optional() })),
  output: done,
  signedIn: true,
  run: async (input, { app, identity }) => {
    const { day, sec, lessons, correct, total, words } = input;
    await app.family.putStats(identity, { day, sec, lessons, correct, total, words }, input.lesson_done === true);
    return {};
  },
});
