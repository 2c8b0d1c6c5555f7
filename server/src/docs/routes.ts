// The per-user cloud document `users/{uid}`: read, replace and delete, by its owner only.
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { z } from "zod";
import { HttpError } from "../lib/errors.js";
import { answers, done } from "../lib/validate.js";
import { identityOf } from "../auth/guard.js";
import { DocumentStore } from "./store.js";

export const MAX_DATA_BYTES = 1024 * 1024;

// What is stored was checked on the way in: the answer is not checked again on the way out.
const storedDocument = z.object({ data: z.string(), updated: z.number() });
const userDocument = z.object({
  // PostgreSQL cannot store NUL in text; the app's JSON never holds a raw one.
  data: z.string().refine((s) => !s.includes("\u0000")),
  updated: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
});

export const documentRoutes: FastifyPluginAsyncZod = async (app) => {
  const docs = new DocumentStore(app.store.db);
  const signedIn = { signedIn: "bearer" } as const;

  // The address names the account, and only that account's token passes: checked before the body is
  // read, so a stranger's write costs nothing but its headers. (The uid needs no schema of its own: the
  // one it is compared with is ours.)
  app.addHook("onRequest", (req, _reply, done) => {
    const { uid } = req.params as { uid?: string };
    if (req.identity && uid !== undefined && uid !== req.identity.uid) {
      return done(new HttpError(403, "This document belongs to another account.", "permission-denied"));
    }
    done();
  });

  app.get(
    "/db/v1/users/:uid",
    { config: signedIn, schema: { response: answers(storedDocument, 401, 403, 404) } },
    async (req) => {
      const doc = await docs.get(identityOf(req).uid);
      if (!doc) throw new HttpError(404, "There is no document for this account yet.", "not-found");
      return doc;
    },
  );

  // JSON escaping can make the body larger than the text it carries; the text itself is checked below.
  app.put(
    "/db/v1/users/:uid",
    {
      config: signedIn,
      bodyLimit: 3 * MAX_DATA_BYTES,
      schema: {
        body: userDocument,
        response: answers(z.object({ updated: z.number() }), 400, 401, 403, 413, 415),
      },
    },
    async (req) => {
      const { data, updated } = req.body;
      if (Buffer.byteLength(data, "utf8") > MAX_DATA_BYTES) {
        throw new HttpError(413, "The document is larger than 1 MiB.", "too-large");
      }
      if (!(await docs.put(identityOf(req).uid, data, updated)))
        throw new HttpError(401, "This account no longer exists.", "user-not-found");
      return { updated };
    },
  );

  app.delete("/db/v1/users/:uid", { config: signedIn, schema: { response: answers(done, 401, 403) } }, async (req) => {
    await docs.remove(identityOf(req).uid);
    return {};
  });
};
