// `fam_ping`: a parent sends a linked child a reminder now.
import { z } from "zod";
import { done } from "../lib/validate.js";
import { defineAction } from "./registry.js";
import { childEmail } from "./family-schemas.js";

export const famPing = defineAction({
  name: "fam_ping",
  input: z.object({ child: childEmail }),
  output: done,
  signedIn: true,
  run: async ({ child }, { app, identity }) => {
    await app.family.ping(identity, child);
    return {};
  },
});
