// Reads and checks the identity token of a request: `Authorization: Bearer` or `X-Firebase`.
import type { FastifyRequest } from "fastify";
import { unauthorized } from "../lib/errors.js";
import type { Identity, IdentityTokens } from "./tokens.js";

export type TokenPlace = "bearer" | "x-firebase";

function rawToken(req: FastifyRequest, place: TokenPlace): string | undefined {
  if (place === "x-firebase") {
    const v = req.headers["x-firebase"];
    return typeof v === "string" && v ? v.trim() : undefined;
  }
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? "");
  return m?.[1];
}

export async function identify(tokens: IdentityTokens, req: FastifyRequest, place: TokenPlace): Promise<Identity> {
  const token = rawToken(req, place);
  if (!token) throw unauthorized("Please sign in first.", "missing-id-token");
  // A JWT that large is not one of ours; refusing early keeps the verification cache small.
  if (token.length > 4096) throw unauthorized();
  return tokens.verify(token);
}
