// One error handler: refusals answer `{error}` with their status; server faults are logged and hidden.
import type { FastifyError } from "fastify";
import fp from "fastify-plugin";
import { hasZodFastifySchemaValidationErrors } from "fastify-type-provider-zod";
import { HttpError } from "../lib/errors.js";
import { describeIssue } from "../lib/validate.js";
import { isUnavailable } from "../db/db.js";

/** The path of a request without its query, which may hold a link's token. */
export function safePath(url: string): string {
  const [path, query] = url.split("?", 2);
  const action = query ? new URLSearchParams(query).get("action") : null;
  return action ? `${path}?action=${encodeURIComponent(action)}` : path;
}

const FRAMEWORK_TEXTS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, "The request is too large."],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, "This kind of request body is not accepted."],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, "The request is not valid JSON."],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, "The request is not valid JSON."],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, "The request is not complete."],
};

/** The first problem of a failed schema check, as the user's text and code. */
export function validationRefusal(err: FastifyError): { error: string; code: string } {
  const first = err.validation?.[0];
  const field = (first?.instancePath ?? "").replace(/^\//, "").replaceAll("/", ".");
  return describeIssue({ message: first?.message ?? "", field });
}

// Seconds a client waits before it asks again: the database usually comes back within them.
const UNAVAILABLE_RETRY_S = 2;
const FAULT_RETRY_S = 5;

export const errorsPlugin = fp(
  async (app) => {
    app.addHook("onSend", (req, reply, payload, done) => {
      if (reply.statusCode >= 500) {
        // Every server fault says when to try again, whichever route or plugin answered it.
        if (!reply.hasHeader("retry-after")) reply.header("retry-after", String(FAULT_RETRY_S));
      } else if (reply.statusCode === 413 && !req.raw.complete) {
        // A body refused as too large is read to its end and dropped, instead of closing the
        // connection under a client that is still sending it: that client would see a broken pipe,
        // not the 413. The request time-out still bounds how long that takes.
        reply.removeHeader("connection");
      }
      done(null, payload);
    });
    app.setErrorHandler((err: FastifyError, req, reply) => {
      if (err instanceof HttpError) {
        reply.headers(err.headers);
        return reply.code(err.status).send(err.code ? { error: err.message, code: err.code } : { error: err.message });
      }
      if (hasZodFastifySchemaValidationErrors(err)) return reply.code(400).send(validationRefusal(err));
      const known = err.code ? FRAMEWORK_TEXTS[err.code] : undefined;
      if (known) return reply.code(known[0]).send({ error: known[1] });
      if (err instanceof SyntaxError && err.statusCode === 400) {
        return reply.code(400).send({ error: "The request is not valid JSON." });
      }
      const status = err.statusCode ?? 500;
      if (status >= 400 && status < 500) return reply.code(status).send({ error: err.message });
      if (isUnavailable(err)) {
        req.log.warn(`request ${req.method} ${safePath(req.url)}: database unavailable: ${err.message}`);
        return reply.code(503).header("retry-after", String(UNAVAILABLE_RETRY_S)).send({
          error: "The server cannot reach its data right now. Please try again in a moment.",
          code: "unavailable",
        });
      }
      req.log.error(
        { err, method: req.method, path: safePath(req.url) },
        `request ${req.method} ${safePath(req.url)}: ${err.message}`,
      );
      return reply.code(500).send({ error: "Something went wrong on the server. Please try again later." });
    });
  },
  { name: "errors" },
);
