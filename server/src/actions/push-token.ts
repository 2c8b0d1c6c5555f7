// `push_token`: registers this device's Web Push subscription (its JSON is the push token), the device's
// time zone, and the learner's own daily reminder time on it.
import { z } from "zod";
import { done, userText } from "../lib/validate.js";
import { HttpError } from "../lib/errors.js";
import { endpointAllowed } from "../push/sender.js";
import { isTimeZone } from "../push/local-time.js";
import { defineAction } from "./registry.js";
import { time } from "./family-schemas.js";

const BAD_TOKEN = userText("The push token is not a push subscription.", "invalid-argument");
const BAD_ZONE = userText("The time zone is not one this server knows.", "invalid-argument");

const base64url = z
  .string(BAD_TOKEN)
  .min(1, BAD_TOKEN)
  .max(200, BAD_TOKEN)
  .regex(/^[A-Za-z0-9_-]+=*$/, BAD_TOKEN);
const subscription = z.object({
  endpoint: z.string(BAD_TOKEN).max(2048, BAD_TOKEN).url(BAD_TOKEN),
  keys: z.object({ p256dh: base64url, auth: base64url }, BAD_TOKEN),
});

export const pushToken = defineAction({
  name: "push_token",
  input: z.object({
    token: z.string(BAD_TOKEN).min(1, BAD_TOKEN).max(4096, BAD_TOKEN),
    tz: z.string(BAD_ZONE).max(64, BAD_ZONE).refine(isTimeZone, BAD_ZONE).optional(),
    daily: time.nullable().optional(),
  }),
  output: done,
  signedIn: true,
  run: async ({ token, tz, daily }, { app, identity }) => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(token);
    } catch {
      throw new HttpError(400, BAD_TOKEN, "invalid-argument");
    }
    const sub = subscription.safeParse(parsed);
    if (!sub.success) throw new HttpError(400, BAD_TOKEN, "invalid-argument");
    // The server posts to the endpoint: only to the push services it knows.
    if (!endpointAllowed(sub.data.endpoint, app.config.pushServices)) {
      throw new HttpError(400, "This push service is not accepted.", "invalid-argument");
    }
    const { endpoint, keys } = sub.data;
    await app.push.register(identity.uid, identity.email, { endpoint, ...keys }, tz ?? "UTC", daily ?? null);
    return {};
  },
});
