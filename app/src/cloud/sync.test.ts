import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppUser, UserStream } from "./auth";
import { AppCloudSync, decodeEntry, grow, kPushEveryMs, type SyncAuth } from "./sync";
import { kVocabEdition, type Migration, type MigrationLoader } from "@/learning/edition";
import { migrateProgress, parseEditionTable } from "@/learning/edition_migration";
import { fakeClock } from "@/lib/clock";
import { createMemoryPrefs, type Prefs, type PrefValue } from "@/platform";
import { FakeCloudDoc } from "@/platform/cloud_doc";
import { FakeLifecycle } from "@/platform/lifecycle";
import { SharedMemoryStorage } from "@/platform/prefs";
import { UsageService } from "@/services/usage";
import { AppState, loadAppMigration, type AppStateOptions } from "@/state";
import { doneLessons, kShippedVocab, oldBits, oldLessonOf, smallEditions } from "@/test/editions";
import { levelWords, listOf } from "@/test/words";

const words = levelWords(["cat", "dog", "cow", "pig", "hen", "fox", "owl", "bee", "ant", "elk"]);
const vocab = listOf(words);
const lessonWords = (k: number) => words.slice(k * 5, k * 5 + 5);

/** The sign-in as cloud sync sees it: a user stream, the user id, and the steps run before a sign-out. */
class FakeAuth implements SyncAuth {
  readonly userChanges = new UserStream();
  uid: string | null = null;
  private readonly steps = new Set<() => Promise<void>>();

  beforeSignOut(step: () => Promise<void>) {
    this.steps.add(step);
    return () => void this.steps.delete(step);
  }

  signIn(uid: string, verified = true) {
    this.uid = uid;
    this.userChanges._add(new AppUser(`${uid}@example.com`, verified));
  }

  /** Another delivery for the same user, as every token refresh gives. */
  refresh() {
    this.userChanges._add(this.userChanges.value);
  }

  async signOut() {
    await Promise.all([...this.steps].map((s) => s()));
    this.uid = null;
    this.userChanges._add(null);
  }
}

/** One copy of the app: its store, state, time counter, lifecycle and sync, on the shared cloud `doc`. */
async function device(doc: FakeCloudDoc, prefs: Prefs = createMemoryPrefs(), options: AppStateOptions = {}) {
  await prefs.setString("vocabVersion", "oxford5000-1");
  if (!prefs.has("vocabEdition")) await prefs.setInt("vocabEdition", kVocabEdition);
  const auth = new FakeAuth();
  const lifecycle = new FakeLifecycle();
  const state = new AppState({ vocab: () => vocab, deviceLanguage: () => "en", ...options });
  await state.load(prefs);
  const usage = new UsageService(lifecycle);
  usage.init(prefs);
  const sync = new AppCloudSync({ auth, doc: () => doc, lifecycle, clock: fakeClock(), state, usage });
  await sync.init(prefs);
  const settle = () => vi.advanceTimersByTimeAsync(0);
  return { prefs, auth, lifecycle, state, usage, sync, settle };
}

/** The snapshot last written for `uid`, decoded. */
function written(doc: FakeCloudDoc, uid = "u1"): Record<string, Record<string, unknown>> {
  const d = doc.docs.get(uid);
  return d ? JSON.parse(d.data as string) : {};
}

/** A document as a device of this app writes it: its progress is of this edition of the word list. */
function remoteDoc(entries: Record<string, unknown>, updated: number) {
  return { data: JSON.stringify({ vocabEdition: { i: kVocabEdition }, ...entries }), updated };
}

let log: ReturnType<typeof vi.spyOn>;
const lines = () => log.mock.calls.map((c: unknown[]) => String(c[0]));
const devices: Awaited<ReturnType<typeof device>>[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 2, 7, 10));
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  for (const d of devices.splice(0)) d.usage.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function signedIn(doc: FakeCloudDoc, prefs?: Prefs, options?: AppStateOptions) {
  const d = await device(doc, prefs, options);
  devices.push(d);
  d.auth.signIn("u1");
  await d.settle();
  return d;
}

describe("the snapshot", () => {
  it("tags every value by its type and leaves out the keys that stay on the device", async () => {
    const doc = new FakeCloudDoc();
    const prefs = createMemoryPrefs();
    await prefs.setBool("music", false);
    await prefs.setInt("fam_sec", 50);
    await prefs.setDouble("musicVol3", 0.25);
    await prefs.setString("fam_day", "2025-03-07");
    await prefs.setStringList("dict", ["zh:猫"]);
    const deviceOnly: [string, PrefValue][] = [
      ["crash_seen_2025-03-07", { type: "stringList", value: ["914"] }],
      ["sync_updated_u9", { type: "int", value: 914 }],
      ["pending_reports", { type: "stringList", value: ["914"] }],
      ["tcache", { type: "string", value: "914" }],
      ["ru_token", { type: "string", value: "914" }],
      ["ru_email", { type: "string", value: "914" }],
      ["ru_verified", { type: "bool", value: true }],
      ["lastOpen", { type: "int", value: 914 }],
      ["notifAsked", { type: "bool", value: true }],
    ];
    for (const [key, value] of deviceOnly) await prefs.set(key, value);
    await signedIn(doc, prefs);

    const data = written(doc);
    expect(data).toMatchObject({
      music: { b: false },
      fam_sec: { i: 50 },
      musicVol3: { d: 0.25 },
      fam_day: { s: "2025-03-07" },
      dict: { l: ["zh:猫"] },
    });
    expect(Object.values(data).every((e) => Object.keys(e).length === 1)).toBe(true);
    for (const [key] of deviceOnly) expect(data).not.toHaveProperty(key);
    expect(JSON.stringify(data)).not.toContain("914");
  });

  it.each<[string, Record<string, unknown>, PrefValue | undefined]>([
    ["b true", { b: true }, { type: "bool", value: true }],
    ["b that is not exactly true", { b: "true" }, { type: "bool", value: false }],
    ["i truncated", { i: 3.9 }, { type: "int", value: 3 }],
    ["d", { d: 2 }, { type: "double", value: 2 }],
    ["s of a number, as its printed form", { s: 5 }, { type: "string", value: "5" }],
    ["l with a non-text element", { l: ["a", 1, true] }, { type: "stringList", value: ["a", "1", "true"] }],
    [
      "several tags: the last in b, i, d, s, l order wins",
      { l: ["x"], b: true, s: "y" },
      { type: "stringList", value: ["x"] },
    ],
    ["no known tag", { x: 1 }, undefined],
  ])("reads an entry with %s", (_name, entry, value) => {
    expect(decodeEntry("k", entry)).toEqual(value);
  });
});

describe("pull and push", () => {
  it("uploads what the device holds when the account has no document yet", async () => {
    const doc = new FakeCloudDoc();
    const prefs = createMemoryPrefs();
    await prefs.setInt("streak", 4);
    const d = await signedIn(doc, prefs);
    expect(doc.writes).toHaveLength(1);
    expect(written(doc).streak).toEqual({ i: 4 });
    expect(d.prefs.getInt("sync_updated_u1")).toBe(doc.writes[0].updated);
    expect(d.sync.ready).toBe(true);
  });

  it.each([
    ["newer than the device's stamp: applied", 2000, 1000, 9],
    ["equal to the device's stamp: not applied", 1000, 1000, 4],
    ["older: not applied", 500, 1000, 4],
  ])("a remote state %s", async (_name, remoteStamp, localStamp, streak) => {
    const doc = new FakeCloudDoc();
    doc.docs.set("u1", remoteDoc({ streak: { i: 9 }, lastDay: { s: "2025-03-07" } }, remoteStamp));
    const prefs = createMemoryPrefs();
    await prefs.setInt("streak", 4);
    await prefs.setString("lastDay", "2025-03-07");
    await prefs.setInt("sync_updated_u1", localStamp);
    const d = await signedIn(doc, prefs);
    expect(d.state.streak).toBe(streak);
  });

  it("ignores the device-only keys inside a remote document", async () => {
    const doc = new FakeCloudDoc();
    doc.docs.set(
      "u1",
      remoteDoc(
        {
          pending_reports: { l: ["other"] },
          "crash_seen_2025-03-07": { l: ["1"] },
          sync_updated_u1: { i: 1 },
          lastOpen: { i: 5 },
          tcache: { s: "{}" },
        },
        2000,
      ),
    );
    const prefs = createMemoryPrefs();
    await prefs.setStringList("pending_reports", ["mine"]);
    await signedIn(doc, prefs);
    expect(prefs.getStringList("pending_reports")).toEqual(["mine"]);
    expect(prefs.keys().filter((k) => ["crash_seen_2025-03-07", "lastOpen", "tcache"].includes(k))).toEqual([]);
    expect(prefs.getInt("sync_updated_u1")).toBe(2000);
  });

  it("writes nothing after an apply that merged nothing in, until something changes", async () => {
    const doc = new FakeCloudDoc();
    doc.docs.set("u1", remoteDoc({ level: { i: 2 }, dict: { l: ["zh:猫"] }, active_total: { i: 0 } }, 2000));
    const d = await signedIn(doc);
    expect(d.state.level).toBe(2);
    await vi.advanceTimersByTimeAsync(3 * kPushEveryMs);
    d.lifecycle.moveTo("paused");
    await d.settle();
    expect(doc.writes).toEqual([]);

    d.state.setLevel(3);
    await vi.advanceTimersByTimeAsync(kPushEveryMs);
    expect(doc.writes).toHaveLength(1);
    expect(written(doc).level).toEqual({ i: 3 });
  });

  it.each([
    ["an integer that is text", { i: "7" }],
    ["a real that is text", { d: "x" }],
    ["a list that is a number", { l: 5 }],
    ["an integer beyond the store's range", { i: 1e300 }],
  ])("a malformed entry (%s) stops the apply there, keeps pushes off and reloads nothing", async (_name, bad) => {
    const doc = new FakeCloudDoc();
    doc.docs.set("u1", remoteDoc({ music: { b: false }, streak: bad, mapView: { b: true } }, 2000));
    const d = await signedIn(doc);
    expect(d.prefs.getBool("music")).toBe(false);
    expect(d.prefs.has("mapView")).toBe(false);
    expect(d.state.music).toBe(true);
    expect(d.sync.ready).toBe(false);
    expect(lines()).toEqual([expect.stringMatching(/^sync pull: MalformedEntry: "streak": /)]);
    await vi.advanceTimersByTimeAsync(kPushEveryMs);
    expect(doc.writes).toEqual([]);
  });

  it("after a failed pull pushes stay off until the next user event pulls again", async () => {
    const doc = new FakeCloudDoc();
    doc.failWith = new Error("offline");
    const d = await signedIn(doc);
    expect(lines()).toEqual(["sync pull: Error: offline"]);
    doc.failWith = null;
    d.state.setLevel(1);
    await vi.advanceTimersByTimeAsync(kPushEveryMs);
    expect(doc.writes).toEqual([]);

    d.auth.refresh();
    await d.settle();
    expect(doc.writes).toHaveLength(1);
  });

  it("logs a failed push and writes again at the next trigger", async () => {
    const doc = new FakeCloudDoc();
    const d = await signedIn(doc);
    d.state.setLevel(1);
    doc.failWith = new Error("HTTP 503");
    d.lifecycle.moveTo("inactive");
    await d.settle();
    expect(lines()).toEqual(["sync push: Error: HTTP 503"]);
    doc.failWith = null;
    await vi.advanceTimersByTimeAsync(kPushEveryMs);
    expect(doc.writes.map((w) => JSON.parse(w.data).level)).toEqual([undefined, { i: 1 }]);
  });

  it("stops pushing for a user who is not verified, and pulls again when they are", async () => {
    const doc = new FakeCloudDoc();
    const d = await device(doc);
    devices.push(d);
    d.auth.signIn("u1", false);
    await vi.advanceTimersByTimeAsync(kPushEveryMs);
    expect(doc.writes).toEqual([]);
    d.auth.signIn("u1", true);
    await d.settle();
    expect(doc.writes).toHaveLength(1);
  });

  it("reads the document once while token refreshes arrive during the pull", async () => {
    const doc = new FakeCloudDoc();
    let reads = 0;
    let open!: () => void;
    doc.gate = () => {
      reads++;
      return new Promise<void>((resolve) => (open = resolve));
    };
    const d = await device(doc);
    devices.push(d);
    d.auth.signIn("u1");
    d.auth.refresh();
    await d.settle();
    d.auth.refresh();
    await d.settle();
    expect(reads).toBe(1);
    doc.gate = null;
    open();
    await d.settle();
    expect([d.sync.ready, doc.writes.length]).toEqual([true, 1]);
  });

  it("drops a pull that finishes after the user changed", async () => {
    const doc = new FakeCloudDoc();
    doc.docs.set("u1", remoteDoc({ streak: { i: 9 }, lastDay: { s: "2025-03-07" } }, 2000));
    let open!: () => void;
    doc.gate = () => new Promise<void>((resolve) => (open = resolve));
    const d = await device(doc);
    devices.push(d);
    d.auth.signIn("u1");
    await d.settle();
    await d.auth.signOut();
    doc.gate = null;
    open();
    await d.settle();
    expect(d.state.streak).toBe(0);
    expect(d.prefs.has("sync_updated_u1")).toBe(false);
    expect(doc.writes).toEqual([]);
  });
});

describe("learners taking turns on one device", () => {
  /** Learner u1 with a lesson, a dictionary word, a best score and time in the app, on a German device without music. */
  async function firstLearner(doc: FakeCloudDoc) {
    const d = await signedIn(doc);
    d.state.setLang("de");
    d.state.setMusic(false);
    d.state.completeLesson(0, 0, 0, lessonWords(0));
    d.state.addToDict(lessonWords(0));
    d.state.saveTetrisBest(1200);
    await d.prefs.setInt("active_total", 600);
    d.usage.reload();
    return d;
  }

  it("a second learner starts from the defaults, keeps the device's settings, and the first gets theirs back", async () => {
    const doc = new FakeCloudDoc();
    const d = await firstLearner(doc);

    await d.auth.signOut();
    expect(written(doc, "u1").bits3).toEqual({ l: ["zh-0-0=10"] });

    d.auth.signIn("u2");
    await d.settle();
    expect([d.state.lessonDone(0, 0, 0), d.state.streak, d.state.dict.size, d.state.learnedEver.size]).toEqual([
      false,
      0,
      0,
      0,
    ]);
    expect([d.state.tetrisBest(), d.usage.total.value]).toEqual([0, 0]);
    expect([d.state.lang, d.state.music]).toEqual(["de", false]);
    const second = JSON.stringify(written(doc, "u2"));
    expect(second).not.toContain("zh-0-0");
    expect(second).not.toContain("猫");
    expect(second).toContain('"lang":{"s":"de"}');

    d.state.completeLesson(0, 0, 1, lessonWords(1));
    await d.auth.signOut();
    d.auth.signIn("u1");
    await d.settle();
    expect([d.state.lessonDone(0, 0, 0), d.state.lessonDone(0, 0, 1), d.state.streak]).toEqual([true, false, 1]);
    expect(d.state.inDict(lessonWords(0)[0])).toBe(true);
    expect([d.state.tetrisBest(), d.usage.total.value]).toEqual([1200, 600]);
  });

  it("the same learner signing back in keeps everything, even with the cloud out of reach", async () => {
    const doc = new FakeCloudDoc();
    const d = await firstLearner(doc);
    await d.auth.signOut();
    doc.failWith = new Error("offline");
    d.auth.signIn("u1");
    await d.settle();
    expect([d.state.lessonDone(0, 0, 0), d.state.streak, d.state.dict.size, d.usage.total.value]).toEqual([
      true,
      1,
      5,
      600,
    ]);
  });

  it("the first learner synchronised on a device keeps the progress already there", async () => {
    const doc = new FakeCloudDoc();
    const prefs = createMemoryPrefs();
    await prefs.setStringList("bits3", ["zh-0-0=11"]);
    const d = await signedIn(doc, prefs);
    expect(d.state.lessonDone(0, 0, 1)).toBe(true);
    expect(written(doc).bits3).toEqual({ l: ["zh-0-0=11"] });
  });
});

describe("progress never runs backwards", () => {
  it.each<[string, Parameters<typeof grow>[0], PrefValue, PrefValue, PrefValue, boolean]>([
    [
      "lessons done on either side stay done",
      "lessons",
      { type: "stringList", value: ["zh-0-0=100", "es-0-1=1"] },
      { type: "stringList", value: ["zh-0-0=0110", "zh-1-0=01"] },
      { type: "stringList", value: ["zh-0-0=1110", "zh-1-0=01", "es-0-1=1"] },
      true,
    ],
    [
      "lessons the cloud already has",
      "lessons",
      { type: "stringList", value: ["zh-0-0=10"] },
      { type: "stringList", value: ["zh-0-0=11"] },
      { type: "stringList", value: ["zh-0-0=11"] },
      false,
    ],
    [
      "words learned on either side",
      "union",
      { type: "stringList", value: ["zh:猫", "zh:狗"] },
      { type: "stringList", value: ["zh:狗", "zh:牛"] },
      { type: "stringList", value: ["zh:狗", "zh:牛", "zh:猫"] },
      true,
    ],
    [
      "the larger total",
      "max",
      { type: "int", value: 700 },
      { type: "int", value: 600 },
      { type: "int", value: 700 },
      true,
    ],
    [
      "a larger total in the cloud",
      "max",
      { type: "int", value: 5 },
      { type: "int", value: 600 },
      { type: "int", value: 600 },
      false,
    ],
  ])("%s", (_name, rule, local, remote, value, kept) => {
    expect(grow(rule, local, remote)).toEqual({ value, kept });
  });

  it("a lesson done on device A stays done after device B's older snapshot is applied, and the merge is pushed", async () => {
    const doc = new FakeCloudDoc();
    const a = await signedIn(doc);
    const b = await signedIn(doc);

    a.state.completeLesson(0, 0, 0, lessonWords(0));
    a.state.saveTetrisBest(900);
    await vi.advanceTimersByTimeAsync(kPushEveryMs);
    // B never read A's lesson and writes later, from its own older state.
    b.state.completeLesson(0, 0, 1, lessonWords(1));
    vi.setSystemTime(Date.now() + 1000);
    b.lifecycle.moveTo("paused");
    await b.settle();
    expect(written(doc).bits3).toEqual({ l: ["zh-0-0=01"] });

    // A's next pull (another start, another sign-in) meets B's snapshot.
    await a.auth.signOut();
    a.auth.signIn("u1");
    await a.settle();
    expect([a.state.lessonDone(0, 0, 0), a.state.lessonDone(0, 0, 1)]).toEqual([true, true]);
    expect(a.state.learnedEver.size).toBe(10);
    expect(a.state.tetrisBest()).toBe(900);
    expect(written(doc).bits3).toEqual({ l: ["zh-0-0=11"] });
    expect(written(doc).tetris_best).toEqual({ i: 900 });
  });
});

describe("several copies of the app on one store", () => {
  it("a lesson finished in one tab survives a lesson finished in the other", async () => {
    const shared = new SharedMemoryStorage();
    const doc = new FakeCloudDoc();
    const one = await signedIn(doc, shared.copy());
    const two = await signedIn(doc, shared.copy());

    one.state.completeLesson(0, 0, 0, lessonWords(0));
    two.state.addToDict(lessonWords(1));
    two.state.completeLesson(0, 0, 1, lessonWords(1));
    one.state.addToDict(lessonWords(0));

    const reread = new AppState({ vocab: () => vocab });
    await reread.load(shared.copy());
    expect([reread.lessonDone(0, 0, 0), reread.lessonDone(0, 0, 1)]).toEqual([true, true]);
    expect([reread.dict.size, reread.learnedEver.size]).toEqual([10, 10]);
    expect([two.state.lessonDone(0, 0, 0), one.state.lessonDone(0, 0, 1)]).toEqual([true, true]);
  });

  it("the time counted in another tab is not undone by this one's next save", async () => {
    const shared = new SharedMemoryStorage();
    const doc = new FakeCloudDoc();
    const one = await signedIn(doc, shared.copy());
    const two = await signedIn(doc, shared.copy());
    await one.prefs.setInt("active_total", 300);
    expect(two.usage.total.value).toBe(300);
    two.usage.homeActive = true;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(one.prefs.getInt("active_total")).toBe(315);
  });
});

describe("progress of the word list's first edition", () => {
  const small = smallEditions();
  const smallMigration = async (): Promise<Migration> => (v, p) =>
    migrateProgress(parseEditionTable(small.table), v, p);
  /** A document written by a device whose progress is still of the first edition: it carries no edition. */
  const firstEditionDoc = (entries: Record<string, unknown>, updated: number) => ({
    data: JSON.stringify(entries),
    updated,
  });
  /** A store of this edition with this progress. */
  const store = async (entries: Record<string, string[]>, edition = kVocabEdition) => {
    const prefs = createMemoryPrefs();
    await prefs.setInt("vocabEdition", edition);
    for (const [k, v] of Object.entries(entries)) await prefs.setStringList(k, v);
    return prefs;
  };

  it("is migrated when an older device's snapshot reaches a device of this edition, before the two meet", async () => {
    const doc = new FakeCloudDoc();
    // The old device finished the food lesson, then module 1; here people, now module 0, was done.
    doc.docs.set(
      "u1",
      firstEditionDoc(
        { bits3: { l: ["zh-0-1=1"] }, dict: { l: ["zh:f2"] }, learnedEver: { l: ["zh:f2", "zh:a3"] } },
        5000,
      ),
    );
    const prefs = await store({ bits3: ["zh-0-0=1"], learnedEver: ["zh:p0"] });
    const d = await signedIn(doc, prefs, { vocab: () => small.vocab, loadMigration: smallMigration });

    const done = d.state.curriculum.modules(0).map((m, i) => [m.category.id, d.state.doneCount(0, i)]);
    expect(done).toEqual([
      ["people", 1],
      ["animals", 0],
      ["food", 1],
    ]);
    expect([[...d.state.dict], [...d.state.learnedEver].sort()]).toEqual([["zh:f2x"], ["zh:a3", "zh:f2x", "zh:p0"]]);
    expect(prefs.getInt("vocabEdition")).toBe(kVocabEdition);
    // The cloud gets the migrated progress with its edition, so no other device migrates it again.
    expect(written(doc)).toMatchObject({
      vocabEdition: { i: kVocabEdition },
      bits3: { l: ["zh-0-2=1", "zh-0-0=1"] },
      dict: { l: ["zh:f2x"] },
    });
  });

  it("on the real word list: a fresh device takes an old device's progress with the same lessons and words", async () => {
    const doc = new FakeCloudDoc();
    const done = [oldLessonOf(1, "她"), oldLessonOf(3, "尾巴"), oldLessonOf(5, "蝌蚪"), oldLessonOf(0, "他们")];
    doc.docs.set(
      "u1",
      firstEditionDoc(
        {
          target: { s: "ka" },
          bits3: { l: oldBits("ka", done) },
          dict: { l: ["ka:安全", "ka:而是"] },
          learnedEver: { l: ["ka:她", "ka:问题"] },
        },
        5000,
      ),
    );
    const d = await signedIn(doc, undefined, { vocab: () => kShippedVocab, loadMigration: loadAppMigration });
    expect(doneLessons(d.state.bits, "ka", "new")).toEqual(done.map((l) => `L${l.level} ${l.cat} ${l.lesson}`).sort());
    const english = (set: Set<string>) => [...set].map((e) => kShippedVocab.wordByZh.get(e.slice(3))?.text("en"));
    expect([english(d.state.dict), english(d.state.learnedEver)]).toEqual([
      ["safe", "instead"],
      ["she", "question"],
    ]);
    expect(written(doc).vocabEdition).toEqual({ i: kVocabEdition });
  });

  it("left in the store when the migration failed at start is migrated before a newer snapshot is taken", async () => {
    const doc = new FakeCloudDoc();
    doc.docs.set("u1", remoteDoc({ bits3: { l: ["zh-0-0=1"] } }, 5000));
    const loadMigration = vi.fn<MigrationLoader>().mockRejectedValueOnce(new Error("offline"));
    loadMigration.mockImplementation(smallMigration);
    const prefs = await store({ bits3: ["zh-0-1=1"], learnedEver: ["zh:f2"] }, 1);
    const d = await device(doc, prefs, { vocab: () => small.vocab, loadMigration });
    devices.push(d);
    expect(prefs.getStringList("bits3")).toEqual(["zh-0-1=1"]);

    d.auth.signIn("u1");
    await d.settle();
    expect(Object.fromEntries(d.state.bits)).toEqual({ "zh-0-0": "1", "zh-0-2": "1" });
    expect([...d.state.learnedEver]).toEqual(["zh:f2x"]);
    expect(prefs.getInt("vocabEdition")).toBe(kVocabEdition);
  });

  it("that cannot be migrated is not applied, and the device does not write to the cloud", async () => {
    const doc = new FakeCloudDoc();
    const remote = firstEditionDoc({ bits3: { l: ["zh-0-1=1"] }, level: { i: 3 } }, 5000);
    doc.docs.set("u1", remote);
    const prefs = await store({ bits3: ["zh-0-0=1"] });
    const loadMigration = () => Promise.reject(new Error("offline"));
    const d = await signedIn(doc, prefs, { vocab: () => small.vocab, loadMigration });
    await vi.advanceTimersByTimeAsync(kPushEveryMs);

    expect([prefs.getStringList("bits3"), prefs.getInt("level"), prefs.has("sync_updated_u1")]).toEqual([
      ["zh-0-0=1"],
      undefined,
      false,
    ]);
    expect([d.sync.ready, doc.writes]).toEqual([false, []]);
    expect(lines()).toEqual(["sync pull: Error: offline"]);
  });
});
