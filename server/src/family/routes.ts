// The invitation mail's link page: GET shows the question, the form's POST gives the answer.
import type { FastifyReply } from "fastify";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { z } from "zod";
import { mascotArt } from "../auth/link-pages.js";
import { htmlPage, opaqueToken } from "../lib/validate.js";
import { familyAnswerPage } from "./pages.js";

const linkQuery = z.object({ token: opaqueToken });
const answerForm = z.object({ token: opaqueToken });
const pages = { 200: htmlPage, 400: htmlPage };

function html(reply: FastifyReply, status: number, body: string) {
  return reply.code(status).header("cache-control", "no-store").type("text/html; charset=utf-8").send(body);
}

export const familyPages: FastifyPluginAsyncZod = async (app) => {
  const { family, config } = app;
  const art = mascotArt(config.appDist);
  const invalid = () => familyAnswerPage({ kind: "invalid", lang: "en" }, "", art);

  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: 4 * 1024 },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  app.get(
    "/auth/v1/family",
    { attachValidation: true, schema: { querystring: linkQuery, response: pages } },
    async (req, reply) => {
      if (req.validationError) return html(reply, 400, invalid());
      const outcome = await family.lookAnswerLink(req.query.token);
      return html(reply, outcome.kind === "invalid" ? 400 : 200, familyAnswerPage(outcome, req.query.token, art));
    },
  );

  app.post(
    "/auth/v1/family",
    { attachValidation: true, schema: { body: answerForm, response: pages } },
    async (req, reply) => {
      if (req.validationError) return html(reply, 400, invalid());
      const outcome = await family.useAnswerLink(req.body.token);
      return html(reply, outcome.kind === "invalid" ? 400 : 200, familyAnswerPage(outcome, "", art));
    },
  );
};
