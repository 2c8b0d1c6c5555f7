// `account_purge`: removes the account's family links on both sides, its figures and its push
// subscriptions, before the app deletes the account.
import { z } from "zod";
import { done } from "../lib/validate.js";
import { defineAction } from "./registry.js";

export const accountPurge = defineAction({
  name: "account_purge",
  input: z.object({}),
  output: done,
  signedIn: true,
  run: async (_input, { app, identity }) => {
    await app.family.purge(identity.uid, identity.email);
    return {};
  },
});
