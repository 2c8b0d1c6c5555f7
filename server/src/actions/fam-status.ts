// `fam_status`: the parent's children with today's figures, and the parent who follows (or asks to follow) this account.
import { z } from "zod";
import { defineAction } from "./registry.js";
import { dayStats } from "./family-schemas.js";

export const famStatus = defineAction({
  name: "fam_status",
  input: z.object({}),
  output: z.object({
    children: z.array(
      z.object({ email: z.string(), status: z.string(), remind: z.array(z.string()), today: dayStats.nullable() }),
    ),
    parent: z
      .object({ email: z.string(), status: z.string(), remind: z.array(z.string()), ping: z.number().int() })
      .nullable(),
  }),
  signedIn: true,
  run: (_input, { app, identity }) => app.family.status(identity),
});
