import { describe, expect, it } from "vitest";
import { FakeAssets } from "@/platform/assets";
import { _plain, _tokens, kStoriesAsset, kStoryAudioIndex, StoryLib } from "./stories";

const toks = (text: string, lang: string) => _tokens(text, lang).map((t) => [t.text, t.key, t.roman, t.tappable]);

describe("tokens", () => {
  it.each([
    ["zh", "你好/nǐ-hǎo", [["你好", "你好", "nǐ hǎo", true]]],
    ["zh", "。", [["。", "", "", false]]],
    ["zh", "/x", [["/x", "", "", false]]],
    ["zh", "一/yí 个/gè", [["一", "一", "yí", true], ["个", "个", "gè", true]]],
    ["fr", "Bonjour,", [["Bonjour,", "Bonjour", "", true]]],
    ["es", "—", [["—", "", "", false]]],
    ["es", "—¡Quiero", [["—¡Quiero", "Quiero", "", true]]],
    ["fr", "l'enfant.", [["l'enfant.", "l'enfant", "", true]]],
    // A combining mark at the end belongs to the word; the digit and the quote do not.
    ["de", "«cafe\u0301!»", [["«cafe\u0301!»", "cafe\u0301", "", true]]],
    ["de", "3.", [["3.", "", "", false]]],
    ["ka", "სახლი.", [["სახლი.", "სახლი", "", true]]],
  ])("%s %j", (lang, text, want) => {
    expect(toks(text, lang)).toEqual(want);
  });

  it("cuts at runs of blanks and line breaks, leaving no empty token", () => {
    expect(toks("  Le  chat\n\n\tdort .  ", "fr").map((t) => t[0])).toEqual(["Le", "chat", "dort", "."]);
    expect(_tokens(" \n ", "fr")).toEqual([]);
  });

  it.each([
    ["fr", "  Le  chat\n dort . ", "Le chat dort ."],
    ["zh", "你好/nǐ-hǎo ，  朋友/péng-you 。", "你好，朋友。"],
    ["zh", "", ""],
  ])("plain form in %s of %j", (lang, text, plain) => {
    expect(_plain(text, lang)).toBe(plain);
  });
});

const story = (t: string, n: number) => ({ t, s: Array.from({ length: n }, (_, j) => `${t} ${j}.`) });

async function libWith(stories: unknown, index?: unknown) {
  const files: Record<string, string> = {};
  if (stories !== undefined) files[kStoriesAsset] = typeof stories === "string" ? stories : JSON.stringify(stories);
  if (index !== undefined) files[kStoryAudioIndex] = typeof index === "string" ? index : JSON.stringify(index);
  const lib = new StoryLib(new FakeAssets(files));
  await lib.load();
  return lib;
}

describe("loading", () => {
  it("keeps every language's stories in file order, reading only the title and the sentences", async () => {
    const lib = await libWith({ es: [{ ...story("Uno", 2), extra: 1 }, story("Dos", 3)], en: [story("One", 1)] });
    expect(lib.talesFor("es")).toEqual([
      { title: "Uno", sentences: ["Uno 0.", "Uno 1."] },
      { title: "Dos", sentences: ["Dos 0.", "Dos 1.", "Dos 2."] },
    ]);
  });

  it.each([
    ["a title that is no text", { en: [story("One", 1)], es: [{ t: 5, s: [] }] }],
    ["a sentence that is no text", { en: [story("One", 1)], es: [{ t: "Dos", s: ["a", 2] }] }],
    ["sentences that are no list", { en: [story("One", 1)], es: [{ t: "Dos", s: "a" }] }],
    ["a language that is no list", { en: [story("One", 1)], es: { t: "Dos", s: [] } }],
    ["a story that is no object", { en: [story("One", 1), "Dos"] }],
    ["a file that is no object", [story("One", 1)]],
    ["broken JSON", '{"en": ['],
    ["no file", undefined],
  ])("%s discards the whole file", async (_, stories) => {
    const lib = await libWith(stories, { en: [1] });
    expect(lib.talesFor("en")).toEqual([]);
    expect(lib.talesFor("es")).toEqual([]);
    expect(lib._audio.get("en")).toEqual([1]);
  });

  it.each([
    ["a fractional count", { ka: [2, 1.5] }],
    ["a count that is no number", { ka: [2, "2"] }],
    ["counts that are no list", { ka: 2 }],
    ["broken JSON", "{"],
    ["no file", undefined],
  ])("%s in the audio index loses only the clips", async (_, index) => {
    const lib = await libWith({ ka: [story("A", 2)] }, index);
    expect(lib.talesFor("ka")).toHaveLength(1);
    expect(lib._audio.size).toBe(0);
    expect(lib.clipsFor("ka", lib.talesFor("ka")[0])).toBeNull();
  });
});

describe("stories of a language and their clips", () => {
  it("a language without stories lists the English ones, and their clips are looked up under that language", async () => {
    const lib = await libWith({ en: [story("One", 2), story("Two", 3)], es: [] }, { en: [2, 3], ka: [9, 3] });
    const [, two] = lib.talesFor("ka");
    expect(lib.talesFor("ka")).toBe(lib.talesFor("en"));
    expect(lib.talesFor("es")).toBe(lib.talesFor("en"));
    expect(lib.clipsFor("ka", two)).toEqual([
      "stories/audio/ka/1_0.ogg",
      "stories/audio/ka/1_1.ogg",
      "stories/audio/ka/1_2.ogg",
    ]);
    expect(lib.clipsFor("ka", lib.talesFor("ka")[0])).toBeNull();
    expect(lib.clipsFor("sv", two)).toBeNull();
    expect(lib.clipsFor("en", two)).toHaveLength(3);
  });

  it.each([
    ["a count of 11 for 12 sentences", [11], null],
    ["a count of 13 for 12 sentences", [13], null],
    ["no count for the story", [], null],
    ["a count for each sentence", [12], 12],
  ])("%s: clips %s", async (_, counts, clips) => {
    const lib = await libWith({ ka: [story("A", 12)] }, { ka: counts });
    const got = lib.clipsFor("ka", lib.talesFor("ka")[0]);
    expect(got === null ? null : got.length).toBe(clips);
    if (got) expect(got.at(-1)).toBe("stories/audio/ka/0_11.ogg");
  });

  it("a story equal to a listed one but not listed itself has no clips", async () => {
    const lib = await libWith({ ka: [story("A", 2)] }, { ka: [2] });
    expect(lib.clipsFor("ka", { title: "A", sentences: ["A 0.", "A 1."] })).toBeNull();
  });

  it("without any file there are no stories at all", async () => {
    const lib = await libWith(undefined);
    expect(lib.talesFor("zh")).toEqual([]);
  });
});
