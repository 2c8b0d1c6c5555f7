import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FetchHttp, TimeoutException, type HttpRequest } from "./http";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const get = (over: Partial<HttpRequest> = {}): HttpRequest => ({
  method: "GET",
  url: "https://example.org/x",
  timeoutMs: 15_000,
  ...over,
});

/** A fetch that answers only when aborted, as a server that never replies. */
function silentFetch() {
  const seen: RequestInit[] = [];
  const fetchFn = (_url: string | URL | Request, init?: RequestInit) => {
    seen.push(init!);
    return new Promise<Response>((_resolve, reject) =>
      init!.signal!.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
    );
  };
  return { fetchFn: fetchFn as typeof fetch, seen };
}

/** An answer whose body arrives only after `bodyMs`. */
function slowBody(bodyMs: number, init: { status?: number; type?: ResponseType } = {}) {
  return (async (_url: string | URL | Request, req?: RequestInit) =>
    ({
      status: init.status ?? 200,
      type: init.type ?? "basic",
      headers: new Headers({ location: "/next" }),
      arrayBuffer: () =>
        new Promise<ArrayBuffer>((resolve, reject) => {
          const timer = setTimeout(() => resolve(new TextEncoder().encode("ok").buffer as ArrayBuffer), bodyMs);
          req!.signal!.addEventListener("abort", () => {
            clearTimeout(timer);
            reject(new DOMException("aborted", "AbortError"));
          });
        }),
    }) as unknown as Response) as typeof fetch;
}

describe("FetchHttp", () => {
  it("fails a request that gets no answer in time with the time-out, printed as the screens expect", async () => {
    const { fetchFn, seen } = silentFetch();
    const sent = new FetchHttp(fetchFn).send(get());
    const failure = expect(sent).rejects.toBeInstanceOf(TimeoutException);
    await vi.advanceTimersByTimeAsync(15_000);
    await failure;
    const e = await sent.catch((x: unknown) => x);
    expect(String(e)).toBe("TimeoutException after 0:00:15.000000: Future not completed");
    expect(seen[0].signal!.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["the whole answer by default", undefined, true],
    ["only the head when asked", "head" as const, false],
  ])("times %s", async (_label, covers, timesOut) => {
    const sent = new FetchHttp(slowBody(20_000)).send(get({ timeoutCovers: covers }));
    const settled = sent.then(
      (r) => new TextDecoder().decode(r.body),
      (e: unknown) => e,
    );
    await vi.advanceTimersByTimeAsync(20_000);
    const result = await settled;
    if (timesOut) expect(result).toBeInstanceOf(TimeoutException);
    else expect(result).toBe("ok");
  });

  it("answers a redirect it was told not to follow as status 0 without headers", async () => {
    let init: RequestInit | undefined;
    const fetchFn = (async (url: string | URL | Request, req?: RequestInit) => {
      init = req;
      return slowBody(0, { status: 0, type: "opaqueredirect" })(url, req);
    }) as typeof fetch;
    const sent = new FetchHttp(fetchFn).send(get({ method: "POST", body: "hi", redirect: "manual" }));
    await vi.advanceTimersByTimeAsync(0);
    const res = await sent;
    expect([res.status, res.header("location")]).toEqual([0, null]);
    expect(init).toMatchObject({ redirect: "manual", cache: "no-store", credentials: "same-origin", body: "hi" });
  });

  it("passes any other failure on as it is", async () => {
    const fetchFn = (async () => {
      throw new TypeError("Failed to fetch");
    }) as typeof fetch;
    await expect(new FetchHttp(fetchFn).send(get())).rejects.toThrow(new TypeError("Failed to fetch"));
    expect(vi.getTimerCount()).toBe(0);
  });
});
