// Web Push delivery: a message encrypted for one subscription and signed with the server's VAPID key,
// posted to the subscription's push service. Only push services of the configured list are asked.
import { generateRequestDetails } from "web-push";

/** What the service worker shows: the title, the body, and the notification id as its tag. */
export interface PushMessage {
  title: string;
  body: string;
  tag: string;
}

export interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** "sent"; "gone" when the push service no longer knows the subscription; "failed" otherwise. */
export type PushOutcome = "sent" | "gone" | "failed";

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** A mailto: or https: address the push service may contact. */
  subject: string;
}

/** Whether an endpoint lies on a push service of `allowed` (see the PUSH_SERVICES setting). */
export function endpointAllowed(endpoint: string, allowed: readonly string[]): boolean {
  let u: URL;
  try {
    u = new URL(endpoint);
  } catch {
    return false;
  }
  if (u.username || u.password || (u.protocol !== "https:" && u.protocol !== "http:")) return false;
  const host = u.hostname.toLowerCase();
  return allowed.some((entry) => {
    if (entry.includes("://")) return `${u.protocol}//${host}` === entry;
    return u.protocol === "https:" && (host === entry || host.endsWith("." + entry));
  });
}

const SEND_TIMEOUT_MS = 10_000;
// A reminder that could not be delivered within a day is of no use any more.
const TTL_S = 24 * 60 * 60;

export class PushSender {
  constructor(
    private readonly vapid: VapidKeys,
    private readonly allowed: readonly string[],
    private readonly log: (line: string) => void,
  ) {}

  async send(target: PushTarget, message: PushMessage): Promise<PushOutcome> {
    if (!endpointAllowed(target.endpoint, this.allowed)) {
      this.log(`push: endpoint not on an allowed push service: ${new URL(target.endpoint).host}`);
      return "gone";
    }
    let details;
    try {
      details = generateRequestDetails(
        { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
        JSON.stringify(message),
        { vapidDetails: this.vapid, TTL: TTL_S, urgency: "high" },
      );
    } catch (err) {
      // Keys that do not make a valid subscription never will.
      this.log(`push: ${err instanceof Error ? err.message : String(err)}`);
      return "gone";
    }
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(details.headers)) {
      if (k.toLowerCase() !== "content-length") headers[k] = String(v);
    }
    try {
      const res = await fetch(target.endpoint, {
        method: "POST",
        headers,
        body: details.body ? new Uint8Array(details.body) : undefined,
        // A push service never redirects; following one would let a subscription send us elsewhere.
        redirect: "manual",
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      await res.body?.cancel();
      if (res.status >= 200 && res.status < 300) return "sent";
      if (res.status === 404 || res.status === 410) return "gone";
      this.log(`push: ${new URL(target.endpoint).host} answered ${res.status}`);
      return "failed";
    } catch (err) {
      this.log(`push: ${new URL(target.endpoint).host}: ${err instanceof Error ? err.message : String(err)}`);
      return "failed";
    }
  }
}
