// The per-user cloud document `users/{uid}`: read, replace and delete, by its owner only.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import { HttpError } from "../lib/errors.js";
import { parse } from "../lib/validate.js";
import { identify } from "../auth/guard.js";
import { DocumentStore } from "./store.js";

export const MAX_DATA_BYTES = 1024 * 1024;

const uidParam = z.object({ uid: z.string().min(1).max(128) });
const documentBody = z.object({
  // PostgreSQL cannot store NUL in text; the app's JSON never holds a raw one.
  data: z.string().refine((s) => !s.includes("\u0000")),
  updated: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
});

export async function documentRoutes(app: FastifyInstance): Promise<void> {
  const { tokens, store } = app.services;
  const docs = new DocumentStore(store.db);

  async function owner(req: FastifyRequest): Promise<string> {
    const id = await identify(tokens, req, "bearer");
    const { uid } = parse(uidParam, req.params);
    if (uid !== id.uid) throw new HttpError(403, "This document belongs to another account.", "permission-denied");
    return uid;
  }

  app.get("/db/v1/users/:uid", async (req) => {
    const doc = await docs.get(await owner(req));
    if (!doc) throw new HttpError(404, "There is no document for this account yet.", "not-found");
    return doc;
  });

  // JSON escaping can make the body larger than the text it carries; the text itself is checked below.
  app.put("/db/v1/users/:uid", { bodyLimit: 3 * MAX_DATA_BYTES }, async (req) => {
    const uid = await owner(req);
    const { data, updated } = parse(documentBody, req.body);
    if (Buffer.byteLength(data, "utf8") > MAX_DATA_BYTES) {
      throw new HttpError(413, "The document is larger than 1 MiB.", "too-large");
    }
    if (!(await docs.put(uid, data, updated)))
      throw new HttpError(401, "This account no longer exists.", "user-not-found");
    return { updated };
  });

  app.delete("/db/v1/users/:uid", async (req) => {
    await docs.remove(await owner(req));
    return {};
  });
}
