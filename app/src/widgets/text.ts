// Text helpers of the shared controls.

/** Breaks a label into two lines at the space nearest to its middle (the earlier one on a tie). */
export function twoLines(text: string): string {
  if (!text.includes(" ")) return text;
  const h = Math.floor(text.length / 2);
  let best = -1;
  for (let i = 0; i < text.length; i++) {
    if (text[i] !== " ") continue;
    if (best < 0 || Math.abs(i - h) < Math.abs(best - h)) best = i;
  }
  return text.slice(0, best) + "\n" + text.slice(best + 1);
}

/**
 * Upper-cases a label as the browser's text-transform does in the interface language (Turkish i gives İ);
 * Georgian letters stay as written, because Georgian has no capitals in ordinary writing and its all-caps
 * letters are missing from many phones' fonts.
 */
export function upperLabel(text: string, lang: string): string {
  return text.replace(/[^\u10D0-\u10FF]+/g, (part) => part.toLocaleUpperCase(lang));
}

/** Removes the first "Exception: " of an error's printed form, as screens show errors. */
export function shownError(error: unknown): string {
  const text = error instanceof Error ? String(error) : typeof error === "string" ? error : String(error);
  return text.replace("Exception: ", "");
}
