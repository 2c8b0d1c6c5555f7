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

/** Six colours handed out in turn: level n or module n takes entry n mod 6. */
export const kLevelColors = [
  kColors.green,
  kColors.sky,
  kPalette.accentColor,
  kColors.gold,
  kColors.apricot,
  kColors.red,
] as const;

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
    ...Object.fromEntries(kLevelColors.map((c, i) => [`--level-${i}`, c])),
    "--snack-error": kSnackError,
    "--snack-ok": kSnackOk,
    "--warn": kWarnColor,
    "--theme-ms": `${kThemeAnimationMs}ms`,
  };
}

/** Writes the theme's variables onto `el` (the document's root element). */
export function applyTheme(el: HTMLElement): void {
  for (const [name, value] of Object.entries(buildTheme())) el.style.setProperty(name, value);
}
