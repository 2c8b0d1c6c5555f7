// Checks the identity token of requests to routes that need one, before their body is read.
// A route says where its token travels with `config: { signedIn: "bearer" | "x-firebase" }`.
import type { FastifyInstance, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { unauthorized } from "../lib/errors.js";
import type { Identity } from "./tokens.js";

export type TokenPlace = "bearer" | "x-firebase";

declare module "fastify" {
  interface FastifyContextConfig {
    signedIn?: TokenPlace;
  }
  interface FastifyRequest {
    /** The checked identity of a route that needs one; null elsewhere. */
    identity: Identity | null;
  }
}

function rawToken(req: FastifyRequest, place: TokenPlace): string | undefined {
  if (place === "x-firebase") {
    const v = req.headers["x-firebase"];
    return typeof v === "string" && v ? v.trim() : undefined;
  }
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? "");
  return m?.[1];
}

export async function identify(app: FastifyInstance, req: FastifyRequest, place: TokenPlace): Promise<Identity> {
  const token = rawToken(req, place);
  if (!token) throw unauthorized("Please sign in first.", "missing-id-token");
  // A JWT that large is not one of ours; refusing early keeps the verification cache small.
  if (token.length > 4096) throw unauthorized();
  const id = await app.tokens.verify(token);
  if (!(await app.sessions.live(id.sid))) {
    throw unauthorized("Your session has ended. Please sign in again.", "session-ended");
  }
  return id;
}

/** The identity of a request to a signed-in route. */
export function identityOf(req: FastifyRequest): Identity {
  if (!req.identity) throw new Error(`route ${req.routeOptions.url} reads an identity it does not require`);
  return req.identity;
}

export const guardPlugin = fp(
  async (app) => {
    app.decorateRequest("identity", null);
    // A callback hook: routes without a token do not pay for a promise.
    app.addHook("onRequest", (req, _reply, done) => {
      const place = req.routeOptions.config.signedIn;
      if (!place) return done();
      identify(app, req, place).then((id) => {
        req.identity = id;
        done();
      }, done);
    });
  },
  { name: "guard", dependencies: ["tokens", "sessions"] },
);
