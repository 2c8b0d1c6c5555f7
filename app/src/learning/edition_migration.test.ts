import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { kVocabEdition, type Migration, type MigrationLoader } from "./edition";
import { migrateProgress, parseEditionTable } from "./edition_migration";
import { _parseOxford, Vocab } from "./vocab";
import { kTargetLangs } from "@/l10n";
import { createMemoryPrefs, type Prefs } from "@/platform";
import { MemoryStorage, TaggedPrefs } from "@/platform/prefs";
import { AppState, kVocabVersion, type AppStateOptions } from "@/state";
import {
  doneLessons,
  kOldLessons,
  kShippedTable,
  kShippedVocab,
  oldBits,
  oldLessonOf,
  smallEditions,
} from "@/test/editions";

const kTable = parseEditionTable(kShippedTable);
const kMoved = new Map(kTable.words.map((w) => [`${w.level}:${w.zh}`, w]));

/** A store as the first edition left it: the marks of the word list, no edition, and this progress. */
async function firstEditionStore(
  progress: { bits?: string[]; dict?: string[]; learnedEver?: string[] },
  prefs: Prefs = createMemoryPrefs(),
) {
  await prefs.setString("vocabVersion", kVocabVersion);
  await prefs.setString("lang", "en");
  if (progress.bits) await prefs.setStringList("bits3", progress.bits);
  if (progress.dict) await prefs.setStringList("dict", progress.dict);
  if (progress.learnedEver) await prefs.setStringList("learnedEver", progress.learnedEver);
  return prefs;
}

async function loaded(prefs: Prefs, options: AppStateOptions = {}) {
  const state = new AppState({ vocab: () => kShippedVocab, deviceLanguage: () => "en", ...options });
  await state.load(prefs);
  return state;
}

/** Every key of the store with its value. */
const contents = (prefs: Prefs) => Object.fromEntries(prefs.keys().map((k) => [k, prefs.get(k)]));

/** The English words behind word entries, by the word list the app runs. */
const english = (entries: Iterable<string>) =>
  [...entries].map((e) => kShippedVocab.wordByZh.get(e.slice(e.indexOf(":") + 1))?.text("en") ?? `(none: ${e})`);

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("a store of first-edition progress", () => {
  // The lessons whose words the second edition changed, and a spread of others, different for each target.
  const changed = [
    oldLessonOf(1, "她"),
    oldLessonOf(0, "他们"),
    oldLessonOf(3, "爪子"),
    oldLessonOf(3, "尾巴"),
    oldLessonOf(3, "烤箱"),
    oldLessonOf(3, "旗子"),
    oldLessonOf(5, "蝌蚪"),
    oldLessonOf(5, "飞蛾"),
    oldLessonOf(4, "而是"),
  ];
  const doneFor = (t: number) => [
    ...new Set([...changed, ...kOldLessons.filter((l) => (l.level + l.module + l.lesson + t) % 3 === 0)]),
  ];
  const progress = () =>
    firstEditionStore({
      bits: kTargetLangs.flatMap((target, t) => oldBits(target, doneFor(t))),
      learnedEver: kTargetLangs.flatMap((target, t) =>
        doneFor(t).flatMap((l) => l.words.map((zh) => `${target}:${zh}`)),
      ),
    });

  it("loads with the same lessons done in every target, and the words of those lessons learned", async () => {
    const prefs = await progress();
    const state = await loaded(prefs);

    expect(prefs.getInt("vocabEdition")).toBe(kVocabEdition);
    kTargetLangs.forEach((target, t) => {
      const expected = doneFor(t).map((l) => `L${l.level} ${l.cat} ${l.lesson}`);
      expect(doneLessons(state.bits, target, "new"), target).toEqual(expected.sort());
      // Each word of those lessons stays learned under its new form, wherever it moved.
      const learned = doneFor(t).flatMap((l) =>
        l.words.map((zh) => `${target}:${kMoved.get(`${l.level}:${zh}`)?.newZh ?? zh}`),
      );
      const now = [...state.learnedEver].filter((e) => e.startsWith(target + ":"));
      expect(now.sort(), target).toEqual([...new Set(learned)].sort());
    });
    expect(prefs.getStringList("bits3")).toEqual([...state.bits].map(([k, v]) => `${k}=${v}`));
    expect(log).not.toHaveBeenCalled();
  });

  it("is migrated once: a second load changes nothing and needs no table", async () => {
    const prefs = await progress();
    await loaded(prefs);
    const once = contents(prefs);
    const loadMigration = vi.fn<MigrationLoader>();
    await loaded(prefs, { loadMigration });
    expect(contents(prefs)).toEqual(once);
    expect(loadMigration).not.toHaveBeenCalled();
  });
});

describe("the dictionary and the words ever learned", () => {
  it.each([
    // A form two head words shared showed the first one in the dictionary, so the entry stays with it.
    ["zh:安全", "safe"],
    ["de:安全", "safe"],
    ["zh:工作", "work"],
    ["es:数字", "number"],
    ["ka:还", "still"],
    ["ru:问题", "question"],
    ["zh:而是", "instead"],
    ["it:车间", "workshop"],
    ["fr:节日", "festival"],
    // Words that moved level keep their form; other words their entry.
    ["tr:她", "she"],
    ["de:尾巴", "tail"],
    ["sv:猫", "cat"],
  ])("the dictionary entry %s still shows %s", async (entry, word) => {
    const state = await loaded(await firstEditionStore({ dict: ["zh:狗", entry, "a note of another shape"] }));
    expect([...state.dict][1].split(":")[0]).toBe(entry.split(":")[0]);
    expect(english(state.dict)).toEqual(["dog", word, "(none: a note of another shape)"]);
  });

  it.each([
    // The learner learned the word whose lesson they finished, or both; the dictionary's word when neither.
    ["zh:安全", [], ["safe"]],
    ["zh:安全", [[3, "安全"]], ["safety"]],
    [
      "zh:安全",
      [
        [2, "安全"],
        [3, "安全"],
      ],
      ["safe", "safety"],
    ],
    ["de:工作", [[3, "工作"]], ["job"]],
    ["ka:数字", [[3, "数字"]], ["digit"]],
    ["tr:还", [[3, "还"]], ["give back"]],
    ["zh:问题", [[1, "问题"]], ["question"]],
    ["es:问题", [[3, "问题"]], ["problem"]],
    ["en:而是", [], ["instead"]],
  ] as [string, [number, string][], string[]][])("learned %s with lessons %j done: %j", async (entry, done, words) => {
    const target = entry.split(":")[0];
    const bits = oldBits(
      target,
      done.map(([level, zh]) => oldLessonOf(level, zh)),
    );
    const state = await loaded(await firstEditionStore({ bits, learnedEver: [entry] }));
    expect([...state.learnedEver].every((e) => e.startsWith(target + ":"))).toBe(true);
    expect(english(state.learnedEver)).toEqual(words);
  });
});

describe("marks of lessons that moved", () => {
  it("follow their words to the module and lesson that hold most of them, the later one on a tie", () => {
    const { table, vocab } = smallEditions();
    const bits = new Map([
      ["zh-0-0", "011"], // animals lessons 1 [a5…a9] and 2 [a10 a11]
      ["zh-0-1", "1"], // food
      ["de-0-1", "0"],
      ["zh-9-0", "1"],
      ["xx-0-0", "1"],
    ]);
    const out = migrateProgress(parseEditionTable(table), vocab, { bits, dict: new Set(), learnedEver: new Set() });
    // People now stand first. Lesson 1 lost a5 to lesson 0 and keeps four words; a10 and a11 split one each.
    expect(Object.fromEntries(out.bits)).toEqual({
      "zh-9-0": "1",
      "xx-0-0": "1",
      "zh-0-1": "011",
      "zh-0-2": "1",
    });
  });
});

describe("when the migration cannot be done", () => {
  /** A store whose storage can be made to refuse writes of one key, as a full one does. */
  const refusing = (key: string | null) => {
    const storage = new MemoryStorage();
    const setItem = storage.setItem.bind(storage);
    let armed = false;
    storage.setItem = (k, v) => {
      if (armed && key !== null && k.endsWith("." + key)) throw new Error("quota");
      setItem(k, v);
    };
    return { prefs: new TaggedPrefs(storage), refuse: (on: boolean) => (armed = on) };
  };

  it.each([
    ["the table cannot be fetched", { loadMigration: () => Promise.reject(new Error("offline")) }, null],
    [
      "the table is broken",
      {
        loadMigration: async (): Promise<Migration> => (vocab, p) =>
          migrateProgress(parseEditionTable({ ...kTable, firstEdition: { levels: "?" } }), vocab, p),
      },
      null,
    ],
    ["the word list did not load", { vocab: () => new Vocab() }, null],
    ["the store refuses the migrated dictionary", {}, "dict"],
  ] as [string, AppStateOptions, string | null][])(
    "%s: everything is kept, to be migrated at the next start",
    async (_name, options, refusedKey) => {
      const store = refusing(refusedKey);
      // Each of the three keys changes in the migration: a lesson string grows, entries are renamed.
      const bits = oldBits("de", [oldLessonOf(0, "他们"), oldLessonOf(3, "安全")]);
      const prefs = await firstEditionStore(
        { bits, dict: ["de:而是", "de:安全"], learnedEver: ["de:安全", "de:而是"] },
        store.prefs,
      );
      const before = contents(prefs);
      store.refuse(true);
      const state = await loaded(prefs, options);
      expect(contents(prefs)).toEqual(before);
      expect([[...state.bits].map(([k, v]) => `${k}=${v}`), [...state.dict], [...state.learnedEver]]).toEqual([
        bits,
        ["de:而是", "de:安全"],
        ["de:安全", "de:而是"],
      ]);
      expect(log.mock.calls.map((c: unknown[]) => String(c[0]).split(": ")[0])).toEqual(["vocab edition"]);

      store.refuse(false);
      const next = await loaded(prefs);
      expect([[...next.dict], prefs.getInt("vocabEdition")]).toEqual([["de:反而", "de:安全的"], kVocabEdition]);
    },
  );
});

describe("what the first screen loads", () => {
  it.each([
    ["a fresh store", {}],
    ["a store of this edition", { vocabEdition: true, bits: ["zh-0-0=1"], dict: ["zh:而是"] }],
  ])(
    "%s needs no migration table",
    async (_name, seed: { vocabEdition?: boolean; bits?: string[]; dict?: string[] }) => {
      const prefs = await firstEditionStore(seed);
      if (seed.vocabEdition) await prefs.setInt("vocabEdition", kVocabEdition);
      const loadMigration = vi.fn<MigrationLoader>();
      const state = await loaded(prefs, { loadMigration });
      expect(loadMigration).not.toHaveBeenCalled();
      expect([prefs.getInt("vocabEdition"), [...state.dict]]).toEqual([kVocabEdition, seed.dict ?? []]);
    },
  );
});
