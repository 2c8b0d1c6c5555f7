// Online translation of texts that exist in one language only (grammar explanations, alphabet notes,
// story words), through the backend's translation relay, with a cache kept in the preferences store.
import { appConfig } from "@/config";
import { net as appNet, type Net } from "@/cloud/net";
import { logFailure, watchWrite } from "@/lib/log";
import type { Prefs } from "@/platform";

/** The preference key of the stored cache: the JSON object of every cache key and its translation. */
export const kCacheKey = "tcache";
export const kMaxEntries = 600;

const kTag = /<[^>]*>/g;
const kJunk = /<[^>]*>|id="|&lt;|&gt;/;
const kWarning = "MYMEMORY WARNING";

/** Where the translations come from: the relay's address and the contact address it is told. */
export interface TranslationSettings {
  translateUrl: string;
  contact: string;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

export class Translator {
  /** Set by `init`; until then translations are kept for this run only. */
  _p: Prefs | null = null;
  /** Cache key ("en>de>Hello") → translation, oldest first. */
  cache = new Map<string, string>();

  constructor(
    private readonly net: Pick<Net, "getText"> = appNet,
    private readonly settings: () => TranslationSettings = appConfig,
  ) {}

  /** Loads the stored cache, without the entries that look like markup; a broken value gives an empty cache. */
  init(prefs: Prefs): void {
    this._p = prefs;
    this.stopFollowing?.();
    // Another tab rewrote the cache: go on from its list, which holds this tab's entries too.
    this.stopFollowing = prefs.onOtherCopyWrite((key) => {
      if (key === kCacheKey || key === null) this._load(prefs);
    });
    this._load(prefs);
  }

  private stopFollowing: (() => void) | undefined;

  private _load(prefs: Prefs): void {
    this.cache = new Map();
    try {
      const stored: unknown = JSON.parse(prefs.getString(kCacheKey) ?? "{}");
      if (!isObject(stored)) throw new TypeError(`"${kCacheKey}" is not a JSON object`);
      const cache = new Map<string, string>();
      for (const [key, value] of Object.entries(stored)) {
        if (typeof value !== "string") throw new TypeError(`"${kCacheKey}" holds a value that is not a text`);
        if (!this._junk(value)) cache.set(key, value);
      }
      this.cache = cache;
    } catch (e) {
      logFailure("translate: ", e);
    }
  }

  /** `text` from `from` into `to`; none when no good translation can be had now. */
  async translate(text: string, from: string, to: string): Promise<string | null> {
    if (from === to || text.trim() === "") return text;
    const key = `${from}>${to}>${text}`;
    const known = this.cache.get(key);
    if (known !== undefined) return known;
    try {
      const { translateUrl, contact } = this.settings();
      // A deployment without a relay: nothing to ask.
      if (!translateUrl) return null;
      const url =
        translateUrl.replace(/\/+$/, "") +
        "/get?q=" +
        encodeURIComponent(text) +
        "&langpair=" +
        encodeURIComponent(`${this._code(from)}|${this._code(to)}`) +
        "&de=" +
        encodeURIComponent(contact);
      const body: unknown = JSON.parse(await this.net.getText(url));
      if (!isObject(body)) throw new TypeError("the answer is not a JSON object");
      const data = body.responseData;
      if (!isObject(data)) throw new TypeError("responseData is not an object");
      const translated = data.translatedText ?? "";
      if (typeof translated !== "string") throw new TypeError("translatedText is not a text");
      const result = this._clean(translated, text);
      const good =
        result !== "" &&
        !this._junk(result) &&
        String(body.responseStatus) === "200" &&
        !result.toUpperCase().includes(kWarning);
      if (!good) return null;
      this._keep(key, result);
      return result;
    } catch (e) {
      logFailure("translate: ", e);
      return null;
    }
  }

  /** The cached translation of the English `text` into `to`, or none. */
  cached(text: string, to: string): string | null {
    return this.cache.get(`en>${to}>${text}`) ?? null;
  }

  /** The service's code of a language: Chinese is zh-CN there. */
  _code(lang: string): string {
    return lang === "zh" ? "zh-CN" : lang;
  }

  /** Whether a text looks like markup debris: a tag, an id attribute or an escaped angle bracket. */
  _junk(text: string): boolean {
    return kJunk.test(text);
  }

  /** The service's translation without markup, entities and stray blanks, ending as the source ends. */
  _clean(translation: string, source: string): string {
    let s = translation
      .replace(kTag, "")
      .replaceAll("&lt;", "<")
      .replaceAll("&gt;", ">")
      .replaceAll("&amp;", "&")
      .replaceAll("&quot;", '"')
      .replaceAll("&#39;", "'")
      .replace(/\s+/g, " ")
      .replace(/\s+([:;,.!?])/g, "$1")
      .trim();
    if (s.endsWith(".") && !source.trim().endsWith(".")) s = s.slice(0, -1);
    return s;
  }

  private _keep(key: string, value: string): void {
    this.cache.set(key, value);
    // First in, first out; a hit does not make an entry younger.
    while (this.cache.size > kMaxEntries) this.cache.delete(this.cache.keys().next().value!);
    if (this._p)
      watchWrite(
        "translate: ",
        kCacheKey,
        this._p.setString(kCacheKey, JSON.stringify(Object.fromEntries(this.cache))),
      );
  }
}

export const translator = new Translator();
