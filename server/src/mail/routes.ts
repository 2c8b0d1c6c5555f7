// Outbox mode only: the stored mails, newest first, for trying sign-up on a local machine.
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { z } from "zod";
import { OutboxMailer } from "./mailer.js";

const query = z.object({ to: z.string().max(254).optional() });
const entries = z.array(
  z.object({ to: z.string(), subject: z.string(), text: z.string(), links: z.array(z.string()), at: z.string() }),
);

export const outboxRoutes: FastifyPluginAsyncZod = async (app) => {
  const outbox = app.mailer;
  if (!(outbox instanceof OutboxMailer)) return;
  app.get(
    "/dev/outbox",
    { attachValidation: true, schema: { querystring: query, response: { 200: entries } } },
    async (req, reply) => {
      reply.header("cache-control", "no-store");
      return outbox.list(req.validationError ? undefined : req.query.to?.trim().toLowerCase());
    },
  );
};
