// HTTP: one request with a time-out, answered with its status, headers and body bytes.
//
// A browser does not show the answer of a redirect that is not followed (the page only learns that
// there was one); such an answer comes back with status 0 and no headers.

export interface HttpRequest {
  method: "GET" | "POST" | "PUT" | "DELETE";
  url: string;
  headers?: Readonly<Record<string, string>>;
  body?: string;
  /** Milliseconds to wait; past them the request fails with a `TimeoutException`. */
  timeoutMs: number;
  /** "head": the time-out covers the wait for the status and headers only; "all" (default) also the body. */
  timeoutCovers?: "head" | "all";
  /** "manual": a redirect is returned, not followed. */
  redirect?: "follow" | "manual";
}

export interface HttpResponse {
  status: number;
  /** The value of a header by its name in any case; null when absent. */
  header(name: string): string | null;
  body: Uint8Array;
}

export interface Http {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The error of a request that took too long, printed as "TimeoutException after 0:00:15.000000: Future not completed". */
export class TimeoutException extends Error {
  override name = "TimeoutException";

  constructor(
    readonly ms: number,
    what: string,
  ) {
    super(`after ${clock(ms)}: ${what}`);
  }

  // Printed without a colon after the name, so that removing "Exception: " from it changes nothing.
  override toString(): string {
    return `${this.name} ${this.message}`;
  }
}

function clock(ms: number): string {
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor((ms % 3_600_000) / 60_000);
  const s = ((ms % 60_000) / 1000).toFixed(6).padStart(9, "0");
  return `${h}:${String(m).padStart(2, "0")}:${s}`;
}

export class FetchHttp implements Http {
  constructor(private readonly fetchFn: typeof fetch = (...args) => fetch(...args)) {}

  async send(req: HttpRequest): Promise<HttpResponse> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, req.timeoutMs);
    const fail = (e: unknown): never => {
      if (timedOut) throw new TimeoutException(req.timeoutMs, "Future not completed");
      throw e;
    };
    let res: Response;
    try {
      res = await this.fetchFn(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        redirect: req.redirect ?? "follow",
        signal: abort.signal,
        cache: "no-store",
        credentials: "same-origin",
      }).catch(fail);
      if (req.timeoutCovers === "head") clearTimeout(timer);
      const body = new Uint8Array(await res.arrayBuffer().catch(fail));
      const opaque = res.type === "opaqueredirect";
      return {
        status: opaque ? 0 : res.status,
        header: (name) => (opaque ? null : res.headers.get(name)),
        body,
      };
    } finally {
      clearTimeout(timer);
    }
  }
}

/** For tests: answers each request with the next of the queued answers (or a function of the request). */
export class FakeHttp implements Http {
  readonly requests: HttpRequest[] = [];
  private answers: Array<(req: HttpRequest) => Promise<HttpResponse> | HttpResponse> = [];

  answer(
    a:
      | { status?: number; body?: string; headers?: Record<string, string> }
      | ((req: HttpRequest) => Promise<HttpResponse> | HttpResponse),
  ): this {
    if (typeof a === "function") this.answers.push(a);
    else this.answers.push(() => fakeResponse(a.status ?? 200, a.body ?? "", a.headers));
    return this;
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const next = this.answers.shift();
    if (!next) throw new TypeError("Failed to fetch");
    return next(req);
  }
}

export function fakeResponse(status: number, body: string, headers: Record<string, string> = {}): HttpResponse {
  const lower = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return { status, header: (name) => lower.get(name.toLowerCase()) ?? null, body: new TextEncoder().encode(body) };
}

let active: Http | undefined;

/** The page's HTTP client, one for the whole app; made on first use. */
export function http(): Http {
  return (active ??= new FetchHttp());
}

/** Replaces the client (tests); null returns to the page's. */
export function setHttp(impl: Http | null): void {
  active = impl ?? undefined;
}
