// `fam_child`: a linked child's last seven days, newest first.
import { z } from "zod";
import { defineAction } from "./registry.js";
import { childEmail, dayStats } from "./family-schemas.js";

export const famChild = defineAction({
  name: "fam_child",
  input: z.object({ child: childEmail }),
  output: z.object({ days: z.array(dayStats) }),
  signedIn: true,
  run: async ({ child }, { app, identity }) => ({ days: await app.family.childDays(identity, child) }),
});
