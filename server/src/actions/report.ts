// `report`: a problem report, suggestion or crash from the app, stored and mailed to the makers.
import { z } from "zod";
import { timingSafeEqual, createHash } from "node:crypto";
import { HttpError } from "../lib/errors.js";
import { reportMail } from "../mail/texts.js";
import { done } from "../lib/validate.js";
import { defineAction } from "./registry.js";
import { ReportStore } from "./report-store.js";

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
  input: reportRecord,
  output: done,
  signedIn: false,
  // The app posts reports with a plain-text post: a cross-site page can send that too, but it can
  // only queue a report, which needs the token.
  textBody: true,
  // A report is a few lines and a trace; the app shortens its messages to fit.
  bodyLimit: { bytes: 8 * 1024, refusal: "A report may be at most 8 KiB." },
  // The token is checked before the other fields, so a wrong token learns nothing about them.
  async screen(body, { app, req }) {
    const token = typeof body === "object" && body !== null ? (body as { token?: unknown }).token : undefined;
    if (!sameToken(token, app.config.reportToken))
      throw new HttpError(403, "This report was not sent by the app.", "forbidden");
    await app.limiter.hit(`report:ip:${req.ip}`, app.config.limits.reportsPerIp);
  },
  async run(r, { app, req }) {
    const { config, store, mailer } = app;
    // PostgreSQL cannot store NUL in text; a crash text holding one is still worth keeping.
    const rec = Object.fromEntries(
      Object.entries(r).map(([k, v]) => [k, v.replaceAll("\u0000", "\uFFFD")]),
    ) as typeof r;
    await new ReportStore(store.db).add({
      kind: rec.kind,
      message: rec.message,
      user: rec.user,
      ui_lang: rec.uiLang,
      learning: rec.learning,
      time: rec.time,
      to: rec.to,
      received_at: Date.now(),
    });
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
