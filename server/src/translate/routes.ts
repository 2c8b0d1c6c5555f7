// GET /translate/get?q=…&langpair=…&de=…: the translation service's own wire format, answered from the
// shared cache, or fetched once from TRANSLATE_URL for everyone. Only fetches count against an address.
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { z } from "zod";
import { refusal, userText } from "../lib/validate.js";
import { worthKeeping, type WireAnswer } from "./answer.js";
import { TranslationStore } from "./store.js";
import { askUpstream, type Relayed } from "./upstream.js";

export const MAX_TEXT_CHARS = 500;
const JUST_KEPT = 1000;

// The app's ten languages by the service's codes: Chinese is zh-CN there.
const CODES = new Set(["zh-CN", "en", "es", "de", "fr", "ru", "it", "sv", "tr", "ka"]);

function isPair(langpair: string): boolean {
  const [from, to, more] = langpair.split("|");
  return more === undefined && CODES.has(from) && CODES.has(to) && from !== to;
}

const query = z.object({
  q: z
    .string()
    .refine((q) => q.trim() !== "" && !q.includes("\u0000"))
    .refine(
      (q) => [...q].length <= MAX_TEXT_CHARS,
      userText(`The text to translate is longer than ${MAX_TEXT_CHARS} characters.`, "text-too-long"),
    ),
  langpair: z.string().refine(isPair, userText("This language pair is not translated here.", "invalid-langpair")),
  // The app's contact address; the relay names the deployment's own instead.
  de: z.string().max(254),
});

const wire = z.object({
  responseData: z.object({ translatedText: z.string() }),
  responseStatus: z.union([z.number(), z.string()]),
  responseDetails: z.string().optional(),
});

const found = (translatedText: string): WireAnswer => ({ responseData: { translatedText }, responseStatus: 200 });

export const translateRoutes: FastifyPluginAsyncZod = async (app) => {
  const { config, limiter } = app;
  const store = new TranslationStore(app.store.db);
  // One fetch per text at a time on this server: learners asking together share its answer.
  const inFlight = new Map<string, Promise<Relayed>>();
  // The texts this server kept last: a lookup in the store that started before a fetch ended may
  // miss its row, and must not fetch the text again.
  const justKept = new Map<string, string>();

  const fetchAndKeep = async (key: string, q: string, langpair: string): Promise<Relayed> => {
    const relayed = await askUpstream(config.translateUrl, q, langpair, config.contact);
    if (relayed.problem) app.log.warn(`translate upstream: ${relayed.problem}`);
    else if (worthKeeping(relayed.answer, q)) {
      const text = relayed.answer.responseData.translatedText;
      justKept.set(key, text);
      if (justKept.size > JUST_KEPT) justKept.delete(justKept.keys().next().value!);
      try {
        await store.put(langpair, q, text);
      } catch (err) {
        app.log.warn(`translate cache: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    return relayed;
  };

  app.get(
    "/translate/get",
    {
      schema: {
        querystring: query,
        response: { 200: wire, 400: refusal, 429: refusal, 502: wire, 503: wire, 504: wire, "5xx": refusal },
      },
    },
    async (req, reply) => {
      reply.header("cache-control", "no-store");
      const { q, langpair } = req.query;
      const known = await store.get(langpair, q);
      if (known !== undefined) return found(known);
      if (!config.translateUrl) {
        const details = "This server has no translation service.";
        return reply
          .code(503)
          .send({ responseData: { translatedText: "" }, responseStatus: 503, responseDetails: details });
      }
      const key = `${langpair}\n${q}`;
      let kept = justKept.get(key);
      if (kept !== undefined) return found(kept);
      let flight = inFlight.get(key);
      if (!flight) {
        await limiter.hit(`translate:ip:${req.ip}`, config.limits.translatePerIp);
        // Another learner's fetch may have started or ended meanwhile.
        kept = justKept.get(key);
        if (kept !== undefined) return found(kept);
        flight = inFlight.get(key);
        if (!flight) {
          flight = fetchAndKeep(key, q, langpair).finally(() => inFlight.delete(key));
          inFlight.set(key, flight);
        }
      }
      const { httpStatus, answer } = await flight;
      return reply.code(httpStatus).send(answer);
    },
  );
};
