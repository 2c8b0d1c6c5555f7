// `fam_schedule`: a parent sets a linked child's daily reminder times.
import { z } from "zod";
import { done } from "../lib/validate.js";
import { defineAction } from "./registry.js";
import { childEmail, times } from "./family-schemas.js";

export const famSchedule = defineAction({
  name: "fam_schedule",
  input: z.object({ child: childEmail, times }),
  output: done,
  signedIn: true,
  run: async ({ child, times }, { app, identity }) => {
    await app.family.schedule(identity, child, times);
    return {};
  },
});
