// The wrong answers the lesson games offer beside the right one, drawn from the word's whole level.
import type { Random } from "@/lib/random";
import type { Vocab, Word } from "./vocab";

const kDraws = 400;

/**
 * Up to `count` other words of `word`'s level in `vocab`, in the order drawn. No two of them, and none of them
 * and `word`, share a text in `lang`, the language the learner compares them in (the meaning language for
 * meanings, the target language for the words themselves). Shorter than `count` when the level has too few
 * distinct texts.
 */
export function distractors(vocab: Vocab, word: Word, count: number, lang: string, rand: Random = Math.random): Word[] {
  const pool = vocab.levelWords(word.level);
  const taken = new Set([word.text(lang)]);
  const out: Word[] = [];
  for (let i = 0; i < kDraws && out.length < count && pool.length > 0; i++) {
    const w = pool[Math.floor(rand() * pool.length)];
    if (w.id === word.id) continue;
    const text = w.text(lang);
    if (taken.has(text)) continue;
    taken.add(text);
    out.push(w);
  }
  return out;
}
