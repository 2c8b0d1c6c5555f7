// The cloud document of each user (`users/{uid}`: `data`, `updated`) on the backend's /db/v1 API: read,
// replace and delete, each by the signed-in owner with the identity token.
import { http as platformHttp, type Http } from "./http";
import { identity } from "./identity";

/** A document as stored; its fields are checked by the reader, since other clients may write them too. */
export interface CloudDocument {
  data: unknown;
  updated: unknown;
}

export interface CloudDoc {
  /** The user's document, or null when there is none. */
  get(uid: string): Promise<CloudDocument | null>;
  /** Replaces the whole document. */
  put(uid: string, doc: { data: string; updated: number }): Promise<void>;
  remove(uid: string): Promise<void>;
}

/** A refusal or an unreadable answer of the document service. */
export class CloudDocException extends Error {
  override name = "CloudDocException";

  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const kTimeoutMs = 15_000;

export interface BackendCloudDocOptions {
  /** The address of the users collection, ending in "/"; the page's own /db/v1/users/ by default. */
  base?: string;
  http?: () => Http;
  /** The signed-in user's identity token. */
  token?: () => Promise<string | null>;
}

export class BackendCloudDoc implements CloudDoc {
  private readonly base: string;
  private readonly httpOf: () => Http;
  private readonly token: () => Promise<string | null>;

  constructor(options: BackendCloudDocOptions = {}) {
    this.base = options.base ?? new URL("/db/v1/users/", location.origin).href;
    this.httpOf = options.http ?? platformHttp;
    this.token = options.token ?? (() => identity().idToken());
  }

  private async send(method: "GET" | "PUT" | "DELETE", uid: string, body?: object) {
    const token = await this.token();
    if (!token) throw new CloudDocException(401, "No user is signed in.");
    const headers: Record<string, string> = { Authorization: "Bearer " + token };
    if (body) headers["Content-Type"] = "application/json";
    const res = await this.httpOf().send({
      method,
      url: this.base + encodeURIComponent(uid),
      headers,
      body: body ? JSON.stringify(body) : undefined,
      timeoutMs: kTimeoutMs,
    });
    let answer: unknown = null;
    try {
      answer = JSON.parse(new TextDecoder().decode(res.body));
    } catch {
      // Judged by the status alone.
    }
    return { status: res.status, answer };
  }

  private static refusal(status: number, answer: unknown): CloudDocException {
    const error = answer && typeof answer === "object" ? (answer as { error?: unknown }).error : undefined;
    return new CloudDocException(status, typeof error === "string" ? error : `HTTP ${status}`);
  }

  async get(uid: string): Promise<CloudDocument | null> {
    const { status, answer } = await this.send("GET", uid);
    if (status === 404) return null;
    if (status < 200 || status >= 300) throw BackendCloudDoc.refusal(status, answer);
    if (!answer || typeof answer !== "object" || Array.isArray(answer))
      throw new CloudDocException(status, "The document is not a JSON object.");
    const { data, updated } = answer as CloudDocument;
    return { data, updated };
  }

  async put(uid: string, doc: { data: string; updated: number }): Promise<void> {
    const { status, answer } = await this.send("PUT", uid, doc);
    if (status < 200 || status >= 300) throw BackendCloudDoc.refusal(status, answer);
  }

  async remove(uid: string): Promise<void> {
    const { status, answer } = await this.send("DELETE", uid);
    if (status < 200 || status >= 300) throw BackendCloudDoc.refusal(status, answer);
  }
}

/** For tests: documents in memory, with every write noted and failures on request. */
export class FakeCloudDoc implements CloudDoc {
  readonly docs = new Map<string, CloudDocument>();
  readonly writes: { uid: string; data: string; updated: number }[] = [];
  /** Set to make every call fail with this error. */
  failWith: Error | null = null;
  /** Set to hold every call until the promise it returns settles. */
  gate: (() => Promise<void>) | null = null;

  private async enter(): Promise<void> {
    if (this.gate) await this.gate();
    if (this.failWith) throw this.failWith;
  }

  async get(uid: string): Promise<CloudDocument | null> {
    await this.enter();
    const doc = this.docs.get(uid);
    return doc ? { ...doc } : null;
  }

  async put(uid: string, doc: { data: string; updated: number }): Promise<void> {
    await this.enter();
    this.writes.push({ uid, ...doc });
    this.docs.set(uid, { ...doc });
  }

  async remove(uid: string): Promise<void> {
    await this.enter();
    this.docs.delete(uid);
  }
}

let active: CloudDoc | undefined;

/** The page's document service; made on first use. */
export function cloudDoc(): CloudDoc {
  return (active ??= new BackendCloudDoc());
}

/** Replaces the document service (tests); null returns to the page's. */
export function setCloudDoc(impl: CloudDoc | null): void {
  active = impl ?? undefined;
}
