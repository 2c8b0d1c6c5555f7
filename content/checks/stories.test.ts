import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import check, { tokenProblems, wordForms, wordListShare } from "./stories.mjs";
import { buildStories, kStoryTargets, parseStories } from "../stories/build.mjs";
import { kTextTag } from "../sound/clips.mjs";

describe("the source format", () => {
  it("reads titles, sentences in order, comments and blank lines, as composed text with single blanks", () => {
    const text = [
      "// a comment",
      "# The  Cat",
      "",
      "The cat\tsleeps.",
      "  // an indented comment",
      "Cafe\u0301 au lait.",
      "# Two",
      "One.",
    ].join("\r\n");
    const { stories, errors } = parseStories(text, "x.txt");
    expect(errors).toEqual([]);
    expect(stories).toEqual([
      { t: "The Cat", s: ["The cat sleeps.", "Café au lait."], line: 2, lines: [4, 6] },
      { t: "Two", s: ["One."], line: 7, lines: [8] },
    ]);
  });

  it.each([
    ["A sentence.\n# Title", "x.txt:1: a sentence before the first title line"],
    ["#Title", 'x.txt:1: a title line begins with "# "'],
    ["# Title\n#   ", "x.txt:2: a title line without a title"],
  ])("reports %j", (text, problem) => {
    expect(parseStories(text, "x.txt").errors.join("\n")).toContain(problem);
  });
});

describe("how tokens are written", () => {
  it.each([
    ["zh", "你好/nǐ-hǎo"],
    ["zh", "小猫/xiǎo-māo"],
    ["zh", "妈妈/mā-ma"],
    ["zh", "。"],
    ["zh", "“"],
    ["zh", "……"],
    ["en", "Bonjour,"],
    ["en", "‘Look"],
    ["en", "—"],
    ["de", "„Komm"],
    ["es", "¿Dónde"],
    ["fr", "«"],
    ["fr", "?"],
    ["fr", "!»"],
    ["fr", "»,"],
    ["fr", "aujourd'hui"],
  ])("accepts %s %s", (lang, token) => {
    expect(tokenProblems(token, lang)).toEqual([]);
  });

  it.each([
    ["zh", "你好", "without its pinyin"],
    ["zh", "你好/nǐhǎo", "1 syllable(s) for 2 character(s)"],
    ["zh", "猫/gǒu", 'pinyin "gǒu" does not fit 猫'],
    ["zh", "你好/nǐ--hǎo", 'joined by single "-"'],
    ["zh", "你好/nǐ hǎo", 'joined by single "-"'],
    ["zh", "/。", 'without "/"'],
    ["zh", "。”", "a token of its own"],
    ["zh", "猫。/māo", "punctuation is a token of its own"],
    ["zh", "猫/māo。", "punctuation is a token of its own"],
    ["zh", "cat", "not Chinese"],
    ["zh", "cat/māo", "not Chinese"],
    ["en", ",", "punctuation alone"],
    ["en", "?", "punctuation alone"],
    ["en", "3", "punctuation alone"],
    ["it", "«", "punctuation alone"],
    ["fr", ",", "punctuation alone"],
    ["fr", "lune?", "apart from the word"],
    ["fr", "«Viens", "apart from the word"],
  ])("rejects %s %s", (lang, token, problem) => {
    expect(tokenProblems(token, lang).join("\n")).toContain(problem);
  });
});

describe("the share of tappable tokens found in the word list", () => {
  const list = [
    "# Beginner",
    "@L 0",
    "猫|māo|cat|gato (el)|Katze (die)|chat (le)|кошка|gatto (il)|katt (en)|kedi|კატა|animals",
    "自行车|zì xíng chē|bicycle / bike|bici (la)|Fahrrad (das)|vélo (le)|велосипед|bici (la)|cykel (en)|bisiklet|ველოსიპედი|things",
    "狗|gǒu|cat|perro (el)|Hund (der)|chien (le)|собака|cane (il)|hund (en)|köpek|ძაღლი|animals",
    "@L 9",
    "鱼|yú|fish|pez (el)|Fisch (der)|poisson (le)|рыба|pesce (il)|fisk (en)|balık|თევზი|animals",
  ].join("\n");
  const forms = wordForms(list);
  const share = (lang: string, t: string, ...s: string[]) => wordListShare([{ t, s }], lang, forms[lang]);

  it("looks up the key without its punctuation, ignoring case, against the text before ' / ' without notes", () => {
    const r = share("en", "A Cat", "‘Bicycle,’ the bike said.", "— Cat!");
    // Tappable: A Cat Bicycle the bike said Cat; found: Cat Bicycle Cat.
    expect([r.found, r.tappable]).toEqual([3, 7]);
    expect(r.missing).toEqual([
      ["a", 1],
      ["bike", 1],
      ["said", 1],
      ["the", 1],
    ]);
    expect(share("es", "El gato", "Un gato.").found).toBe(2);
  });

  it("skips a repeated English word and rows outside the levels, and looks Chinese up by its characters", () => {
    expect(share("es", "Perro", "Pez").found).toBe(0);
    const r = share("zh", "猫/māo", "猫/māo 狗/gǒu 。");
    expect([r.found, r.tappable]).toEqual([2, 3]);
  });
});

describe("the whole check", () => {
  let root = "";
  const write = (rel: string, text: string | Buffer) => {
    mkdirSync(dirname(join(root, rel)), { recursive: true });
    writeFileSync(join(root, rel), text);
  };
  const story = (title: string, n: number) => [`# ${title}`, ...Array<string>(n).fill("The cat sleeps.")].join("\n");
  const stories = (sizes: number[]) =>
    sizes.map((n, i) => story(`Story ${String.fromCharCode(65 + i)}`, n)).join("\n\n") + "\n";
  const twelve = Array<number>(12).fill(8);
  const build = () => write("app/public/assets/stories/stories.json", buildStories(root).json);
  const run = () => check({ root, assets: join(root, "app/public/assets") });
  const ogg = Buffer.from("OggS rest of a clip");
  /** A one-page Ogg stream with just the two Vorbis headers the clip reader needs, the text in its comments. */
  const clip = (text: string) => {
    const u32 = (n: number) => {
      const b = Buffer.alloc(4);
      b.writeUInt32LE(n);
      return b;
    };
    const id = Buffer.from("\x01vorbis-id");
    const entry = Buffer.from(`${kTextTag}=${text}`);
    const comments = Buffer.concat([Buffer.from("\x03vorbis"), u32(0), u32(1), u32(entry.length), entry]);
    const head = Buffer.alloc(27);
    head.write("OggS", 0, "latin1");
    head[26] = 2; // two segments, one per packet
    return Buffer.concat([head, Buffer.from([id.length, comments.length]), id, comments]);
  };

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), "stories-check-"));
    write(
      "app/public/assets/vocab/oxford5000.tsv",
      "@L 0\n猫|māo|cat|gato (el)|Katze (die)|chat (le)|кошка|gatto (il)|katt (en)|kedi|კატა|animals\n",
    );
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it("passes built sources of all ten languages, printing counts and the word-list share", async () => {
    for (const code of kStoryTargets)
      write(
        `content/stories/${code}.txt`,
        code === "zh"
          ? stories(twelve)
              .replaceAll("The cat sleeps.", "猫/māo 。")
              .replace(/Story ./g, "猫/māo")
          : stories(twelve),
      );
    build();
    const { errors, summary } = await run();
    expect(errors).toEqual([]);
    expect(summary[0]).toBe("zh: 12 stories, 96 sentences; tappable tokens in the word list 108/108 (100 %)");
    expect(summary[1]).toMatch(
      /^en: 12 stories, 96 sentences; tappable tokens in the word list 96\/312 \(31 %, below the 70 % aim\); most frequent not in it: sleeps 96, the 96, story 12, a 1,/,
    );
  });

  it("reports every target language without stories", async () => {
    write("content/stories/en.txt", stories(twelve));
    build();
    expect((await run()).errors).toEqual(
      ["zh", "es", "de", "fr", "ru", "it", "sv", "tr", "ka"].map(
        (code) => `content/stories/${code}.txt: missing; every target language needs at least 12 stories`,
      ),
    );
  });

  it("writes the languages in the app's order, whatever the files, as stable UTF-8 JSON", () => {
    write("content/stories/ka.txt", "# კატა\nკატა სძინავს.\n");
    write("content/stories/en.txt", "# Cat\nThe cat sleeps.\n");
    write("content/stories/zh.txt", "# 猫/māo\n猫/māo 。\n");
    expect(buildStories(root).json).toBe(
      '{\n  "zh": [\n    {\n      "t": "猫/māo",\n      "s": [\n        "猫/māo 。"\n      ]\n    }\n  ],\n' +
        '  "en": [\n    {\n      "t": "Cat",\n      "s": [\n        "The cat sleeps."\n      ]\n    }\n  ],\n' +
        '  "ka": [\n    {\n      "t": "კატა",\n      "s": [\n        "კატა სძინავს."\n      ]\n    }\n  ]\n}\n',
    );
  });

  it("reports a missing, stale or misshapen file, unknown sources and sentence lines outside a story", async () => {
    write("content/stories/en.txt", stories(twelve));
    expect((await run()).errors).toContain(
      "app/public/assets/stories/stories.json: missing (run node content/stories/build.mjs)",
    );
    build();
    write("content/stories/en.txt", "Stray line.\n" + stories(twelve).replace("cat sleeps", "cat naps"));
    write("content/stories/english.txt", stories(twelve));
    let { errors } = await run();
    expect(errors).toContain(
      "app/public/assets/stories/stories.json: out of date (run node content/stories/build.mjs)",
    );
    expect(errors).toContain("content/stories/en.txt:1: a sentence before the first title line");
    expect(errors).toContain("content/stories/english.txt: not named after a target language code, so it is not built");
    write("app/public/assets/stories/stories.json", '{"en": [{"t": "A", "s": "B"}], "xx": []}');
    ({ errors } = await run());
    expect(errors).toContain('app/public/assets/stories/stories.json: en story 1: "s" is not an array of strings');
    expect(errors).toContain('app/public/assets/stories/stories.json: key "xx" is not a target language code');
  });

  it("reports too few stories, stories of the wrong length and badly written tokens at their source line", async () => {
    write("content/stories/en.txt", stories([7, 17, ...Array<number>(9).fill(8)]));
    write("content/stories/zh.txt", "# 猫/māo\n" + "猫/māo 睡觉/shuì-jiào 。\n".repeat(7) + "猫/gǒu 睡觉 。\n");
    build();
    const { errors } = await run();
    expect(errors).toEqual(
      expect.arrayContaining([
        "content/stories/en.txt: 11 stories, at least 12 needed",
        'content/stories/en.txt:1: "Story A" has 7 sentences, 8–16 wanted',
        'content/stories/en.txt:10: "Story B" has 17 sentences, 8–16 wanted',
        expect.stringMatching(/^content\/stories\/zh\.txt:9: "猫\/gǒu": pinyin "gǒu" does not fit 猫/),
        'content/stories/zh.txt:9: "睡觉": Chinese without its pinyin ("characters/pin-yin")',
      ]),
    );
    // The well-written lines of the same file raise nothing.
    expect(errors.filter((e) => /^content\/stories\/zh\.txt:(?!9:)\d/.test(e))).toEqual([]);
  });

  it("checks the audio index against the sentence counts and the clip files, and each clip against its sentence", async () => {
    write("content/stories/en.txt", stories(twelve));
    write("content/stories/ka.txt", stories([9, ...Array<number>(11).fill(8)]).replaceAll("The cat sleeps", "კატა"));
    build();
    const counts = [9, 7, ...Array<number>(10).fill(8)];
    write("app/public/assets/stories/audio/index.json", JSON.stringify({ ka: counts, sv: [8] }));
    counts.forEach((n, i) => {
      for (let j = 0; j < n; j++) write(`app/public/assets/stories/audio/ka/${i}_${j}.ogg`, clip("კატა."));
    });
    write("app/public/assets/stories/audio/ka/0_3.ogg", "not a clip");
    write("app/public/assets/stories/audio/ka/3_1.ogg", clip("ძაღლი."));
    write("app/public/assets/stories/audio/ka/4_0.ogg", ogg);
    write("app/public/assets/stories/audio/ka/11_8.ogg", ogg);
    rmSync(join(root, "app/public/assets/stories/audio/ka/5_2.ogg"));
    const { errors, summary } = await run();
    expect(errors.filter((e) => e.includes("/stories/audio/")).sort()).toEqual([
      "app/public/assets/stories/audio/index.json: ka story 2 (content/stories/ka.txt:12) has 8 sentences but 7 clips, so it would be read by synthesis",
      "app/public/assets/stories/audio/index.json: sv has clip counts but no stories",
      "app/public/assets/stories/audio/ka/0_3.ogg: not an Ogg file",
      "app/public/assets/stories/audio/ka/11_8.ogg: not named by the index",
      'app/public/assets/stories/audio/ka/3_1.ogg: says "ძაღლი.", not sentence 2 of story 4 "კატა." (re-run node content/sound/story-clips.mjs)',
      'app/public/assets/stories/audio/ka/4_0.ogg: carries no sentence text, not sentence 1 of story 5 "კატა." (re-run node content/sound/story-clips.mjs)',
      "app/public/assets/stories/audio/ka/5_2.ogg: in the index but missing",
    ]);
    expect(summary).toContain("sentence clips: ka 96, sv 8");
  });
});
