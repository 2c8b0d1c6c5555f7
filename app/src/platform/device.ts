// Device services: the locale, portrait lock, system bar colour and the clipboard.

export interface SystemBarStyle {
  /** The colour the browser paints its bars in (the theme-color of the page). */
  barColor: string;
  /** Light icons and text on the bars, i.e. a dark page. */
  lightIcons: boolean;
}

export interface Device {
  /** The device locale's language code, two lower-case letters in current form ("he", not "iw"). */
  localeLanguage(): string;
  /** Holds the screen upright where the browser allows it (installed app, full screen); else does nothing. */
  lockPortrait(): Promise<void>;
  setSystemBars(style: SystemBarStyle): void;
  /** Copies text to the clipboard; rejects when the browser refuses. */
  copyText(text: string): Promise<void>;
  /** The user asked the system for less motion on screen. */
  prefersReducedMotion(): boolean;
}

/** The language part of a BCP 47 tag in canonical form; "" when the tag is unusable. */
export function languageOf(tag: string): string {
  try {
    const [canonical] = Intl.getCanonicalLocales(tag);
    return new Intl.Locale(canonical).language.toLowerCase();
  } catch {
    return (tag.split(/[-_]/)[0] ?? "").toLowerCase();
  }
}

function setMeta(doc: Document, name: string, content: string): void {
  let meta = doc.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!meta) {
    meta = doc.createElement("meta");
    meta.name = name;
    doc.head.appendChild(meta);
  }
  meta.content = content;
}

export class BrowserDevice implements Device {
  constructor(private readonly win: Window = window) {}

  localeLanguage(): string {
    return languageOf(this.win.navigator.language || "en");
  }

  async lockPortrait(): Promise<void> {
    const orientation = this.win.screen?.orientation as
      (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
    try {
      await orientation?.lock?.("portrait-primary");
    } catch {
      // Browsers refuse the lock outside an installed or full-screen app; the manifest asks for
      // portrait there, so a refusal is the normal case and not a failure.
    }
  }

  setSystemBars(style: SystemBarStyle): void {
    setMeta(this.win.document, "theme-color", style.barColor);
    setMeta(this.win.document, "color-scheme", style.lightIcons ? "dark" : "light");
  }

  prefersReducedMotion(): boolean {
    return this.win.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
  }

  async copyText(text: string): Promise<void> {
    const clip = this.win.navigator.clipboard;
    if (clip?.writeText) {
      await clip.writeText(text);
      return;
    }
    // Pages served without a secure context have no clipboard API; the old copy command still works there.
    const doc = this.win.document;
    const area = doc.createElement("textarea");
    area.value = text;
    area.setAttribute("readonly", "");
    area.style.position = "fixed";
    area.style.opacity = "0";
    doc.body.appendChild(area);
    area.select();
    const ok = doc.execCommand("copy");
    area.remove();
    if (!ok) throw new Error("the clipboard is not available");
  }
}

/** For tests: a fixed locale and a record of what was asked. */
export class FakeDevice implements Device {
  language = "en";
  portraitLocked = false;
  bars: SystemBarStyle | null = null;
  clipboard = "";
  reducedMotion = false;

  localeLanguage(): string {
    return this.language;
  }
  async lockPortrait(): Promise<void> {
    this.portraitLocked = true;
  }
  setSystemBars(style: SystemBarStyle): void {
    this.bars = style;
  }
  async copyText(text: string): Promise<void> {
    this.clipboard = text;
  }
  prefersReducedMotion(): boolean {
    return this.reducedMotion;
  }
}
