// Configuration: this build's constants and the deployment's values from the page's config meta.

import { build, version } from "../package.json";

/** This build's number and version text, kept with the app's package. */
export const kBuild: number = build;
export const kVersion: string = version;

export interface AppConfig {
  /** The backend's action endpoint, ending in "/" (actions are posted to endpoint + "?action=…"). */
  endpoint: string;
  /** The product's web site: the version file and the download. */
  site: string;
  /** The translation relay's address (the backend's, which speaks the translation service's format); "" when none. */
  translateUrl: string;
  /** The address problem reports are meant for. */
  contact: string;
  /** The token the backend's report relay requires. */
  reportToken: string;
  /**
   * The host a relay that answers a report with a redirect sends the sender to when it took the report;
   * "" when the relay answers 200 itself (the backend of this product does).
   */
  reportSuccessHost: string;
  /** The OAuth web client id for Google sign-in, or null when the deployment offers none. */
  googleClientId: string | null;
}

/** Reads the deployment's values from `<meta name="zindaro-config" content="{json}">`; a missing or broken meta gives the defaults. */
export function readConfig(doc: Document, origin: string): AppConfig {
  let raw: Record<string, unknown> = {};
  const content = doc.querySelector<HTMLMetaElement>('meta[name="zindaro-config"]')?.content;
  if (content) {
    try {
      const parsed: unknown = JSON.parse(content);
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) raw = parsed as Record<string, unknown>;
      else console.log("config: the config meta is not a JSON object");
    } catch (e) {
      console.log("config: " + String(e));
    }
  }
  const text = (key: string): string => (typeof raw[key] === "string" ? (raw[key] as string).trim() : "");
  return {
    endpoint: webAddress(text("endpoint"), origin) ?? new URL("/api/", origin).href,
    // Kept without a trailing "/" so that site + "/version.json" is one address.
    site: (webAddress(text("site"), origin) ?? origin).replace(/\/+$/, ""),
    translateUrl: webAddress(text("translateUrl"), origin) ?? "",
    contact: text("contact"),
    reportToken: text("reportToken"),
    reportSuccessHost: text("reportSuccessHost"),
    googleClientId: text("googleClientId") || null,
  };
}

/** `value` as an absolute http(s) address (relative ones are taken against the page), or null. */
function webAddress(value: string, origin: string): string | null {
  if (!value) return null;
  try {
    const url = new URL(value, origin);
    if (url.protocol !== "http:" && url.protocol !== "https:") return null;
    return url.href;
  } catch {
    return null;
  }
}

let _config: AppConfig | undefined;

/** The deployment's values, read once from the page. */
export function appConfig(): AppConfig {
  return (_config ??= readConfig(document, location.origin));
}
