// The relay's view of a translation answer: which ones the app would accept, and so are worth keeping.

/** The answer in the translation service's own wire format. */
export interface WireAnswer {
  responseData: { translatedText: string };
  responseStatus: number | string;
  responseDetails?: string;
}

const TAG = /<[^>]*>/g;
const JUNK = /<[^>]*>|id="|&lt;|&gt;/;
const WARNING = "MYMEMORY WARNING";

// The app's cleaning, so that what it would throw away is never kept for every learner.
function cleaned(translation: string, source: string): string {
  let s = translation
    .replace(TAG, "")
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

/** Whether an upstream answer is a translation the app accepts: never a warning notice or markup debris. */
export function worthKeeping(answer: WireAnswer, source: string): boolean {
  const raw = answer.responseData.translatedText;
  if (String(answer.responseStatus) !== "200") return false;
  // PostgreSQL cannot keep NUL in text, and no translation holds one.
  if (raw.includes("\u0000")) return false;
  const text = cleaned(raw, source);
  if (text === "" || JUNK.test(text)) return false;
  return !raw.toUpperCase().includes(WARNING) && !text.toUpperCase().includes(WARNING);
}
