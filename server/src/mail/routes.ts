// Outbox mode only: the stored mails, newest first, for trying sign-up on a local machine.
// Answered only to requests whose connection comes from this machine itself: a forwarded address
// is never believed here, and a request that went through a proxy is refused even from loopback.
import type { FastifyRequest } from "fastify";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { z } from "zod";
import { isLoopbackHost } from "../config.js";
import { HttpError } from "../lib/errors.js";
import { answers, email } from "../lib/validate.js";
import { OutboxMailer } from "./mailer.js";

const query = z.object({ to: email.optional() });
const entries = z.array(
  z.object({ to: z.string(), subject: z.string(), text: z.string(), links: z.array(z.string()), at: z.string() }),
);

const FORWARDING_HEADERS = ["forwarded", "x-forwarded-for", "x-forwarded-host", "x-real-ip", "via"];

function fromThisMachine(req: FastifyRequest): boolean {
  const peer = (req.socket.remoteAddress ?? "").replace(/^::ffff:/, "");
  return isLoopbackHost(peer) && !FORWARDING_HEADERS.some((h) => req.headers[h] !== undefined);
}

export const outboxRoutes: FastifyPluginAsyncZod = async (app) => {
  const outbox = app.mailer;
  if (!(outbox instanceof OutboxMailer)) return;
  app.get(
    "/dev/outbox",
    {
      onRequest: async (req) => {
        if (!fromThisMachine(req)) throw new HttpError(403, "The outbox answers only on this machine.", "forbidden");
      },
      schema: { querystring: query, response: answers(entries, 400, 403) },
    },
    async (req, reply) => {
      reply.header("cache-control", "no-store");
      return outbox.list(req.query.to);
    },
  );
};
