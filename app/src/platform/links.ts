// Opening a web address in the browser: only http and https addresses, in a new tab without a link back.

export interface Links {
  /** Opens `url`; false when it is not a web address or the browser refused. */
  open(url: string): boolean;
}

export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === "http:" || u.protocol === "https:";
  } catch {
    return false;
  }
}

export class BrowserLinks implements Links {
  constructor(private readonly win: Window = window) {}

  open(url: string): boolean {
    if (!isWebAddress(url)) return false;
    // With "noopener" the browser gives no handle back, so a refusal cannot be told from success.
    this.win.open(url, "_blank", "noopener");
    return true;
  }
}

/** For tests: records the addresses opened. */
export class FakeLinks implements Links {
  readonly opened: string[] = [];

  open(url: string): boolean {
    if (!isWebAddress(url)) return false;
    this.opened.push(url);
    return true;
  }
}

let active: Links | undefined;

export function links(): Links {
  return (active ??= new BrowserLinks());
}

export function setLinks(impl: Links | null): void {
  active = impl ?? undefined;
}
