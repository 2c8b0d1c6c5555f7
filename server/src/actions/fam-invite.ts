// `fam_invite`: a parent asks to follow a child's progress.
import { z } from "zod";
import { done } from "../lib/validate.js";
import { defineAction } from "./registry.js";
import { childEmail } from "./family-schemas.js";

export const famInvite = defineAction({
  name: "fam_invite",
  input: z.object({ child: childEmail }),
  output: done,
  signedIn: true,
  run: async ({ child }, { app, identity }) => {
    await app.family.invite(identity, child);
    return {};
  },
});
