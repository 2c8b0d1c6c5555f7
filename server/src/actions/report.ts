// `report`: a problem report, suggestion or crash from the app, stored and mailed to the makers.
import { z } from "zod";
import { timingSafeEqual, createHash } from "node:crypto";
import { HttpError } from "../lib/errors.js";
import { reportMail } from "../mail/texts.js";
import { defineAction } from "./registry.js";

const EMAIL_SHAPE = /^[^\s@]{1,64}@[^\s@]{1,190}$/;
const lang = z.union([z.literal(""), z.string().regex(/^[a-z]{2}$/)]);
const address = z.union([z.literal(""), z.string().max(254).regex(EMAIL_SHAPE)]);

export const reportRecord = z.object({
  token: z.string().max(200),
  to: address,
  kind: z.enum(["issue", "idea", "crash"]),
  message: z.string().min(1).max(20_000),
  user: address,
  uiLang: lang,
  learning: lang,
  time: z.string().regex(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?$/),
});

function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== "string") return false;
  const h = (s: string) => createHash("sha256").update(s).digest();
  return timingSafeEqual(h(given), h(expected));
}

export const report = defineAction({
  name: "report",
  // The token is checked before the other fields, so a wrong token learns nothing about them.
  input: z.looseObject({ token: z.unknown().optional() }),
  signedIn: false,
  async run(body, { services, req }) {
    const { config, store, limiter, mailer } = services;
    if (!sameToken(body.token, config.reportToken))
      throw new HttpError(403, "This report was not sent by the app.", "forbidden");
    await limiter.hit(`report:ip:${req.ip}`, config.limits.reportsPerIp);
    const r = reportRecord.safeParse(body);
    if (!r.success) throw new HttpError(400, `Invalid field: ${r.error.issues[0].path.join(".")}.`, "invalid-argument");
    // PostgreSQL cannot store NUL in text; a crash text holding one is still worth keeping.
    const rec = Object.fromEntries(
      Object.entries(r.data).map(([k, v]) => [k, v.replaceAll("\u0000", "\uFFFD")]),
    ) as typeof r.data;
    await store.db
      .insertInto("reports")
      .values({
        kind: rec.kind,
        message: rec.message,
        user: rec.user,
        ui_lang: rec.uiLang,
        learning: rec.learning,
        time: rec.time,
        to: rec.to,
        received_at: Date.now(),
      })
      .execute();
    // Delivered to the configured address only, never to the `to` the request names.
    if (mailer.mode === "smtp" && config.reportTo) {
      try {
        await mailer.send(reportMail(config.reportTo, rec));
      } catch (err) {
        req.log.warn(`report mail: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    return {};
  },
});
