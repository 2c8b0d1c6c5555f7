// The app-wide store of the learner's settings and progress, kept in the preferences store key by key.
import { Curriculum } from "@/learning/curriculum";
import { isTargetLang, isUiLang, tr, trCount, uiLangFromLocale } from "./l10n";
import { logFailure, watchWrite } from "./lib/log";
import { ChangeNotifier } from "./lib/notifier";
import { device, type Prefs } from "./platform";
import { appVocab, kLevelCount, type Vocab } from "@/learning/vocab";
import { hasProgress, kFirstEdition, kVocabEdition, type MigrationLoader, type Progress } from "@/learning/edition";

/** Marks which word list the stored progress belongs to; progress of another list is dropped. */
export const kVocabVersion = "oxford5000-1";

const kDayMs = 24 * 60 * 60 * 1000;

/** The prefix of the line written for a write the preferences store refused. */
const kWritePrefix = "state write ";
/** The app's migration: a chunk of its own with the table, fetched the first time a store of an older edition is met. */
export const loadAppMigration: MigrationLoader = async () =>
  (await import("@/learning/edition_migration")).migrateWithAppTable;

/** The prefix of the line written when progress of an earlier word list could not be migrated. */
const kEditionPrefix = "vocab edition: ";

/** A word as the store needs it: its Chinese form identifies it in every language. */
export interface WordRef {
  readonly zh: string;
}

export interface AppStateOptions {
  /** The clock, in milliseconds since the epoch; tests fix it. */
  now?: () => number;
  /** The device locale's language code, read by the first load. */
  deviceLanguage?: () => string;
  /** The word list the lessons are cut from; the app's by default. */
  vocab?: () => Vocab;
  /** Gets the migration of progress from an earlier edition of the word list ready; the app's by default. */
  loadMigration?: MigrationLoader;
}

/** The local calendar day of `ms` as YYYY-MM-DD (the year as it is, month and day with two digits). */
export function _day(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** How one stored field is read from and written to the preferences store. */
interface Codec<T> {
  read(prefs: Prefs, key: string): T | undefined;
  write(prefs: Prefs, key: string, value: T): Promise<boolean>;
}

const kBool: Codec<boolean> = { read: (p, k) => p.getBool(k), write: (p, k, v) => p.setBool(k, v) };
const kInt: Codec<number> = { read: (p, k) => p.getInt(k), write: (p, k, v) => p.setInt(k, v) };
const kDouble: Codec<number> = { read: (p, k) => p.getDouble(k), write: (p, k, v) => p.setDouble(k, v) };
const kText: Codec<string> = { read: (p, k) => p.getString(k), write: (p, k, v) => p.setString(k, v) };
// Sets are stored as lists in their insertion order.
const kTextSet: Codec<Set<string>> = {
  read: (p, k) => {
    const list = p.getStringList(k);
    return list === undefined ? undefined : new Set(list);
  },
  write: (p, k, v) => p.setStringList(k, [...v]),
};
/**
 * The lesson strings from their stored list: one "module key=lesson string" element per entry; an element
 * without "=" is skipped, and a later duplicate overwrites an earlier one.
 */
export function bitsFromList(list: readonly string[]): Map<string, string> {
  const bits = new Map<string, string>();
  for (const item of list) {
    if (!item.includes("=")) continue;
    const parts = item.split("=");
    bits.set(parts[0], parts[1]);
  }
  return bits;
}

export function bitsToList(bits: ReadonlyMap<string, string>): string[] {
  return [...bits].map(([key, value]) => `${key}=${value}`);
}

const kBits: Codec<Map<string, string>> = {
  read: (p, k) => {
    const list = p.getStringList(k);
    return list === undefined ? undefined : bitsFromList(list);
  },
  write: (p, k, v) => p.setStringList(k, bitsToList(v)),
};

/** The fields of the store that are kept in the preferences store, one key each. */
export interface StoredFields {
  lang: string;
  target: string;
  mapView: boolean;
  gramDone: Set<string>;
  gramChecked: Set<string>;
  music: boolean;
  musicVolume: number;
  sfx: boolean;
  tetrisSound: boolean;
  relaxedTiming: boolean;
  notifications: boolean;
  level: number;
  streak: number;
  lastDay: string;
  dict: Set<string>;
  learnedEver: Set<string>;
  bits: Map<string, string>;
}

/** What `load` knows besides the stored value: the fields read before, and the device. */
interface LoadContext {
  readonly lang: string;
  readonly deviceLanguage: () => string;
}

/**
 * Who a key of the store belongs to, which decides what cloud sync and a change of learner do with it:
 * - "device": a setting of this device (language of the app, sounds); synchronised, and kept when another
 *   learner signs in on the device;
 * - "learner": the learner's progress or personal choice; synchronised, and started afresh from its default
 *   when another learner signs in;
 * - "local": kept on this device only, never synchronised in either direction.
 */
export type KeyScope = "device" | "learner" | "local";

/**
 * How a value that only grows is merged with the cloud's copy, so that no device can take progress back:
 * "lessons" marks a lesson done when either side has it done, "union" keeps the texts of both lists,
 * "max" keeps the larger number.
 */
export type GrowRule = "lessons" | "union" | "max";

export interface KeyClass {
  readonly scope: KeyScope;
  readonly grow?: GrowRule;
}

interface Setting<T> extends KeyClass {
  readonly key: string;
  readonly codec: Codec<T>;
  /** The value before the load, and the load's value for an absent key. */
  readonly initial: () => T;
  /** The load's value from the stored one (absent: undefined), where it is more than "stored, else initial". */
  readonly load?: (stored: T | undefined, context: LoadContext) => T;
  /** What an erase of the store leaves in the field: the initial value unless given here; "keep" leaves it. */
  readonly reset?: (() => T) | "keep";
}

/**
 * Every stored field: its key, how it is stored, its default, and what the load and an erase make of it.
 * The load reads them in this order, so a key of the wrong type stops it there and the fields after keep
 * their defaults.
 */
export const kSettings: { readonly [F in keyof StoredFields]: Setting<StoredFields[F]> } = {
  lang: {
    key: "lang",
    scope: "device",
    codec: kText,
    initial: () => "en",
    load: (stored, c) => {
      const lang = stored ?? uiLangFromLocale(c.deviceLanguage());
      return isUiLang(lang) ? lang : "en";
    },
  },
  target: {
    key: "target",
    scope: "learner",
    codec: kText,
    initial: () => "zh",
    load: (stored, { lang }) => {
      const target = stored ?? (lang === "zh" ? "en" : "zh");
      if (!isTargetLang(target) || target === lang) return lang === "en" ? "zh" : "en";
      return target;
    },
  },
  mapView: { key: "mapView", scope: "device", codec: kBool, initial: () => false },
  gramDone: { key: "gramDone", scope: "learner", codec: kTextSet, initial: () => new Set() },
  gramChecked: { key: "gramChecked", scope: "learner", codec: kTextSet, initial: () => new Set() },
  music: { key: "music", scope: "device", codec: kBool, initial: () => true },
  // Taken as stored, not clamped; the setter clamps.
  musicVolume: { key: "musicVol3", scope: "device", codec: kDouble, initial: () => 0.05, reset: "keep" },
  sfx: { key: "sfx", scope: "device", codec: kBool, initial: () => true },
  tetrisSound: { key: "tetrisSound", scope: "device", codec: kBool, initial: () => true },
  // The learner's own need: it follows them to another device and starts afresh for another learner.
  relaxedTiming: { key: "relaxedTiming", scope: "learner", codec: kBool, initial: () => false },
  // After an account deletion the reminders stay off until the learner turns them on.
  notifications: { key: "notifications", scope: "device", codec: kBool, initial: () => true, reset: () => false },
  level: {
    key: "level",
    scope: "learner",
    codec: kInt,
    initial: () => 0,
    load: (stored) => Math.max(0, Math.min(stored ?? 0, kLevelCount - 1)),
  },
  streak: { key: "streak", scope: "learner", codec: kInt, initial: () => 0 },
  lastDay: { key: "lastDay", scope: "learner", codec: kText, initial: () => "" },
  dict: { key: "dict", scope: "learner", codec: kTextSet, initial: () => new Set() },
  learnedEver: { key: "learnedEver", scope: "learner", grow: "union", codec: kTextSet, initial: () => new Set() },
  bits: { key: "bits3", scope: "learner", grow: "lessons", codec: kBits, initial: () => new Map() },
};

const kFields = Object.keys(kSettings) as (keyof StoredFields)[];
const kFieldKeys = new Set(kFields.map((f) => kSettings[f].key));

const kVocabVersionKey = "vocabVersion";
/** The edition of the word list the stored progress belongs to (absent: the first); see `kVocabEdition`. */
export const kVocabEditionKey = "vocabEdition";
const kLastOpenKey = "lastOpen";
/** Device-local: whether the one-time notification question was asked. */
const kNotifAskedKey = "notifAsked";
/** The reward game's best score. */
const kTetrisBestKey = "tetris_best";

/** A key of the store outside the fields above (a prefix covers every key that begins with it), and its owner. */
interface OtherKey extends KeyClass {
  readonly key?: string;
  readonly prefix?: string;
  readonly owner: string;
}

/** The store's other keys: the state store's own marks and the keys every other service keeps in the store. */
const kOtherKeys: readonly OtherKey[] = [
  // Describes the stored progress, whoever it belongs to.
  { key: kVocabVersionKey, owner: "AppState", scope: "device" },
  { key: kVocabEditionKey, owner: "AppState", scope: "device" },
  { key: kLastOpenKey, owner: "AppState", scope: "local" },
  { key: kNotifAskedKey, owner: "home screen", scope: "local" },
  { key: kTetrisBestKey, owner: "reward game", scope: "learner", grow: "max" },
  { key: "active_total", owner: "UsageService", scope: "learner", grow: "max" },
  { key: "parent_mode", owner: "FamilyService", scope: "learner" },
  { prefix: "fam_", owner: "FamilyService", scope: "learner" },
  { key: "tcache", owner: "Translator", scope: "local" },
  { key: "pending_reports", owner: "Reporter", scope: "local" },
  { prefix: "crash_seen_", owner: "Reporter", scope: "local" },
  { prefix: "sync_", owner: "CloudSync", scope: "local" },
  { key: "ru_token", owner: "AuthService", scope: "local" },
  { key: "ru_email", owner: "AuthService", scope: "local" },
  { key: "ru_verified", owner: "AuthService", scope: "local" },
];

const kClassOf = new Map<string, KeyClass>([
  ...Object.values(kSettings).map((s): [string, KeyClass] => [s.key, s]),
  ...kOtherKeys.filter((k) => k.key !== undefined).map((k): [string, KeyClass] => [k.key!, k]),
]);
const kPrefixed = kOtherKeys.filter((k) => k.prefix !== undefined);

/** A key nobody here owns (another client of the account wrote it) counts as the learner's: it is never passed on. */
const kUnknownKey: KeyClass = { scope: "learner" };

/** What the store's schema says of `key`: its scope, and how it grows when it only grows. */
export function keyClass(key: string): KeyClass {
  return kClassOf.get(key) ?? kPrefixed.find((k) => key.startsWith(k.prefix!)) ?? kUnknownKey;
}

export class AppState extends ChangeNotifier implements StoredFields {
  prefs: Prefs | undefined;
  lang!: string;
  target!: string;
  music!: boolean;
  musicVolume!: number;
  sfx!: boolean;
  tetrisSound!: boolean;
  relaxedTiming!: boolean;
  notifications!: boolean;
  level!: number;
  streak!: number;
  lastDay!: string;
  daysAway = 0;
  bits!: Map<string, string>;
  mapView!: boolean;
  gramDone!: Set<string>;
  gramChecked!: Set<string>;
  dict!: Set<string>;
  learnedEver!: Set<string>;

  private readonly now: () => number;
  private readonly deviceLanguage: () => string;
  private readonly vocab: () => Vocab;
  private readonly loadMigration: MigrationLoader;
  private watched: Prefs | undefined;
  private unwatch: (() => void) | undefined;

  constructor(options: AppStateOptions = {}) {
    super();
    this.now = options.now ?? Date.now;
    this.deviceLanguage = options.deviceLanguage ?? (() => device.localeLanguage());
    this.vocab = options.vocab ?? appVocab;
    this.loadMigration = options.loadMigration ?? loadAppMigration;
    for (const f of kFields) this.put(f, kSettings[f].initial());
  }

  private put<F extends keyof StoredFields>(field: F, value: StoredFields[F]): void {
    (this as StoredFields)[field] = value;
  }

  // ---- Loading ----

  /**
   * Reads every setting and all progress. Fields are filled in order, so when a key holds a value
   * of the wrong type the load throws there and the fields after it keep their defaults.
   */
  async load(prefs: Prefs): Promise<void> {
    this.prefs = prefs;
    this.followOtherCopies(prefs);
    for (const f of kFields) {
      this.loadField(prefs, f, { lang: this.lang, deviceLanguage: this.deviceLanguage });
    }

    if (prefs.getString(kVocabVersionKey) !== kVocabVersion) {
      this.dict = new Set();
      this.learnedEver = new Set();
      this.bits = new Map();
      this.persist("dict");
      this.persist("learnedEver");
      this.persist("bits");
      this.write(kVocabVersionKey, (p) => p.setString(kVocabVersionKey, kVocabVersion));
    }

    const lastOpen = prefs.getInt(kLastOpenKey);
    // A clock set back since the last opening would give negative days; count none instead.
    this.daysAway = lastOpen === undefined ? 0 : Math.max(0, Math.trunc((this.now() - lastOpen) / kDayMs));

    this._refreshStreak();

    // Progress of an earlier edition of the word list is migrated once. Should the table not come, the
    // progress stays as it is, still marked with its edition, and the next load tries again.
    try {
      if (await this.upgradeStore()) this.notifyListeners();
    } catch (e) {
      logFailure(kEditionPrefix, e);
    }
  }

  // ---- Editions of the word list ----

  /** The edition of the word list the stored progress belongs to. */
  storedEdition(): number {
    return this.prefs?.getInt(kVocabEditionKey) ?? kFirstEdition;
  }

  /**
   * Migrates the store's progress to this app's edition of the word list, if it is of an earlier one, and
   * answers whether it changed anything. Rejects, leaving the store as it was, when the migration cannot be
   * had or cannot be stored.
   */
  async upgradeStore(): Promise<boolean> {
    const prefs = this.prefs;
    if (!prefs || this.storedEdition() >= kVocabEdition) return false;
    if (!hasProgress(this.storedProgress(prefs))) {
      this.write(kVocabEditionKey, (p) => p.setInt(kVocabEditionKey, kVocabEdition));
      return false;
    }
    const migrate = await this.loadMigration();
    // From here on nothing waits until every key is written: another copy of the app, or a lesson finished
    // while the table was loading, cannot come between the read and the write. Another copy may also have
    // migrated meanwhile.
    const progress = this.storedProgress(prefs);
    if (this.storedEdition() >= kVocabEdition) {
      this.takeProgress(progress);
      return true;
    }
    const migrated = migrate(this.vocab(), progress);
    const edition = prefs.get(kVocabEditionKey);
    const stored = await Promise.all([
      ...this.progressWrites(prefs, migrated),
      prefs.setInt(kVocabEditionKey, kVocabEdition),
    ]);
    if (!stored.every(Boolean)) {
      // Half a migration would be migrated again at the next start: put the first edition's values back.
      await Promise.all([
        ...this.progressWrites(prefs, progress),
        edition ? prefs.set(kVocabEditionKey, edition) : prefs.remove(kVocabEditionKey),
      ]);
      throw new Error("the migrated progress could not be stored");
    }
    this.takeProgress(migrated);
    return true;
  }

  /** Progress of an earlier edition (a cloud snapshot's), as this edition names it; rejects when it cannot. */
  async migrateProgress(progress: Progress): Promise<Progress> {
    if (!hasProgress(progress)) return progress;
    return (await this.loadMigration())(this.vocab(), progress);
  }

  private storedProgress(prefs: Prefs): Progress {
    const read = <F extends "bits" | "dict" | "learnedEver">(f: F): StoredFields[F] =>
      kSettings[f].codec.read(prefs, kSettings[f].key) ?? kSettings[f].initial();
    return { bits: read("bits"), dict: read("dict"), learnedEver: read("learnedEver") };
  }

  private progressWrites(prefs: Prefs, p: Progress): Promise<boolean>[] {
    return [
      kBits.write(prefs, kSettings.bits.key, new Map(p.bits)),
      kTextSet.write(prefs, kSettings.dict.key, new Set(p.dict)),
      kTextSet.write(prefs, kSettings.learnedEver.key, new Set(p.learnedEver)),
    ];
  }

  private takeProgress(p: Progress): void {
    this.bits = new Map(p.bits);
    this.dict = new Set(p.dict);
    this.learnedEver = new Set(p.learnedEver);
  }

  private loadField<F extends keyof StoredFields>(prefs: Prefs, field: F, context: LoadContext): void {
    const s: Setting<StoredFields[F]> = kSettings[field];
    const stored = s.codec.read(prefs, s.key);
    this.put(field, s.load ? s.load(stored, context) : (stored ?? s.initial()));
  }

  // Another tab or window of the app writes the same store, and every setter rewrites its whole key from
  // memory: a copy that went on from what it read earlier would erase the other's lessons and words.
  private followOtherCopies(prefs: Prefs): void {
    if (this.watched === prefs) return;
    this.unwatch?.();
    this.watched = prefs;
    this.unwatch = prefs.onOtherCopyWrite((key) => {
      if (key !== null && !kFieldKeys.has(key)) return;
      this.reload().catch((e: unknown) => logFailure("state reload: ", e));
    });
  }

  /** Loads again from the same store (after cloud sync wrote into it) and redraws every screen. */
  async reload(): Promise<void> {
    try {
      if (this.prefs) await this.load(this.prefs);
    } finally {
      this.notifyListeners();
    }
  }

  /** Erases the whole preferences store and returns every setting to a fresh start. */
  async resetLocalData(): Promise<void> {
    await this.prefs?.eraseAll();
    // The progress begun from here is of this word list: without the marks the next load would take it
    // for an older list's and drop or migrate it.
    this.write(kVocabVersionKey, (p) => p.setString(kVocabVersionKey, kVocabVersion));
    this.write(kVocabEditionKey, (p) => p.setInt(kVocabEditionKey, kVocabEdition));
    for (const f of kFields) {
      const reset = kSettings[f].reset;
      if (reset !== "keep") this.put(f, (reset ?? kSettings[f].initial)());
    }
    this.notifyListeners();
  }

  // ---- Texts ----

  t(key: string): string {
    return tr(key, this.lang);
  }

  /** The text of `key` with every "%s" replaced by `value`. */
  tf(key: string, value: string): string {
    // split/join rather than replace: a value such as "$&" must arrive as written.
    return this.t(key).split("%s").join(value);
  }

  /** The noun of `key` in the form that follows the count `n`, such as "уроков" for 5. */
  noun(key: string, n: number): string {
    return trCount(key, n, this.lang);
  }

  /** `n` and the noun of `key` in the form that count takes, such as "5 уроков". */
  tc(key: string, n: number): string {
    return `${n} ${this.noun(key, n)}`;
  }

  /** A count of lessons done out of a total, such as "2 of 5 lessons". */
  doneOf(done: number, total: number): string {
    return `${done} ${this.t("out_of")} ${this.tc("lesson", total)}`;
  }

  levelName(level: number): string {
    return this.t("lvl" + level);
  }

  /** The modules and lessons of the word list for the language being learned. */
  get curriculum(): Curriculum {
    return Curriculum.of(this.vocab(), this.target);
  }

  /** The language meanings and explanations are shown in. */
  get mean(): string {
    if (this.lang !== this.target) return this.lang;
    return this.target === "en" ? "ru" : "en";
  }

  // ---- Settings ----

  setLang(code: string): void {
    if (!isUiLang(code) || code === this.lang) return;
    if (this.target === code) this.target = this.lang;
    this.lang = code;
    this.persist("lang");
    this.persist("target");
    this.notifyListeners();
  }

  setTarget(code: string): void {
    if (!isTargetLang(code) || code === this.lang) return;
    this.target = code;
    this.persist("target");
    this.notifyListeners();
  }

  setMusic(on: boolean): void {
    this.music = on;
    this.save("music");
  }

  setSfx(on: boolean): void {
    this.sfx = on;
    this.save("sfx");
  }

  setTetrisSound(on: boolean): void {
    this.tetrisSound = on;
    this.save("tetrisSound");
  }

  /** Twice the time for every answer of the timed games. */
  setRelaxedTiming(on: boolean): void {
    this.relaxedTiming = on;
    this.save("relaxedTiming");
  }

  setNotifications(on: boolean): void {
    this.notifications = on;
    this.save("notifications");
  }

  setMapView(on: boolean): void {
    this.mapView = on;
    this.save("mapView");
  }

  setMusicVolume(x: number): void {
    this.musicVolume = Math.min(0.5, Math.max(0, x));
    this.save("musicVolume");
  }

  setLevel(level: number): void {
    this.level = level;
    this.save("level");
  }

  /** Notes this opening of the home screen; the next start measures the days away from it. */
  touchOpened(): void {
    const now = this.now();
    this.write(kLastOpenKey, (p) => p.setInt(kLastOpenKey, now));
  }

  /** Whether the one-time notification question was asked on this device; an unreadable mark counts as not. */
  notificationsAsked(): boolean {
    try {
      return this.prefs?.getBool(kNotifAskedKey) === true;
    } catch (e) {
      logFailure("notifAsked: ", e);
      return false;
    }
  }

  /** Notes that the notification question was asked; it is not asked again on this device. */
  markNotificationsAsked(): void {
    this.write(kNotifAskedKey, (p) => p.setBool(kNotifAskedKey, true));
  }

  /** The reward game's best score; an unreadable value counts as none. */
  tetrisBest(): number {
    try {
      return this.prefs?.getInt(kTetrisBestKey) ?? 0;
    } catch (e) {
      logFailure("tetris best: ", e);
      return 0;
    }
  }

  saveTetrisBest(best: number): void {
    this.write(kTetrisBestKey, (p) => p.setInt(kTetrisBestKey, best));
  }

  // ---- Progress ----

  /** Records a finished lesson: its mark in the module's lesson string, its words, the streak. */
  completeLesson(level: number, module: number, lesson: number, words: readonly WordRef[]): void {
    const key = this._mk(level, module);
    // Padded at least past `lesson` too, so a mark is never lost off the end of the string.
    const chars = (this.bits.get(key) ?? "")
      .padEnd(Math.max(this.curriculum.lessonCount(level, module), lesson + 1), "0")
      .split("");
    chars[lesson] = "1";
    this.bits.set(key, chars.join(""));

    for (const w of words) this.learnedEver.add(this.entry(w));

    const now = this.now();
    const today = _day(now);
    if (this.lastDay !== today) {
      this.streak = this.lastDay === _day(now - kDayMs) ? this.streak + 1 : 1;
      this.lastDay = today;
    }

    this.persist("bits");
    this.persist("learnedEver");
    this.persist("streak");
    this.persist("lastDay");
    this.notifyListeners();
  }

  lessonDone(level: number, module: number, lesson: number): boolean {
    const s = this.bits.get(this._mk(level, module));
    return s !== undefined && s.length > lesson && s[lesson] === "1";
  }

  doneCount(level: number, module: number): number {
    const s = this.bits.get(this._mk(level, module)) ?? "";
    let n = 0;
    for (const c of s) if (c === "1") n++;
    return n;
  }

  levelDoneLessons(level: number): number {
    let sum = 0;
    const count = this.curriculum.modules(level).length;
    for (let m = 0; m < count; m++) sum += this.doneCount(level, m);
    return sum;
  }

  levelComplete(level: number): boolean {
    const total = this.curriculum.totalLessons(level);
    return total >= 1 && this.levelDoneLessons(level) >= total;
  }

  // ---- Dictionary ----

  addToDict(words: readonly WordRef[]): void {
    for (const w of words) this.dict.add(this.entry(w));
    this.save("dict");
  }

  removeFromDict(entry: string): void {
    this.dict.delete(entry);
    this.save("dict");
  }

  inDict(word: WordRef): boolean {
    return this.dict.has(this.entry(word));
  }

  clearDict(): void {
    this.dict.clear();
    this.save("dict");
  }

  // ---- Grammar marks ----

  setGrammarKnown(id: string): void {
    this.gramDone.add(id);
    this.save("gramDone");
  }

  restoreGrammar(ids: readonly string[]): void {
    for (const id of ids) this.gramDone.delete(id);
    this.save("gramDone");
  }

  setGrammarChecked(id: string, on: boolean): void {
    if (on) this.gramChecked.add(id);
    else this.gramChecked.delete(id);
    this.save("gramChecked");
  }

  // ---- Helpers ----

  /** The key of a module's lesson string, such as "es-0-3". */
  _mk(level: number, module: number): string {
    return `${this.target}-${level}-${module}`;
  }

  /** Ends a streak whose last lesson was neither today nor yesterday. */
  _refreshStreak(): void {
    const now = this.now();
    if (this.lastDay === "" || this.lastDay === _day(now)) return;
    if (this.lastDay === _day(now - kDayMs)) return;
    this.streak = 0;
    this.persist("streak");
  }

  private entry(word: WordRef): string {
    return `${this.target}:${word.zh}`;
  }

  /** Writes a field's key with its current value, then notifies. */
  private save(field: keyof StoredFields): void {
    this.persist(field);
    this.notifyListeners();
  }

  /** Writes a field's key with its current value. */
  private persist<F extends keyof StoredFields>(field: F): void {
    const s: Setting<StoredFields[F]> = kSettings[field];
    const value = (this as StoredFields)[field];
    this.write(s.key, (p) => s.codec.write(p, s.key, value));
  }

  // Writes are not awaited: the field already holds its new value. A refused or failed write only loses
  // it at the end of the process; it is logged, once, so that a full or broken store does not go unseen.
  private write(key: string, op: (prefs: Prefs) => Promise<boolean>): void {
    if (this.prefs) watchWrite(kWritePrefix, key, op(this.prefs));
  }
}

/** The one store of the app. */
export const appState = new AppState();
