// The alphabet and pronunciation guides: one marked-up text per target language, read and parsed once each.
import { logFailure } from "@/lib/log";

/** One letter or sound. */
export interface SoundItem {
  /** As written: a capital and a small letter with a blank between, or a pinyin syllable. */
  readonly symbol: string;
  /** The transcription, shown in brackets. */
  readonly ipa: string;
  /** A word or syllable with the sound, possibly with its romanisation in parentheses. */
  readonly example: string;
  /** A short English description. */
  readonly note: string;
}

/** One heading with its entries in text order. */
export interface SoundGroup {
  /** The heading, in English. */
  readonly title: string;
  readonly items: readonly SoundItem[];
}

/** Reads one language's guide text. */
export type AlphabetSource = () => Promise<string>;

// Each text is its own chunk of the build, so only the target language's guide is fetched.
const kSources: ReadonlyMap<string, AlphabetSource> = new Map(
  Object.entries(
    import.meta.glob<string>("../../../content/alphabet/*.txt", { query: "?raw", import: "default" }),
  ).map(([path, load]) => [path.slice(path.lastIndexOf("/") + 1, -".txt".length), load]),
);

/** The parsed guides by language code; a language is parsed at most once. */
export const _cache = new Map<string, readonly SoundGroup[]>();
const loading = new Map<string, Promise<readonly SoundGroup[]>>();

/**
 * The guide's groups: lines trimmed; "## " starts a group; any other line split at "|" is an entry of its first
 * four fields when it has at least four (else skipped); entries before the first heading are dropped.
 */
export function _parse(text: string): SoundGroup[] {
  const groups: { title: string; items: SoundItem[] }[] = [];
  for (const raw of text.trim().split("\n")) {
    const line = raw.trim();
    if (line === "") continue;
    if (line.startsWith("## ")) {
      groups.push({ title: line.slice(3), items: [] });
      continue;
    }
    const f = line.split("|");
    if (f.length < 4 || groups.length === 0) continue;
    const [symbol, ipa, example, note] = f.map((s) => s.trim());
    groups[groups.length - 1].items.push({ symbol, ipa, example, note });
  }
  return groups;
}

/** The guide of a language once `loadAlphabet` has read it; an empty list before, and for a language without one. */
export function alphabetFor(code: string): readonly SoundGroup[] {
  return _cache.get(code) ?? [];
}

/**
 * Reads and parses a language's guide unless that was done, and answers it (empty for a language without one).
 * A text that could not be fetched is logged and tried again on the next call.
 */
export function loadAlphabet(
  code: string,
  sources: ReadonlyMap<string, AlphabetSource> = kSources,
): Promise<readonly SoundGroup[]> {
  const done = _cache.get(code);
  if (done) return Promise.resolve(done);
  const source = sources.get(code);
  if (!source) return Promise.resolve([]);
  let pending = loading.get(code);
  if (!pending) {
    pending = source()
      .then(
        (text) => {
          const groups = _parse(text);
          _cache.set(code, groups);
          return groups;
        },
        (e: unknown) => {
          logFailure("alphabet " + code + ": ", e);
          return [];
        },
      )
      .finally(() => loading.delete(code));
    loading.set(code, pending);
  }
  return pending;
}
