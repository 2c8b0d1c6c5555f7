// The two HTML pages that the links in account mails open: e-mail confirmation and a new password.
// With the family request's page, the only routes that take form posts.
import type { FastifyReply } from "fastify";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { z } from "zod";
import { htmlPage, opaqueToken, password } from "../lib/validate.js";
import { PAGE_CSS, resetDonePage, resetFormPage, resetInvalidPage, verifyPage, type Art, type Pose } from "./pages.js";

const linkQuery = z.object({ token: opaqueToken });
const resetQuery = z.object({ token: opaqueToken.optional() });
// Form fields arrive as texts; the new password's own rules are told on the form, not as a refusal.
const resetForm = z.object({
  token: opaqueToken.optional(),
  password: z
    .string()
    .max(64 * 1024)
    .optional(),
});
const pages = { 200: htmlPage, 400: htmlPage };

function html(reply: FastifyReply, status: number, body: string) {
  return reply.code(status).header("cache-control", "no-store").type("text/html; charset=utf-8").send(body);
}

/** The mascot's pictures of the built app, for the link pages. */
export function mascotArt(appDist: string): Art {
  const poses = new Map<Pose, string | undefined>();
  return (pose) => {
    if (!poses.has(pose)) {
      const path = `assets/mobu/${pose}.png`;
      // Served only along with a built app.
      const served = existsSync(join(appDist, "index.html")) && existsSync(join(appDist, path));
      poses.set(pose, served ? `/${path}` : undefined);
    }
    return poses.get(pose);
  };
}

export const linkPages: FastifyPluginAsyncZod = async (app) => {
  const { accounts, config } = app;
  const art = mascotArt(config.appDist);

  // The reset page's form posts (the family request's page reads its own).
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: 16 * 1024 },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  app.get("/auth/v1/page.css", (_req, reply) =>
    reply.header("cache-control", "public, max-age=86400").type("text/css; charset=utf-8").send(PAGE_CSS),
  );

  app.get(
    "/auth/v1/verify",
    { attachValidation: true, schema: { querystring: linkQuery, response: pages } },
    async (req, reply) => {
      const outcome = req.validationError ? "invalid" : await accounts.verifyEmail(req.query.token);
      return html(reply, outcome === "invalid" ? 400 : 200, verifyPage(outcome, art));
    },
  );

  app.get(
    "/auth/v1/reset",
    { attachValidation: true, schema: { querystring: linkQuery, response: pages } },
    async (req, reply) => {
      if (req.validationError || !(await accounts.resetLinkValid(req.query.token))) {
        return html(reply, 400, resetInvalidPage(art));
      }
      return html(reply, 200, resetFormPage(req.query.token, "", art));
    },
  );

  app.post(
    "/auth/v1/reset",
    { attachValidation: true, schema: { querystring: resetQuery, body: resetForm, response: pages } },
    async (req, reply) => {
      const token = req.validationError ? undefined : (req.body?.token ?? req.query.token);
      if (!token) return html(reply, 400, resetInvalidPage(art));
      const p = password.safeParse(req.body?.password);
      if (!p.success) {
        if (!(await accounts.resetLinkValid(token))) return html(reply, 400, resetInvalidPage(art));
        return html(reply, 400, resetFormPage(token, p.error.issues[0].message, art));
      }
      const changed = await accounts.resetPassword(token, p.data);
      return changed ? html(reply, 200, resetDonePage(art)) : html(reply, 400, resetInvalidPage(art));
    },
  );
};
