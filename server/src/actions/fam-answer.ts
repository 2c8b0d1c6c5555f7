// `fam_answer`: the child agrees to, or declines, the request it was shown.
import { z } from "zod";
import { done } from "../lib/validate.js";
import { defineAction } from "./registry.js";

export const famAnswer = defineAction({
  name: "fam_answer",
  input: z.object({ yes: z.boolean() }),
  output: done,
  signedIn: true,
  run: async ({ yes }, { app, identity }) => {
    await app.family.answer(identity, yes);
    return {};
  },
});
