// The action endpoint `POST /api/?action=NAME`: one route per action, chosen by the query's action,
// each with its own schemas; a JSON object in, a JSON object out.
import type { FastifyError, FastifyInstance, FastifyPluginAsync } from "fastify";
import type { ConstraintStrategy } from "find-my-way";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";
import { HttpError } from "../lib/errors.js";
import { answers } from "../lib/validate.js";
import { identityOf } from "../auth/guard.js";
import type { Action, ActionRegistry, SignedInContext } from "./registry.js";

const URLS = ["/api/", "/api"];

/** Routes requests to the action their query names (exactly once); others reach the fallback route. */
export const actionConstraint: ConstraintStrategy<never, string> = {
  name: "action",
  storage() {
    const routes = new Map<string, unknown>();
    return {
      get: (name: string) => (routes.get(name) as never) ?? null,
      set: (name: string, store: unknown) => void routes.set(name, store),
    };
  },
  deriveConstraint(req: { url?: string }) {
    const url = req.url ?? "";
    if (!url.startsWith("/api")) return "";
    const q = url.indexOf("?");
    if (q < 0) return "";
    const names = new URLSearchParams(url.slice(q + 1)).getAll("action");
    return names.length === 1 ? names[0] : "";
  },
  validate(value: unknown) {
    if (typeof value !== "string" || !value) throw new Error("an action constraint names the action");
  },
} as unknown as ConstraintStrategy<never, string>;

function parseJsonText(text: string): unknown {
  try {
    return text === "" ? undefined : JSON.parse(text);
  } catch {
    throw new HttpError(400, "The request is not valid JSON.", "invalid-json");
  }
}

async function actionRoute(scope: FastifyInstance, action: Action): Promise<void> {
  const app = scope.withTypeProvider<ZodTypeProvider>();
  if (action.textBody) {
    app.addContentTypeParser("text/plain", { parseAs: "string" }, (_req, body, done) => {
      try {
        done(null, parseJsonText(body as string));
      } catch (err) {
        done(err as Error, undefined);
      }
    });
  }
  const screen = action.screen;
  const limit = action.bodyLimit;
  if (limit) {
    // Said in the action's own words; every other error goes on to the app's handler.
    scope.setErrorHandler((err: FastifyError, _req, reply) => {
      if (err.code !== "FST_ERR_CTP_BODY_TOO_LARGE") throw err;
      return reply.code(413).send({ error: limit.refusal, code: "too-large" });
    });
  }
  for (const url of URLS) {
    app.post(
      url,
      {
        constraints: { action: action.name },
        bodyLimit: limit?.bytes ?? 256 * 1024,
        config: action.signedIn ? { signedIn: "x-firebase" } : {},
        schema: {
          body: action.input,
          response: answers(action.output, 400, 401, 403, 413, 415, 429),
        },
        ...(screen ? { preValidation: async (req) => screen(req.body, { req, app: scope }) } : {}),
      },
      async (req) => {
        const ctx = { req, app: scope } as SignedInContext;
        if (action.signedIn) ctx.identity = identityOf(req);
        return action.run(req.body, ctx);
      },
    );
  }
}

export function actionRoutes(registry: ActionRegistry): FastifyPluginAsync {
  return async (app) => {
    for (const action of registry.all()) await app.register((scope) => actionRoute(scope, action));
    const unknown = async () => {
      throw new HttpError(400, "unknown action");
    };
    for (const url of URLS) {
      app.post(url, { onRequest: unknown, schema: { response: answers(z.never(), 400) } }, unknown);
    }
  };
}
