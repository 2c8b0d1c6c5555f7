// The app's one dark theme: the palette, the level colours and the CSS variables built from them.

/** The palette, as opaque RGB. */
export const kPalette = {
  bgColor: "#0E1223",
  surfaceColor: "#181E36",
  cardColor: "#222A47",
  lineColor: "#2E375C",
  accentColor: "#6C63FF",
  accentDarkColor: "#4B44CC",
  textColor: "#EAEDFB",
  mutedColor: "#8E97BC",
} as const;

export const { bgColor, surfaceColor, cardColor, lineColor, accentColor, accentDarkColor, textColor, mutedColor } =
  kPalette;

/** The named colours the screens use besides the palette. */
export const kColors = {
  white: "#FFFFFF",
  /** Done, right, the tick: level 1's colour. */
  green: "#2DD4A7",
  greenEdge: "#1C9C7A",
  sky: "#4FB3FF",
  /** Stars, streak, the gold button. */
  gold: "#FFC857",
  goldEdge: "#D9A53A",
  apricot: "#FF9F5A",
  /** Wrong, warnings, the hug button. */
  red: "#FF6B81",
  redEdge: "#C94459",
  /** The darker red of error notices and of the hug button's edge. */
  rose: "#D94A60",
  /** The microphone while it listens. */
  micRed: "#FF4D5E",
  /** The falling-blocks screen's buttons. */
  purple: "#8B5CF6",
  blue: "#3B82F6",
  orange: "#FF9100",
} as const;

/**
 * Colours that keep text and outlines legible on the palette (4.5:1 for text, 3:1 for borders) where the
 * palette's own would not: the fills stay the palette's, only what is drawn on them is lighter or darker.
 */
export const kLegible = {
  /** Accent-coloured text and icons: the accent lightened until it reads 4.5:1 on cards and on the tab highlight. */
  accentText: "#8F88FF",
  /** The outline of fields, cards and tiles: 3:1 on the page, surfaces and cards. */
  border: "#6D738D",
} as const;

/** Six colours handed out in turn: level n or module n takes entry n mod 6. */
export const kLevelColors = [
  kColors.green,
  kColors.sky,
  kPalette.accentColor,
  kColors.gold,
  kColors.apricot,
  kColors.red,
] as const;

/** The colour of `hex` (#RRGGBB) as 0–255 channels. */
function channels(hex: string): [number, number, number] {
  const n = parseInt(hex.replace("#", ""), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function toHex([r, g, b]: readonly number[]): string {
  return "#" + [r, g, b].map((c) => Math.round(c).toString(16).padStart(2, "0").toUpperCase()).join("");
}

/** `a` mixed toward `b` by `t` (0–1). */
export function mixColors(a: string, b: string, t: number): string {
  const ca = channels(a);
  const cb = channels(b);
  return toHex(ca.map((c, i) => c + (cb[i] - c) * t));
}

function luminance(hex: string): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const [r, g, b] = channels(hex).map(lin);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The contrast normal text needs. */
export const kTextContrast = 4.5;

/**
 * The ink for text on `fill`: `preferred` where it reads 4.5:1, else white or the page colour, whichever
 * reads better (a label on a light fill turns dark).
 */
export function inkOn(fill: string, preferred: string = kColors.white): string {
  if (contrastRatio(preferred, fill) >= kTextContrast) return preferred;
  return contrastRatio(kColors.white, fill) >= contrastRatio(bgColor, fill) ? kColors.white : bgColor;
}

/**
 * `fill` darkened just enough that `ink` reads 4.5:1 on it and on its top lightened by `lift` (a button's
 * face): a fill on which neither light nor dark ink would read, such as the accent, keeps its hue.
 */
export function faceFor(fill: string, ink: string, lift = 0): string {
  const lifted = (c: string) => mixColors(c, kColors.white, lift);
  for (let k = 0; k <= 1; k += 0.02) {
    const face = mixColors(fill, "#000000", k);
    if (contrastRatio(ink, lifted(face)) >= kTextContrast) return face;
  }
  return fill;
}

export function levelColor(n: number): string {
  return kLevelColors[((n % kLevelColors.length) + kLevelColors.length) % kLevelColors.length];
}

/** Notice colours of `showSnack`. */
export const kSnackError = kColors.rose;
export const kSnackOk = "#1AA37F";
/** Colour of warning actions such as "Log out". */
export const kWarnColor = kColors.red;

/** Theme-change animations. */
export const kThemeAnimationMs = 200;

/**
 * The theme as CSS variables, the names theme.css declares and every stylesheet reads. The root
 * writes them onto the document so that dialogs and notices outside the app's column get them too.
 */
export function buildTheme(): Record<string, string> {
  return {
    "--bg": bgColor,
    "--surface": surfaceColor,
    "--card": cardColor,
    "--line": lineColor,
    "--accent": accentColor,
    "--accent-dark": accentDarkColor,
    "--text": textColor,
    "--muted": mutedColor,
    "--accent-text": kLegible.accentText,
    // The accent as the face of a control with a white label: a shade deeper, so the label reads 4.5:1.
    "--accent-face": faceFor(accentColor, kColors.white, 0.14),
    "--border": kLegible.border,
    ...Object.fromEntries(kLevelColors.map((c, i) => [`--level-${i}`, c])),
    "--snack-error": kSnackError,
    "--snack-ok": kSnackOk,
    "--snack-ok-ink": inkOn(kSnackOk),
    "--snack-error-ink": inkOn(kSnackError),
    "--warn": kWarnColor,
    "--theme-ms": `${kThemeAnimationMs}ms`,
  };
}

/** Writes the theme's variables onto `el` (the document's root element). */
export function applyTheme(el: HTMLElement): void {
  for (const [name, value] of Object.entries(buildTheme())) el.style.setProperty(name, value);
}
