// Outbox mode only: the stored mails, newest first, for trying sign-up on a local machine.
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { OutboxMailer } from "./mailer.js";

const query = z.object({ to: z.string().max(254).optional() });

export async function outboxRoutes(app: FastifyInstance, outbox: OutboxMailer): Promise<void> {
  app.get("/dev/outbox", async (req, reply) => {
    const q = query.safeParse(req.query);
    reply.header("cache-control", "no-store");
    return outbox.list(q.success ? q.data.to?.trim().toLowerCase() : undefined);
  });
}
