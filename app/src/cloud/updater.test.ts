import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Net } from "./net";
import { AppUpdater } from "./updater";
import { fakeResponse, type Http, type HttpRequest, type HttpResponse } from "@/platform/http";
import { FakeLifecycle } from "@/platform/lifecycle";
import { FakeLinks } from "@/platform/links";
import { FakeServiceWorker } from "@/platform/service_worker";

const kSite = "https://zindaro.example";
const kEndpoint = "https://zindaro.example/api/";

/** What each source answers: a JSON text, or null for a source out of reach. */
interface Sources {
  backend: string | null;
  site: string | null;
}

function setup(sources: Sources) {
  const requests: HttpRequest[] = [];
  const http: Http = {
    async send(req): Promise<HttpResponse> {
      requests.push(req);
      const answer = req.url.startsWith(kEndpoint) ? sources.backend : sources.site;
      if (answer === null) throw new TypeError("Failed to fetch");
      return fakeResponse(200, answer);
    },
  };
  const lifecycle = new FakeLifecycle();
  const links = new FakeLinks();
  const worker = new FakeServiceWorker();
  const updater = new AppUpdater({
    net: new Net(() => http),
    config: () => ({ endpoint: kEndpoint, site: kSite }),
    lifecycle,
    now: () => 1741341780000,
    links: () => links,
    worker,
    build: 35,
  });
  const notified = vi.fn();
  updater.addListener(notified);
  return { updater, requests, lifecycle, links, worker, notified, sources };
}

beforeEach(() => void vi.spyOn(console, "log").mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe("the check", () => {
  it.each<[string, string | null, string | null, boolean, number]>([
    ["backend 35 and web site 35: not required", '{"site":35}', '{"build":35}', false, 2],
    ["backend 36: required, without asking the web site", '{"site":36}', '{"build":0}', true, 1],
    ["backend unreachable and web site 36: required", null, '{"build":36}', true, 2],
    ["backend 36.0, as a real number: truncated, required", '{"site":36.7}', '{"build":0}', true, 1],
    ["backend 35.9: truncated to 35, not required", '{"site":35.9}', '{"build":35}', false, 2],
    ["a web site answering a page instead of its file: not required", '{"site":0}', "<html>", false, 2],
    ["both unreachable: not required", null, null, false, 2],
  ])("%s", async (_name, backend, site, required, asked) => {
    const { updater, requests } = setup({ backend, site });
    await updater.check();
    expect(updater.required).toBe(required);
    expect(requests).toHaveLength(asked);
  });

  it("asks the backend without the proof header within 10 s, and the web site past every cache", async () => {
    const { updater, requests } = setup({ backend: '{"site":0}', site: '{"build":35}' });
    await updater.check();
    expect(requests.map((r) => [r.method, r.url, r.timeoutMs])).toEqual([
      ["POST", kEndpoint + "?action=version", 10_000],
      ["GET", kSite + "/version.json?t=1741341780000", 10_000],
    ]);
    expect(Object.keys(requests[0].headers ?? {}).map((h) => h.toLowerCase())).toEqual(["content-type"]);
    expect(requests[0].body).toBe("{}");
  });

  it("falls back to not required when a later check finds both sources out of reach, and tells its listeners once each way", async () => {
    const { updater, notified, sources } = setup({ backend: '{"site":36}', site: null });
    await updater.check();
    await updater.check();
    expect([updater.required, notified.mock.calls.length]).toEqual([true, 1]);
    sources.backend = null;
    await updater.check();
    expect([updater.required, notified.mock.calls.length]).toEqual([false, 2]);
  });

  it("runs one check at a time: overlapping triggers return at once", async () => {
    const { updater, requests, lifecycle } = setup({ backend: '{"site":0}', site: '{"build":35}' });
    updater.init();
    lifecycle.moveTo("paused");
    lifecycle.moveTo("resumed");
    const tap = updater.check();
    expect(updater.checking).toBe(true);
    await tap;
    await vi.waitFor(() => expect(updater.checking).toBe(false));
    expect(requests.filter((r) => r.url.startsWith(kEndpoint))).toHaveLength(1);

    lifecycle.moveTo("inactive");
    lifecycle.moveTo("resumed");
    await vi.waitFor(() => expect(requests.filter((r) => r.url.startsWith(kEndpoint))).toHaveLength(2));
  });

  it("asks the service worker for the new build once one is required", async () => {
    const { updater, worker } = setup({ backend: '{"site":36}', site: null });
    await updater.check();
    expect(worker.checks).toBe(1);
  });
});

describe("update", () => {
  it("lets a waiting new version take over instead of opening the download", () => {
    const { updater, worker, links } = setup({ backend: null, site: null });
    worker.announceUpdate();
    updater.update();
    expect([worker.activated, links.opened]).toEqual([1, []]);
  });

  it("opens the download from the web site when no new version waits", () => {
    const { updater, links } = setup({ backend: null, site: null });
    updater.update();
    expect(links.opened).toEqual([kSite + "/download/Zindaro.apk"]);
  });
});
