// The app-wide store of the learner's settings and progress, kept in the preferences store key by key.
import { Curriculum } from "@/learning/curriculum";
import { setCurrentTarget } from "@/learning/current_target";
import { isTargetLang, isUiLang, tr, uiLangFromLocale } from "./l10n";
import { ChangeNotifier } from "./lib/notifier";
import { device, type Prefs } from "./platform";
import { kLevels } from "@/learning/vocab";

/** Marks which word list the stored progress belongs to; progress of another list is dropped. */
export const kVocabVersion = "oxford5000-1";

const kDayMs = 24 * 60 * 60 * 1000;

/** A word as the store needs it: its Chinese form identifies it in every language. */
export interface WordRef {
  readonly zh: string;
}

export interface AppStateOptions {
  /** The clock, in milliseconds since the epoch; tests fix it. */
  now?: () => number;
  /** The device locale's language code, read by the first load. */
  deviceLanguage?: () => string;
}

/** The local calendar day of `ms` as YYYY-MM-DD (the year as it is, month and day with two digits). */
export function _day(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export class AppState extends ChangeNotifier {
  prefs: Prefs | undefined;
  lang = "en";
  target = "zh";
  music = true;
  musicVolume = 0.05;
  sfx = true;
  tetrisSound = true;
  notifications = true;
  level = 0;
  streak = 0;
  lastDay = "";
  daysAway = 0;
  bits = new Map<string, string>();
  mapView = false;
  gramDone = new Set<string>();
  gramChecked = new Set<string>();
  dict = new Set<string>();
  learnedEver = new Set<string>();

  private readonly now: () => number;
  private readonly deviceLanguage: () => string;

  constructor(options: AppStateOptions = {}) {
    super();
    this.now = options.now ?? Date.now;
    this.deviceLanguage = options.deviceLanguage ?? (() => device.localeLanguage());
  }

  // ---- Loading ----

  /**
   * Reads every setting and all progress. Fields are filled in order, so when a key holds a value
   * of the wrong type the load throws there and the fields after it keep their defaults.
   */
  async load(prefs: Prefs): Promise<void> {
    this.prefs = prefs;

    let lang = prefs.getString("lang") ?? uiLangFromLocale(this.deviceLanguage());
    if (!isUiLang(lang)) lang = "en";
    this.lang = lang;

    let target = prefs.getString("target") ?? (lang === "zh" ? "en" : "zh");
    if (!isTargetLang(target) || target === lang) target = lang === "en" ? "zh" : "en";
    this.target = target;

    this.mapView = prefs.getBool("mapView") ?? false;
    this.gramDone = new Set(prefs.getStringList("gramDone") ?? []);
    this.gramChecked = new Set(prefs.getStringList("gramChecked") ?? []);
    setCurrentTarget(this.target);

    this.music = prefs.getBool("music") ?? true;
    this.musicVolume = prefs.getDouble("musicVol3") ?? 0.05;
    this.sfx = prefs.getBool("sfx") ?? true;
    this.tetrisSound = prefs.getBool("tetrisSound") ?? true;
    this.notifications = prefs.getBool("notifications") ?? true;

    const level = prefs.getInt("level") ?? 0;
    this.level = Math.max(0, Math.min(level, kLevels.length - 1));

    this.streak = prefs.getInt("streak") ?? 0;
    this.lastDay = prefs.getString("lastDay") ?? "";
    this.dict = new Set(prefs.getStringList("dict") ?? []);
    this.learnedEver = new Set(prefs.getStringList("learnedEver") ?? []);

    const bits = new Map<string, string>();
    for (const item of prefs.getStringList("bits3") ?? []) {
      if (!item.includes("=")) continue;
      const parts = item.split("=");
      bits.set(parts[0], parts[1]);
    }
    this.bits = bits;

    if (prefs.getString("vocabVersion") !== kVocabVersion) {
      this.dict = new Set();
      this.learnedEver = new Set();
      this.bits = new Map();
      void prefs.setStringList("dict", []);
      void prefs.setStringList("learnedEver", []);
      void prefs.setStringList("bits3", []);
      void prefs.setString("vocabVersion", kVocabVersion);
    }

    const lastOpen = prefs.getInt("lastOpen");
    // A clock set back since the last opening would give negative days; count none instead.
    this.daysAway = lastOpen === undefined ? 0 : Math.max(0, Math.trunc((this.now() - lastOpen) / kDayMs));

    this._refreshStreak();
  }

  /** Loads again from the same store (after cloud sync wrote into it) and redraws every screen. */
  async reload(): Promise<void> {
    try {
      if (this.prefs) await this.load(this.prefs);
    } finally {
      setCurrentTarget(this.target);
      this.notifyListeners();
    }
  }

  /** Erases the whole preferences store and returns every setting to a fresh start. */
  async resetLocalData(): Promise<void> {
    await this.prefs?.eraseAll();
    this.lang = "en";
    this.target = "zh";
    setCurrentTarget("zh");
    this.music = true;
    this.sfx = true;
    this.tetrisSound = true;
    this.notifications = false;
    this.level = 0;
    this.streak = 0;
    this.lastDay = "";
    this.mapView = false;
    this.bits = new Map();
    this.gramDone = new Set();
    this.gramChecked = new Set();
    this.dict = new Set();
    this.learnedEver = new Set();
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

  levelName(level: number): string {
    return this.t("lvl" + level);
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
    setCurrentTarget(this.target);
    this.write((p) => p.setString("lang", this.lang));
    this.write((p) => p.setString("target", this.target));
    this.notifyListeners();
  }

  setTarget(code: string): void {
    if (!isTargetLang(code) || code === this.lang) return;
    this.target = code;
    setCurrentTarget(code);
    this.write((p) => p.setString("target", code));
    this.notifyListeners();
  }

  setMusic(on: boolean): void {
    this.music = on;
    this.saveFlag("music", on);
  }

  setSfx(on: boolean): void {
    this.sfx = on;
    this.saveFlag("sfx", on);
  }

  setTetrisSound(on: boolean): void {
    this.tetrisSound = on;
    this.saveFlag("tetrisSound", on);
  }

  setNotifications(on: boolean): void {
    this.notifications = on;
    this.saveFlag("notifications", on);
  }

  setMapView(on: boolean): void {
    this.mapView = on;
    this.saveFlag("mapView", on);
  }

  setMusicVolume(x: number): void {
    this.musicVolume = Math.min(0.5, Math.max(0, x));
    this.write((p) => p.setDouble("musicVol3", this.musicVolume));
    this.notifyListeners();
  }

  setLevel(level: number): void {
    this.level = level;
    this.write((p) => p.setInt("level", level));
    this.notifyListeners();
  }

  /** Notes this opening of the home screen; the next start measures the days away from it. */
  touchOpened(): void {
    this.write((p) => p.setInt("lastOpen", this.now()));
  }

  // ---- Progress ----

  /** Records a finished lesson: its mark in the module's lesson string, its words, the streak. */
  completeLesson(level: number, module: number, lesson: number, words: readonly WordRef[]): void {
    const key = this._mk(level, module);
    // Padded at least past `lesson` too, so a mark is never lost off the end of the string.
    const chars = (this.bits.get(key) ?? "")
      .padEnd(Math.max(Curriculum.lessonCount(level, module), lesson + 1), "0")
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

    this.saveBits();
    this.write((p) => p.setStringList("learnedEver", [...this.learnedEver]));
    this.write((p) => p.setInt("streak", this.streak));
    this.write((p) => p.setString("lastDay", this.lastDay));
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
    const count = Curriculum.modules(level).length;
    for (let m = 0; m < count; m++) sum += this.doneCount(level, m);
    return sum;
  }

  levelComplete(level: number): boolean {
    const total = Curriculum.totalLessons(level);
    return total >= 1 && this.levelDoneLessons(level) >= total;
  }

  // ---- Dictionary ----

  addToDict(words: readonly WordRef[]): void {
    for (const w of words) this.dict.add(this.entry(w));
    this.saveSet("dict", this.dict);
  }

  removeFromDict(entry: string): void {
    this.dict.delete(entry);
    this.saveSet("dict", this.dict);
  }

  inDict(word: WordRef): boolean {
    return this.dict.has(this.entry(word));
  }

  clearDict(): void {
    this.dict.clear();
    this.saveSet("dict", this.dict);
  }

  // ---- Grammar marks ----

  setGrammarKnown(id: string): void {
    this.gramDone.add(id);
    this.saveSet("gramDone", this.gramDone);
  }

  restoreGrammar(ids: readonly string[]): void {
    for (const id of ids) this.gramDone.delete(id);
    this.saveSet("gramDone", this.gramDone);
  }

  setGrammarChecked(id: string, on: boolean): void {
    if (on) this.gramChecked.add(id);
    else this.gramChecked.delete(id);
    this.saveSet("gramChecked", this.gramChecked);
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
    this.write((p) => p.setInt("streak", 0));
  }

  private entry(word: WordRef): string {
    return `${this.target}:${word.zh}`;
  }

  private saveFlag(key: string, on: boolean): void {
    this.write((p) => p.setBool(key, on));
    this.notifyListeners();
  }

  private saveSet(key: string, set: ReadonlySet<string>): void {
    this.write((p) => p.setStringList(key, [...set]));
    this.notifyListeners();
  }

  private saveBits(): void {
    this.write((p) =>
      p.setStringList(
        "bits3",
        [...this.bits].map(([k, v]) => `${k}=${v}`),
      ),
    );
  }

  // Writes are not awaited: the field already holds its new value, and a refused write only
  // loses it at the end of the process.
  private write(op: (prefs: Prefs) => Promise<boolean>): void {
    if (this.prefs) void op(this.prefs);
  }
}

/** The one store of the app. */
export const appState = new AppState();
