// `fam_remove`: a parent removes a child (or withdraws a request); without `child`, a child stops sharing.
import { z } from "zod";
import { done } from "../lib/validate.js";
import { defineAction } from "./registry.js";
import { childEmail } from "./family-schemas.js";

export const famRemove = defineAction({
  name: "fam_remove",
  input: z.object({ child: childEmail.optional() }),
  output: done,
  signedIn: true,
  run: async ({ child }, { app, identity }) => {
    await app.family.remove(identity, child);
    return {};
  },
});
