// The identity API under /auth/v1: JSON in, JSON out.
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { z } from "zod";
import { answers, done, email, opaqueToken, password } from "../lib/validate.js";
import { HttpError } from "../lib/errors.js";
import type { FastifyRequest } from "fastify";
import { identify, identityOf } from "./guard.js";

const session = z.object({
  uid: z.string(),
  email: z.string(),
  verified: z.boolean(),
  idToken: z.string(),
  refreshToken: z.string(),
  expiresIn: z.number().int(),
});
const userInfo = z.object({
  uid: z.string(),
  email: z.string(),
  verified: z.boolean(),
  providers: z.array(z.string()),
});
const credentials = z.object({ email, password });
/** A JWT as Google issues it: three base64url parts. */
const googleToken = z
  .string()
  .max(4096)
  .regex(/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
const googleSession = session.extend({ providers: z.array(z.string()) });
const refreshBody = z.object({ refreshToken: opaqueToken });

export const authRoutes: FastifyPluginAsyncZod = async (app) => {
  const { accounts } = app;
  const holder = (req: FastifyRequest) =>
    req.headers.authorization ? identify(app, req, "bearer").catch(() => null) : Promise.resolve(null);

  app.post(
    "/auth/v1/signup",
    { schema: { body: credentials, response: answers(session, 400, 413, 415, 429) } },
    async (req) => accounts.signUp(req.body.email, req.body.password, req.ip),
  );

  // A device that still holds a valid session of the account may say so with its identity token.
  app.post(
    "/auth/v1/signin",
    { schema: { body: credentials, response: answers(session, 400, 413, 415, 429) } },
    async (req) => accounts.signIn(req.body.email, req.body.password, req.ip, await holder(req)),
  );

  // The ID token the app got from Google Identity Services; signs in, joins or creates the account.
  app.post(
    "/auth/v1/google",
    {
      schema: {
        body: z.object({ idToken: googleToken }),
        response: answers(googleSession, 400, 403, 413, 415, 429, 503),
      },
    },
    async (req) => accounts.signInWithGoogle(req.body.idToken, req.ip),
  );

  // Whatever is wrong with the body, the answer is the one of an ended session: the app then signs in.
  app.post(
    "/auth/v1/token",
    { attachValidation: true, schema: { body: refreshBody, response: answers(session, 401, 413, 415) } },
    async (req) => {
      if (req.validationError) {
        throw new HttpError(401, "Your session has ended. Please sign in again.", "invalid-refresh-token");
      }
      return accounts.refresh(req.body.refreshToken);
    },
  );

  // Signing out never fails: a token that is not ours ends nothing.
  app.post(
    "/auth/v1/signout",
    { attachValidation: true, schema: { body: refreshBody, response: answers(done, 413, 415) } },
    async (req) => {
      if (!req.validationError) await accounts.signOut(req.body.refreshToken);
      return {};
    },
  );

  app.get(
    "/auth/v1/user",
    { config: { signedIn: "bearer" }, schema: { response: answers(userInfo, 401) } },
    async (req) => accounts.user(identityOf(req)),
  );

  app.post(
    "/auth/v1/send-verification",
    { config: { signedIn: "bearer" }, schema: { response: answers(done, 401, 415, 429) } },
    async (req) => {
      await accounts.sendVerification(identityOf(req), req.ip);
      return {};
    },
  );

  app.post(
    "/auth/v1/send-reset",
    { schema: { body: z.object({ email }), response: answers(done, 400, 413, 415, 429) } },
    async (req) => {
      await accounts.sendReset(req.body.email, req.ip);
      return {};
    },
  );

  // A sign-in too long ago is refused, unless a Google account proves itself again with a fresh ID token.
  app.post(
    "/auth/v1/delete",
    {
      config: { signedIn: "bearer" },
      schema: {
        body: z.object({ googleIdToken: googleToken.optional() }),
        response: answers(done, 400, 401, 403, 413, 415, 503),
      },
    },
    async (req) => {
      await accounts.deleteAccount(identityOf(req), req.body.googleIdToken);
      return {};
    },
  );
};
