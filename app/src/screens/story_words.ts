// The story page's rules for its words: where each token sits in the sentence being read, which token the
// read-aloud is at, and what the word sheet shows for a tapped token.
import type { _Tok } from "@/data/stories";
import { kGeorgianMap, kRussianMap, speakable, translit, type Word } from "@/learning/vocab";

/** The characters [start, end] of one token in its sentence's plain form. */
export interface TokenSpan {
  readonly start: number;
  readonly end: number;
}

/** Token offsets in the plain form: one blank between tokens, none in Chinese, where neighbours touch. */
export function _offsets(tokens: readonly _Tok[], lang: string): TokenSpan[] {
  const gap = lang === "zh" ? 0 : 1;
  const spans: TokenSpan[] = [];
  let start = 0;
  for (const t of tokens) {
    const end = start + t.text.length;
    spans.push({ start, end });
    start = end + gap;
  }
  return spans;
}

/**
 * The token at position `p`, or -1: the one with start ≤ p ≤ end, so the blank after a word still belongs to it.
 * Where neighbours touch (Chinese) the position where one ends and the next starts is the next one's.
 */
export function _litToken(spans: readonly TokenSpan[], p: number): number {
  for (let k = spans.length - 1; k >= 0; k--) if (spans[k].start <= p && p <= spans[k].end) return k;
  return -1;
}

// Turkish has its own dotted and dotless i: plain lower-casing turns "İyi" into "i̇yi".
const lower = (s: string, lang: string) => (lang === "tr" ? s.toLocaleLowerCase("tr") : s.toLowerCase());

/** The first word of the list whose text in `lang` (before " / ", without notes) is `key`, ignoring case. */
export function _lookup(words: readonly Word[], key: string, lang: string): Word | undefined {
  const want = lower(key, lang);
  return words.find((w) => lower(speakable(w.text(lang)), lang) === want);
}

/** The romanisation shown under a tapped word: the token's own, the word's, or the key transliterated; "" for none. */
export function _roman(tok: _Tok, word: Word | undefined, lang: string): string {
  if (tok.roman !== "") return tok.roman;
  const own = word?.roman(lang) ?? "";
  if (own !== "") return own;
  if (lang === "ru") return translit(tok.key, kRussianMap);
  if (lang === "ka") return translit(tok.key, kGeorgianMap);
  return "";
}
