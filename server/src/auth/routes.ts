// The identity API under /auth/v1 and the pages its mail links open.
import type { FastifyInstance, FastifyReply } from "fastify";
import { z } from "zod";
import { email, opaqueToken, parse, password } from "../lib/validate.js";
import { HttpError } from "../lib/errors.js";
import { identify } from "./guard.js";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { PAGE_CSS, resetDonePage, resetFormPage, resetInvalidPage, verifyPage, type Art, type Pose } from "./pages.js";

const credentials = z.object({ email, password });
const refreshBody = z.object({ refreshToken: opaqueToken });
const resetBody = z.object({ email });
const linkQuery = z.object({ token: opaqueToken });

function html(reply: FastifyReply, status: number, body: string) {
  return reply.code(status).header("cache-control", "no-store").type("text/html; charset=utf-8").send(body);
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { accounts, tokens, config } = app.services;
  const poses = new Map<Pose, string | undefined>();
  const art: Art = (pose) => {
    if (!poses.has(pose)) {
      const path = `assets/mobu/${pose}.png`;
      // Served only along with a built app.
      const served = existsSync(join(config.appDist, "index.html")) && existsSync(join(config.appDist, path));
      poses.set(pose, served ? `/${path}` : undefined);
    }
    return poses.get(pose);
  };

  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: 16 * 1024 },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  app.post("/auth/v1/signup", async (req) => {
    const { email, password } = parse(credentials, req.body);
    return accounts.signUp(email, password, req.ip);
  });

  app.post("/auth/v1/signin", async (req) => {
    const { email, password } = parse(credentials, req.body);
    return accounts.signIn(email, password, req.ip);
  });

  app.post("/auth/v1/token", async (req) => {
    const body = refreshBody.safeParse(req.body ?? {});
    if (!body.success)
      throw new HttpError(401, "Your session has ended. Please sign in again.", "invalid-refresh-token");
    return accounts.refresh(body.data.refreshToken);
  });

  app.post("/auth/v1/signout", async (req) => {
    const body = refreshBody.safeParse(req.body ?? {});
    if (body.success) await accounts.signOut(body.data.refreshToken);
    return {};
  });

  app.get("/auth/v1/user", async (req) => accounts.user(await identify(tokens, req, "bearer")));

  app.post("/auth/v1/send-verification", async (req) => {
    await accounts.sendVerification(await identify(tokens, req, "bearer"), req.ip);
    return {};
  });

  app.post("/auth/v1/send-reset", async (req) => {
    const { email } = parse(resetBody, req.body);
    await accounts.sendReset(email, req.ip);
    return {};
  });

  app.post("/auth/v1/delete", async (req) => {
    await accounts.deleteAccount(await identify(tokens, req, "bearer"));
    return {};
  });

  app.get("/auth/v1/page.css", (_req, reply) =>
    reply.header("cache-control", "public, max-age=86400").type("text/css; charset=utf-8").send(PAGE_CSS),
  );

  app.get("/auth/v1/verify", async (req, reply) => {
    const q = linkQuery.safeParse(req.query);
    const outcome = q.success ? await accounts.verifyEmail(q.data.token) : "invalid";
    return html(reply, outcome === "invalid" ? 400 : 200, verifyPage(outcome, art));
  });

  app.get("/auth/v1/reset", async (req, reply) => {
    const q = linkQuery.safeParse(req.query);
    if (!q.success || !(await accounts.resetLinkValid(q.data.token))) return html(reply, 400, resetInvalidPage(art));
    return html(reply, 200, resetFormPage(q.data.token, "", art));
  });

  app.post("/auth/v1/reset", async (req, reply) => {
    const fields = { ...(req.query as object), ...(typeof req.body === "object" && req.body ? req.body : {}) };
    const t = linkQuery.safeParse(fields);
    if (!t.success) return html(reply, 400, resetInvalidPage(art));
    const p = password.safeParse((fields as { password?: unknown }).password);
    if (!p.success) {
      if (!(await accounts.resetLinkValid(t.data.token))) return html(reply, 400, resetInvalidPage(art));
      return html(reply, 400, resetFormPage(t.data.token, p.error.issues[0].message, art));
    }
    const done = await accounts.resetPassword(t.data.token, p.data);
    return done ? html(reply, 200, resetDonePage(art)) : html(reply, 400, resetInvalidPage(art));
  });
}
