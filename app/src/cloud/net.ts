// The backend client: JSON posts with the error convention, text downloads and posts, and action calls.
import { authService } from "./auth";
import { appConfig } from "@/config";
import { http, type Http } from "@/platform/http";

export type JsonObject = { [key: string]: unknown };

/** A refusal of the backend; printed as "Exception: " and the message, which screens drop. */
export class ApiException extends Error {
  override name = "Exception";
}

export interface JsonResult {
  status: number;
  /** The answer as a JSON object; null when it is not UTF-8, not JSON, or not an object. */
  body: JsonObject | null;
}

export interface TextPostResult {
  status: number;
  /** The answer's `location` header; "" when it has none. */
  location: string;
}

const kApiTimeoutMs = 15_000;
const kGetTimeoutMs = 10_000;
const kPostTextTimeoutMs = 12_000;

/** `headers` over `base`, a name of any case replacing the same name. */
function mergeHeaders(base: Record<string, string>, headers: Readonly<Record<string, string>>): Record<string, string> {
  const out = new Map<string, [string, string]>();
  for (const [k, v] of [...Object.entries(base), ...Object.entries(headers)]) out.set(k.toLowerCase(), [k, v]);
  return Object.fromEntries(out.values());
}

function utf8(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

function jsonObject(bytes: Uint8Array): JsonObject | null {
  const text = utf8(bytes);
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as JsonObject) : null;
  } catch {
    return null;
  }
}

export class Net {
  constructor(private readonly client: () => Http = http) {}

  /** One JSON post; the status comes back whatever it is. */
  async postJson(
    url: string,
    body: JsonObject,
    headers: Readonly<Record<string, string>>,
    timeoutMs: number,
  ): Promise<JsonResult> {
    const res = await this.client().send({
      method: "POST",
      url,
      headers: mergeHeaders({ "Content-Type": "application/json" }, headers),
      body: JSON.stringify(body),
      timeoutMs,
    });
    return { status: res.status, body: jsonObject(res.body) };
  }

  /** A JSON call that fails with the backend's `error` text, or "HTTP " and the status. */
  async api(
    url: string,
    body: JsonObject,
    headers: Readonly<Record<string, string>> = {},
    timeoutMs = kApiTimeoutMs,
  ): Promise<JsonObject> {
    const { status, body: answer } = await this.postJson(url, body, headers, timeoutMs);
    if (answer === null) throw new ApiException(`HTTP ${status}`);
    const error = answer.error;
    const hasError = error !== undefined && error !== null;
    if (status < 400 && !hasError) return answer;
    if (!hasError) throw new ApiException(`HTTP ${status}`);
    throw new ApiException(typeof error === "string" ? error : JSON.stringify(error));
  }

  /** One download as text, whatever the status (an error page comes back as its text). */
  async getText(url: string): Promise<string> {
    const res = await this.client().send({ method: "GET", url, timeoutMs: kGetTimeoutMs });
    return new TextDecoder("utf-8").decode(res.body);
  }

  /** A text post that returns a redirect instead of following it. */
  async postText(url: string, text: string): Promise<TextPostResult> {
    const res = await this.client().send({
      method: "POST",
      url,
      headers: { "Content-Type": "text/plain; charset=utf-8" },
      body: text,
      timeoutMs: kPostTextTimeoutMs,
      timeoutCovers: "head",
      redirect: "manual",
    });
    return { status: res.status, location: res.header("location") ?? "" };
  }
}

/** The app's one client. */
export const net = new Net();

/** The address of a backend action: the endpoint followed by "?action=" and the name. */
export function actionUrl(name: string, endpoint: string = appConfig().endpoint): string {
  return endpoint + "?action=" + encodeURIComponent(name);
}

export interface ActionOptions {
  net?: Net;
  /** The backend endpoint; the deployment's by default. */
  endpoint?: string;
  /** The signed-in user's proof header; the authentication service's by default. */
  proof?: () => Promise<Readonly<Record<string, string>>>;
}

/** Calls a backend action with the signed-in user's proof header, fetched anew for each call. */
export async function callAction(
  name: string,
  body: JsonObject = {},
  options: ActionOptions = {},
): Promise<JsonObject> {
  const proof = options.proof ?? (() => authService.serverProof());
  return (options.net ?? net).api(actionUrl(name, options.endpoint), body, await proof());
}
