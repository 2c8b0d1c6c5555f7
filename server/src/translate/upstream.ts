// One question to the outside translation service, bounded in time and size; every failure becomes
// an answer in the service's own format with a status other than 200, so the app shows its English.
import type { WireAnswer } from "./answer.js";

export const UPSTREAM_TIMEOUT_MS = 8_000;
// The service's answers, with their list of matches, are a few kilobytes.
const MAX_ANSWER_BYTES = 256 * 1024;

export interface Relayed {
  /** The status of our own answer: 200 when the service answered in its format, 502 or 504 otherwise. */
  httpStatus: number;
  answer: WireAnswer;
  /** Why the service's answer could not be used, for the log. */
  problem?: string;
}

const failed = (httpStatus: number, details: string, problem = details): Relayed => ({
  httpStatus,
  answer: { responseData: { translatedText: "" }, responseStatus: httpStatus, responseDetails: details },
  problem,
});

class TooLarge extends Error {}

async function readCapped(res: Response): Promise<string> {
  if (!res.body) return "";
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel();
      throw new TooLarge(`the answer is larger than ${MAX_ANSWER_BYTES} bytes`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString("utf8");
}

/** The service's answer read as its wire format, or why it cannot be. */
export function readWire(text: string): WireAnswer | string {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return "the answer is not JSON";
  }
  if (!body || typeof body !== "object" || Array.isArray(body)) return "the answer is not a JSON object";
  const { responseData, responseStatus, responseDetails } = body as Record<string, unknown>;
  let translatedText: unknown = "";
  if (responseData !== undefined && responseData !== null) {
    if (typeof responseData !== "object" || Array.isArray(responseData)) return "responseData is not an object";
    translatedText = (responseData as Record<string, unknown>).translatedText ?? "";
  }
  if (typeof translatedText !== "string") return "translatedText is not a text";
  if (typeof responseStatus !== "number" && typeof responseStatus !== "string") return "responseStatus is missing";
  const answer: WireAnswer = { responseData: { translatedText }, responseStatus };
  if (typeof responseDetails === "string") answer.responseDetails = responseDetails;
  return answer;
}

/** Asks `base` + "/get" for `q` in `langpair`, naming `contact` as the service asks callers to. */
export async function askUpstream(base: string, q: string, langpair: string, contact: string): Promise<Relayed> {
  const url = new URL(base + "/get");
  url.searchParams.set("q", q);
  url.searchParams.set("langpair", langpair);
  if (contact) url.searchParams.set("de", contact);
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), UPSTREAM_TIMEOUT_MS);
  try {
    const res = await fetch(url, { signal: abort.signal, redirect: "error", headers: { accept: "application/json" } });
    const text = await readCapped(res);
    if (!res.ok) return failed(502, `The translation service answered HTTP ${res.status}.`);
    const answer = readWire(text);
    if (typeof answer === "string")
      return failed(502, "The translation service gave an answer that cannot be read.", answer);
    return { httpStatus: 200, answer };
  } catch (err) {
    if (abort.signal.aborted) return failed(504, "The translation service did not answer in time.");
    if (err instanceof TooLarge)
      return failed(502, "The translation service gave an answer that cannot be read.", err.message);
    const cause = err instanceof Error && err.cause instanceof Error ? `: ${err.cause.message}` : "";
    return failed(
      502,
      "The translation service cannot be reached.",
      `${err instanceof Error ? err.message : String(err)}${cause}`,
    );
  } finally {
    clearTimeout(timer);
  }
}
