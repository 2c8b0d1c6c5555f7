// The story library: the fairy tales of each target language, the counts of their recorded sentences,
// and the way a title or sentence is cut into the tokens the story page shows and the read-aloud speaks.
import { assets as platformAssets, type Assets } from "@/platform";

export const kStoriesAsset = "assets/stories/stories.json";
export const kStoryAudioIndex = "assets/stories/audio/index.json";

/** One story: its title and sentences, written in the token format below. */
export interface Story {
  readonly title: string;
  readonly sentences: readonly string[];
}

/** One word of a title or sentence as the story page shows it. */
export class _Tok {
  constructor(
    /** What is shown. */
    readonly text: string,
    /** What a tap looks up and speaks; empty for a token that cannot be tapped. */
    readonly key: string,
    /** The romanisation written with the token (Chinese only), else empty. */
    readonly roman: string,
  ) {}

  get tappable(): boolean {
    return this.key !== "";
  }
}

const pieces = (text: string) => text.split(/\s+/u).filter((p) => p !== "");

// Everything at either end that is neither a letter nor a combining mark: quotes, dashes, punctuation.
const kEdges = /^[^\p{L}\p{M}]+|[^\p{L}\p{M}]+$/gu;

/**
 * The tokens of a title or sentence. Chinese tokens are written "characters/pin-yin"; one without "/" after its
 * first character (a mark, or a token that starts with "/") is shown as written and cannot be tapped. Elsewhere a
 * token keeps its punctuation on screen and is looked up without it.
 */
export function _tokens(text: string, lang: string): _Tok[] {
  return pieces(text).map((p) => {
    if (lang !== "zh") return new _Tok(p, p.replace(kEdges, ""), "");
    const slash = p.indexOf("/");
    if (slash <= 0) return new _Tok(p, "", "");
    const chars = p.slice(0, slash);
    return new _Tok(chars, chars, p.slice(slash + 1).replace(/-/g, " "));
  });
}

/** The text the read-aloud speaks and highlights: the tokens' texts, without blanks in Chinese, one blank elsewhere. */
export function _plain(text: string, lang: string): string {
  return _tokens(text, lang)
    .map((t) => t.text)
    .join(lang === "zh" ? "" : " ");
}

class BadFile extends Error {}

function storyOf(value: unknown): Story {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new BadFile("a story is no object");
  const { t, s } = value as { t?: unknown; s?: unknown };
  if (typeof t !== "string") throw new BadFile("a title is no text");
  if (!Array.isArray(s) || !s.every((x) => typeof x === "string")) throw new BadFile("sentences are no texts");
  return { title: t, sentences: [...s] };
}

function objectOf(text: string): Record<string, unknown> {
  const data: unknown = JSON.parse(text);
  if (typeof data !== "object" || data === null || Array.isArray(data)) throw new BadFile("not a JSON object");
  return data as Record<string, unknown>;
}

function arrayOf(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new BadFile("not an array");
  return value;
}

/** The stories by language and the number of recorded sentence clips of each story. */
export class StoryLib {
  /** Language code → its stories, in file order. */
  _extra: ReadonlyMap<string, readonly Story[]> = new Map();
  /** Language code → entry i is the number of recorded clips of story i. */
  _audio: ReadonlyMap<string, readonly number[]> = new Map();

  constructor(private readonly assets: Assets = platformAssets) {}

  /** Reads both files. One bad story discards the whole story file; a broken index only loses the clips. */
  async load(): Promise<void> {
    try {
      const data = objectOf(await this.assets.loadText(kStoriesAsset));
      const extra = new Map<string, Story[]>();
      for (const [lang, list] of Object.entries(data)) extra.set(lang, arrayOf(list).map(storyOf));
      this._extra = extra;
    } catch {
      this._extra = new Map();
    }
    try {
      const data = objectOf(await this.assets.loadText(kStoryAudioIndex));
      const audio = new Map<string, number[]>();
      for (const [lang, counts] of Object.entries(data)) {
        audio.set(
          lang,
          arrayOf(counts).map((n) => {
            if (typeof n !== "number" || !Number.isInteger(n)) throw new BadFile("a count is no whole number");
            return n;
          }),
        );
      }
      this._audio = audio;
    } catch {
      this._audio = new Map();
    }
  }

  /** The stories of a language; the English ones for a language without stories. */
  talesFor(lang: string): readonly Story[] {
    const own = this._extra.get(lang);
    if (own && own.length > 0) return own;
    return this._extra.get("en") ?? [];
  }

  /**
   * The clip of every sentence of `story` as told in `lang` (by its place in `talesFor`), or null when the
   * recordings are not exactly one per sentence: the story is then read by synthesis.
   */
  clipsFor(lang: string, story: Story): string[] | null {
    const i = this.talesFor(lang).indexOf(story);
    const counts = this._audio.get(lang);
    if (i < 0 || !counts || i >= counts.length || counts[i] !== story.sentences.length) return null;
    return story.sentences.map((_, j) => `stories/audio/${lang}/${i}_${j}.ogg`);
  }
}

/** The app-wide library, filled by the start-up step "stories". */
export const storyLib = new StoryLib();
