// Packaged assets: the word list, sentences, stories and other files shipped under /assets/.

export interface Assets {
  /** Reads an asset such as "assets/vocab/oxford5000.tsv" as text; rejects when it is missing. */
  loadText(path: string): Promise<string>;
}

/** The address of an asset path, each segment escaped so names with "#" or "?" stay whole. */
export function assetUrl(path: string): string {
  const segments = path.replace(/^\/+/, "").split("/");
  if (segments[0] !== "assets" || segments.some((s) => s === ".." || s === "." || s === "")) {
    throw new Error(`not an asset path: ${path}`);
  }
  return "/" + segments.map(encodeURIComponent).join("/");
}

/** As `assetUrl`, for a path that may end with its revision ("vocab/…/7.ogg?v=3f2a…"), which stays a query. */
export function revisedAssetUrl(path: string): string {
  const m = /\?v=[0-9A-Za-z_-]+$/.exec(path);
  return m ? assetUrl(path.slice(0, m.index)) + m[0] : assetUrl(path);
}

export class BrowserAssets implements Assets {
  constructor(private readonly fetchFn: typeof fetch = (...args) => fetch(...args)) {}

  async loadText(path: string): Promise<string> {
    const res = await this.fetchFn(assetUrl(path));
    if (!res.ok) throw new Error(`asset ${path}: HTTP ${res.status}`);
    // A development server answers a missing file with the app's page; that is no asset.
    const type = res.headers.get("content-type") ?? "";
    if (type.startsWith("text/html") && !path.endsWith(".html")) throw new Error(`asset ${path}: missing`);
    return res.text();
  }
}

/** For tests: answers from a map of path → text; other paths are missing. */
export class FakeAssets implements Assets {
  readonly files: Map<string, string>;
  readonly requested: string[] = [];

  constructor(files: Record<string, string> = {}) {
    this.files = new Map(Object.entries(files));
  }

  async loadText(path: string): Promise<string> {
    this.requested.push(path);
    const text = this.files.get(path);
    if (text === undefined) throw new Error(`asset ${path}: missing`);
    return text;
  }
}
