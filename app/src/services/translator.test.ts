import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Net } from "@/cloud/net";
import { createMemoryPrefs, type Prefs } from "@/platform";
import { SharedMemoryStorage } from "@/platform/prefs";
import { fakeResponse, TimeoutException, type Http, type HttpRequest } from "@/platform/http";
import { kCacheKey, Translator } from "./translator";

const kRelay = "https://zindaro.example/translate";

/** The relay's wire format. */
const wire = (translatedText: unknown, responseStatus: unknown = 200) =>
  JSON.stringify({ responseData: { translatedText }, responseStatus });

/** An HTTP layer that answers every request with `answer` and keeps the requests. */
function fakeHttp(answer: (req: HttpRequest, url: URL) => string | Promise<string>) {
  const requests: URL[] = [];
  const http: Http = {
    async send(req) {
      const url = new URL(req.url);
      requests.push(url);
      return fakeResponse(200, await answer(req, url));
    },
  };
  return { http, requests };
}

let prefs: Prefs;
let lines: string[];

function translatorWith(answer: Parameters<typeof fakeHttp>[0], contact = "makers@zindaro.example") {
  const { http, requests } = fakeHttp(answer);
  const t = new Translator(new Net(() => http), () => ({ translateUrl: kRelay, contact }));
  t.init(prefs);
  return { t, requests };
}

const stored = (): Record<string, string> => JSON.parse(prefs.getString(kCacheKey) ?? "{}");

beforeEach(() => {
  prefs = createMemoryPrefs();
  lines = [];
  vi.spyOn(console, "log").mockImplementation((line: string) => void lines.push(line));
});

afterEach(() => vi.restoreAllMocks());

describe("translate", () => {
  it("asks the relay in the service's format and keeps the answer under from>to>text", async () => {
    const { t, requests } = translatorWith(() => wire("Guten Morgen"));
    expect(await t.translate("Good morning", "en", "de")).toBe("Guten Morgen");
    expect(requests.map((u) => u.origin + u.pathname)).toEqual([kRelay + "/get"]);
    expect(Object.fromEntries(requests[0].searchParams)).toEqual({
      q: "Good morning",
      langpair: "en|de",
      de: "makers@zindaro.example",
    });
    expect(stored()).toEqual({ "en>de>Good morning": "Guten Morgen" });
    // Asked again, the cache answers.
    expect(await t.translate("Good morning", "en", "de")).toBe("Guten Morgen");
    expect(t.cached("Good morning", "de")).toBe("Guten Morgen");
    expect(requests).toHaveLength(1);
  });

  it.each([
    ["into its own language", "Hallo", "de", "de"],
    ["a blank text", "  \n ", "en", "de"],
    ["an empty text", "", "en", "fr"],
  ])("gives back %s unchanged without a request", async (_name, text, from, to) => {
    const { t, requests } = translatorWith(() => wire("x"));
    expect(await t.translate(text, from, to)).toBe(text);
    expect(requests).toEqual([]);
    expect(prefs.has(kCacheKey)).toBe(false);
  });

  it.each([
    ["from Chinese", "你好", "zh", "en", "zh-CN|en", "zh>en>你好"],
    ["into Chinese", "Hello", "en", "zh", "en|zh-CN", "en>zh>Hello"],
    ["an untrimmed text, kept as it is", " Dog ", "en", "sv", "en|sv", "en>sv> Dog "],
  ])("sends %s as the service wants it and keys it as the app does", async (_n, text, from, to, pair, key) => {
    const { t, requests } = translatorWith(() => wire("Ok"));
    await t.translate(text, from, to);
    expect(requests[0].searchParams.get("langpair")).toBe(pair);
    expect(requests[0].searchParams.get("q")).toBe(text);
    expect(Object.keys(stored())).toEqual([key]);
  });

  it.each([
    ["a single word loses the service's full stop", "Dog", "Hund.", "Hund"],
    ["a sentence keeps its full stop", "This is a dog.", "Das ist ein Hund.", "Das ist ein Hund."],
    ["a source ending in a full stop and blanks keeps it", "Dog. ", "Hund.", "Hund."],
    ["tags, entities and blanks are cleaned", "Tom & Jerry", '<g id="1">Tom</g> &amp;  Jerry .', "Tom & Jerry"],
    ["quotes come back", "Say 'hi'", "Sag &#39;hallo&#39; , &quot;ja&quot; !", `Sag 'hallo', "ja"!`],
  ])("%s", async (_name, source, answer, expected) => {
    const { t } = translatorWith(() => wire(answer));
    expect(await t.translate(source, "en", "de")).toBe(expected);
  });

  it.each([
    ["a tag only", "<br/>", 200],
    ["a tag and entities only", '<x id="2"/>&lt;br&gt;', 200],
    ["the warning notice", "MYMEMORY WARNING: YOU USED ALL AVAILABLE FREE TRANSLATIONS FOR TODAY", 200],
    ["the warning notice in small letters", "mymemory warning: quota", 200],
    ["the warning notice in mixed case after a translation", "Hallo. MyMemory Warning: quota", "200"],
    ["no translation", undefined, 200],
    ["a refusal of the service", "Hallo", 403],
    ["a refusal of the relay", "", 502],
  ])("gives none for %s, caches nothing and asks again next time", async (_name, answer, status) => {
    const { t, requests } = translatorWith(() => wire(answer, status));
    expect(await t.translate("Hello", "en", "de")).toBeNull();
    expect(await t.translate("Hello", "en", "de")).toBeNull();
    expect(requests).toHaveLength(2);
    expect(t.cached("Hello", "de")).toBeNull();
    expect(prefs.has(kCacheKey)).toBe(false);
  });

  it.each<[string, () => string]>([
    [
      "the network",
      () => {
        throw new TypeError("Failed to fetch");
      },
    ],
    [
      "a time-out",
      () => {
        throw new TimeoutException(10_000, "Future not completed");
      },
    ],
    ["an HTML page", () => "<!doctype html><h1>Bad gateway</h1>"],
    ["a JSON array", () => "[1]"],
    ["a translation that is not a text", () => wire(7)],
    ["no response data", () => JSON.stringify({ responseStatus: 200 })],
  ])("logs a failure of %s as translate: and gives none", async (_name, answer) => {
    const { t, requests } = translatorWith(answer);
    expect(await t.translate("Hello", "en", "de")).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^translate: \S/);
    expect(await t.translate("Hello", "en", "de")).toBeNull();
    expect(requests).toHaveLength(2);
  });

  it("waits for the relay through the backend client's text download, 10 seconds at most", async () => {
    const seen: HttpRequest[] = [];
    const t = new Translator(
      new Net(() => ({ send: async (req) => (seen.push(req), fakeResponse(200, wire("Hallo"))) })),
      () => ({ translateUrl: kRelay, contact: "" }),
    );
    await t.translate("Hello", "en", "de");
    expect(seen.map((r) => [r.method, r.timeoutMs])).toEqual([["GET", 10_000]]);
  });

  it("keeps 600 translations, first in first out, however often the oldest is read", async () => {
    const { t, requests } = translatorWith((_req, url) => wire(`T ${url.searchParams.get("q")}`));
    for (let i = 0; i < 600; i++) await t.translate(`w${i}`, "en", "de");
    // A hit does not make an entry younger.
    expect(await t.translate("w0", "en", "de")).toBe("T w0");
    await t.translate("w600", "en", "de");
    const keys = Object.keys(stored());
    expect(keys).toHaveLength(600);
    expect(keys[0]).toBe("en>de>w1");
    expect(keys.at(-1)).toBe("en>de>w600");
    expect(t.cached("w0", "de")).toBeNull();
    expect(requests).toHaveLength(601);
  });
});

describe("init", () => {
  it("reads the stored cache and leaves out entries that look like markup", () => {
    const good = { "en>de>Dog": "Hund", "en>fr>Cat": "Chat" };
    void prefs.setString(
      kCacheKey,
      JSON.stringify({ ...good, "en>de>x": '<g id="1">x</g>', "en>de>y": "a &lt; b", "en>it>z": "<b>" }),
    );
    const t = new Translator();
    t.init(prefs);
    expect(Object.fromEntries(t.cache)).toEqual(good);
    expect(t.cached("Dog", "de")).toBe("Hund");
    expect(lines).toEqual([]);
  });

  it.each<[string, () => Promise<boolean>]>([
    ["text that is not JSON", () => prefs.setString(kCacheKey, "{broken")],
    ["a JSON array", () => prefs.setString(kCacheKey, '["a"]')],
    ["a value that is not a text", () => prefs.setString(kCacheKey, '{"en>de>Dog":5}')],
    ["a value of another type", () => prefs.setInt(kCacheKey, 3)],
  ])("starts with an empty cache from %s, and says so", (_name, put) => {
    void put();
    const t = new Translator();
    t.init(prefs);
    expect(t.cache.size).toBe(0);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^translate: /);
  });
});

describe("two tabs", () => {
  it("keep each other's translations in the one stored cache", async () => {
    const shared = new SharedMemoryStorage();
    const tabs = [shared.copy(), shared.copy()].map((p) => {
      const t = new Translator(
        new Net(() => fakeHttp((_req, url) => wire(`de:${url.searchParams.get("q")}`)).http),
        () => ({
          translateUrl: kRelay,
          contact: "",
        }),
      );
      t.init(p);
      return t;
    });
    await tabs[0].translate("Dog", "en", "de");
    await tabs[1].translate("Cat", "en", "de");
    const again = new Translator();
    again.init(shared.copy());
    expect([again.cached("Dog", "de"), again.cached("Cat", "de")]).toEqual(["de:Dog", "de:Cat"]);
  });
});

describe("_code and _junk", () => {
  it("names Chinese zh-CN and every other language by its own code", () => {
    const t = new Translator();
    expect(["zh", "en", "ka", "sv"].map((l) => t._code(l))).toEqual(["zh-CN", "en", "ka", "sv"]);
  });

  it.each([
    ["a tag", "Hallo <b>", true],
    ["an id attribute", 'x id="3"', true],
    ["an escaped bracket", "&gt; Hallo", true],
    ["an ampersand and a lone bracket", "Tom & Jerry < 3", false],
  ])("calls %s junk: %s", (_name, text, junk) => {
    expect(new Translator()._junk(text)).toBe(junk);
  });
});
