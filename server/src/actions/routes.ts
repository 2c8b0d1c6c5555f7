// The action endpoint `POST /api/?action=NAME`: a JSON object in, a JSON object out.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { HttpError } from "../lib/errors.js";
import { parse } from "../lib/validate.js";
import { identify } from "../auth/guard.js";
import type { ActionRegistry, SignedInContext } from "./registry.js";

// The app posts reports as plain text holding JSON; every other action sends application/json.
function bodyObject(req: FastifyRequest): unknown {
  let body = req.body;
  if (body === undefined || body === "") return {};
  if (typeof body === "string") {
    try {
      body = JSON.parse(body);
    } catch {
      throw new HttpError(400, "The request is not valid JSON.", "invalid-json");
    }
  }
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new HttpError(400, "The request must be a JSON object.", "invalid-argument");
  }
  return body;
}

export async function actionRoutes(app: FastifyInstance, registry: ActionRegistry): Promise<void> {
  const handler = async (req: FastifyRequest) => {
    const name = (req.query as { action?: unknown }).action;
    const action = typeof name === "string" ? registry.get(name) : undefined;
    if (!action) throw new HttpError(400, "unknown action");
    const ctx = { req, services: app.services } as SignedInContext;
    if (action.signedIn) ctx.identity = await identify(app.services.tokens, req, "x-firebase");
    const input = parse(action.input, bodyObject(req));
    return action.run(input, ctx);
  };
  for (const url of ["/api/", "/api"]) app.post(url, { bodyLimit: 256 * 1024 }, handler);
}
