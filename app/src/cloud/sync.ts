// Cloud sync: mirrors the preferences store into the signed-in user's cloud document, so that progress
// follows the learner to another device.
//
// The whole store travels as one snapshot; a newer snapshot in the cloud replaces the local values key
// by key, except that progress which only grows (lessons done, words learned, best score, time in app) is
// merged, so no device can take it back. Each learner on a shared device starts from their own progress.
import { authService, type AppUser } from "./auth";
import { systemClock, type Clock } from "@/lib/clock";
import { stableHash } from "@/lib/hash";
import { logFailure, watchWrite } from "@/lib/log";
import { lifecycle as appLifecycle, type Lifecycle, type Prefs, type PrefValue } from "@/platform";
import { cloudDoc as platformCloudDoc, type CloudDoc } from "@/platform/cloud_doc";
import { usageService } from "@/services/usage";
import { appState, bitsFromList, bitsToList, keyClass, kSettings, kVocabEditionKey, type GrowRule } from "@/state";
import { hasProgress, kFirstEdition, kVocabEdition, type Progress } from "@/learning/edition";

export interface CloudSync {
  /** Starts mirroring the store for the signed-in user. */
  init(prefs: Prefs): Promise<void>;
}

/** One value of the snapshot, tagged by its type in the store. */
export type SnapshotEntry = { b: boolean } | { i: number } | { d: number } | { s: string } | { l: string[] };

export const kPushEveryMs = 60_000;
// The keys whose values name lessons and words, and so depend on the edition of the word list.
const kBitsKey = kSettings.bits.key;
const kDictKey = kSettings.dict.key;
const kLearnedKey = kSettings.learnedEver.key;

/** "sync_updated_" + user id: the `updated` of the last snapshot this device wrote or applied for that user. */
export const kUpdatedPrefix = "sync_updated_";
/** The user whose progress the store holds: the last one synchronised on this device. */
export const kLastUidKey = "sync_last_uid";

/** Whether `key` travels to and from the cloud document. */
export function isSynchronised(key: string): boolean {
  return keyClass(key).scope !== "local";
}

/** The hash of a snapshot's JSON text, as kept in `lastHash`. */
export function snapshotHash(text: string): string {
  return String(stableHash(text));
}

/** A value of the cloud document that cannot be written into the store. */
export class MalformedEntry extends Error {
  override name = "MalformedEntry";
}

export interface SyncAuth {
  readonly userChanges: { listen(fn: (user: AppUser | null) => void): () => void };
  /** The signed-in user's id. */
  readonly uid: string | null;
  beforeSignOut(step: () => Promise<void>): () => void;
}

/** What sync needs of the state store: its reload, and the edition of the word list its progress belongs to. */
export interface SyncState {
  reload(): Promise<void>;
  storedEdition(): number;
  /** Migrates the store's progress of an earlier edition; rejects, leaving it as it was, when it cannot. */
  upgradeStore(): Promise<unknown>;
  /** Progress of an earlier edition as this edition names it; rejects when it cannot. */
  migrateProgress(progress: Progress): Promise<Progress>;
}

export interface SyncDeps {
  auth?: SyncAuth;
  doc?: () => CloudDoc;
  lifecycle?: Lifecycle;
  clock?: Pick<Clock, "now" | "every">;
  /** The state store, reloaded after cloud values were written into the store. */
  state?: SyncState;
  /** The time-in-app counter, which keeps its total in memory. */
  usage?: { reload(): void; startOver(): void };
}

type Json = { [key: string]: unknown };

function isObject(v: unknown): v is Json {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function printed(v: unknown): string {
  return typeof v === "string" ? v : typeof v === "object" && v !== null ? JSON.stringify(v) : String(v);
}

/** The store's value of one document entry: the tags b, i, d, s, l in that order, the last one present winning. */
export function decodeEntry(key: string, entry: Json): PrefValue | undefined {
  let out: PrefValue | undefined;
  if ("b" in entry) out = { type: "bool", value: entry.b === true };
  if ("i" in entry) {
    const n = entry.i;
    if (typeof n !== "number" || !Number.isFinite(n))
      throw new MalformedEntry(`"${key}": ${printed(n)} is not a number`);
    out = { type: "int", value: Math.trunc(n) };
  }
  if ("d" in entry) {
    const n = entry.d;
    if (typeof n !== "number" || !Number.isFinite(n))
      throw new MalformedEntry(`"${key}": ${printed(n)} is not a number`);
    out = { type: "double", value: n };
  }
  if ("s" in entry) out = { type: "string", value: printed(entry.s) };
  if ("l" in entry) {
    const l = entry.l;
    if (!Array.isArray(l)) throw new MalformedEntry(`"${key}": ${printed(l)} is not a list`);
    out = { type: "stringList", value: l.map(printed) };
  }
  return out;
}

function encodeEntry(v: PrefValue): SnapshotEntry {
  switch (v.type) {
    case "bool":
      return { b: v.value };
    case "int":
      return { i: v.value };
    case "double":
      return { d: v.value };
    case "string":
      return { s: v.value };
    case "stringList":
      return { l: v.value };
  }
}

/** A lesson string with every lesson done in either: done stays done. */
function bothLessons(remote: string, local: string): string {
  const n = Math.max(remote.length, local.length);
  let out = "";
  for (let i = 0; i < n; i++) out += remote[i] === "1" || local[i] === "1" ? "1" : (remote[i] ?? local[i]);
  return out;
}

/**
 * The value a growing key takes when the cloud's `remote` meets the local one, and whether local progress
 * that the cloud lacked was kept (the merged value then has to go back to the cloud).
 */
export function grow(
  rule: GrowRule,
  local: PrefValue | undefined,
  remote: PrefValue,
): { value: PrefValue; kept: boolean } {
  const same = { value: remote, kept: false };
  if (!local || local.type !== remote.type) return same;
  if (rule === "max") {
    if ((local.type === "int" || local.type === "double") && local.value > (remote.value as number))
      return { value: local, kept: true };
    return same;
  }
  if (local.type !== "stringList" || remote.type !== "stringList") return same;
  if (rule === "union") {
    const have = new Set(remote.value);
    const extra = local.value.filter((e) => !have.has(e));
    return extra.length ? { value: { type: "stringList", value: [...remote.value, ...extra] }, kept: true } : same;
  }
  const theirs = bitsFromList(remote.value);
  const mine = bitsFromList(local.value);
  let kept = false;
  const merged = new Map<string, string>();
  for (const [k, r] of theirs) {
    const both = bothLessons(r, mine.get(k) ?? "");
    if (both !== r) kept = true;
    merged.set(k, both);
  }
  for (const [k, l] of mine) {
    if (merged.has(k)) continue;
    merged.set(k, l);
    if (l.includes("1")) kept = true;
  }
  return kept ? { value: { type: "stringList", value: bitsToList(merged) }, kept } : same;
}

export class AppCloudSync implements CloudSync {
  prefs: Prefs | undefined;
  /** The user being synchronised; none while nobody verified is signed in. */
  uid: string | null = null;
  /** A pull for `uid` has completed; only then may the device write to the cloud. */
  ready = false;
  /** The hash of the last snapshot written or applied; "" when the next push must write. */
  lastHash = "";

  // Grows at every change of user: a pull or push that started for an earlier user leaves this one alone.
  private generation = 0;
  private pulling: string | null = null;
  // Leaving the foreground passes through two states that both push: the second need not repeat the first.
  private writing: string | null = null;
  private readonly deps: Required<SyncDeps>;

  constructor(deps: SyncDeps = {}) {
    this.deps = {
      auth: deps.auth ?? authService,
      doc: deps.doc ?? platformCloudDoc,
      lifecycle: deps.lifecycle ?? appLifecycle,
      clock: deps.clock ?? systemClock,
      state: deps.state ?? appState,
      usage: deps.usage ?? usageService,
    };
  }

  async init(prefs: Prefs): Promise<void> {
    this.prefs = prefs;
    const { auth, lifecycle, clock } = this.deps;
    lifecycle.on((state) => {
      if (state === "inactive" || state === "paused") void this.push();
    });
    // The leaving learner's last changes reach their document before the session ends.
    auth.beforeSignOut(() => this.push());
    auth.userChanges.listen((user) => void this._onUser(user));
    clock.every(kPushEveryMs, () => void this.push());
  }

  async _onUser(user: AppUser | null): Promise<void> {
    const id = user?.verified ? this.deps.auth.uid : null;
    if (id === null) {
      if (this.uid !== null) this.generation++;
      this.uid = null;
      this.ready = false;
      this.pulling = null;
      return;
    }
    // The stream fires on every token refresh; a pull already under way for this user is enough.
    if (id === this.uid && (this.ready || this.pulling === id)) return;
    if (id !== this.uid) this.generation++;
    this.uid = id;
    this.ready = false;
    this.pulling = id;
    await this._takeLearner(id);
    await this.pull();
  }

  /**
   * Another learner signs in on this device: their progress and personal values start from the defaults
   * (their own document then fills them), while the settings of the device stay. The same learner coming
   * back keeps everything, and so does the first learner synchronised on a device.
   */
  private async _takeLearner(id: string): Promise<void> {
    const prefs = this.prefs;
    if (!prefs) return;
    let last: string | undefined;
    try {
      last = prefs.getString(kLastUidKey);
    } catch {
      last = "";
    }
    if (last === id) return;
    watchWrite("sync write ", kLastUidKey, prefs.setString(kLastUidKey, id));
    if (last === undefined) return;
    for (const key of prefs.keys()) {
      // The stamps describe values that are gone now: the learner's own document must be applied again.
      if (keyClass(key).scope === "learner" || key.startsWith(kUpdatedPrefix)) await prefs.remove(key);
    }
    this.lastHash = "";
    try {
      await this.deps.state.reload();
    } catch (e) {
      logFailure("sync pull: ", e);
    }
    this.deps.usage.startOver();
  }

  /** Reads the user's document and applies it when it is newer than what this device last wrote or applied. */
  async pull(): Promise<void> {
    const uid = this.uid;
    const prefs = this.prefs;
    if (!uid || !prefs) return;
    const generation = this.generation;
    this.pulling = uid;
    try {
      const doc = await this.deps.doc().get(uid);
      if (generation !== this.generation) return;
      let remote: Json | null = null;
      let remoteStamp = 0;
      if (doc && doc.data !== null && doc.data !== undefined) {
        if (typeof doc.data !== "string") throw new MalformedEntry("the document's data is not a text");
        const parsed: unknown = JSON.parse(doc.data);
        if (!isObject(parsed)) throw new MalformedEntry("the document's data is not a JSON object");
        remote = parsed;
        if (doc.updated !== null && doc.updated !== undefined) {
          if (typeof doc.updated !== "number") throw new MalformedEntry("the document's stamp is not a number");
          remoteStamp = Math.trunc(doc.updated);
        }
      }
      if (remote && remoteStamp > this.localStamp(prefs, uid)) {
        const { snapshot, migrated } = await this._sameEdition(remote);
        // Loading the migration takes a while: the learner may have changed meanwhile.
        if (generation !== this.generation) return;
        const kept = (await this._apply(snapshot)) || migrated;
        if (generation !== this.generation) return;
        watchWrite("sync write ", kUpdatedPrefix + uid, prefs.setInt(kUpdatedPrefix + uid, remoteStamp));
        // Progress kept from this device is not in the cloud yet: the push below writes the merged state.
        this.lastHash = kept ? "" : snapshotHash(JSON.stringify(this._snapshot()));
      }
      this.ready = true;
    } catch (e) {
      logFailure("sync pull: ", e);
      return;
    } finally {
      if (this.pulling === uid) this.pulling = null;
    }
    await this.push();
  }

  private localStamp(prefs: Prefs, uid: string): number {
    try {
      return prefs.getInt(kUpdatedPrefix + uid) ?? 0;
    } catch {
      // An unreadable stamp must not keep the learner's document out for ever.
      return 0;
    }
  }

  /**
   * Writes the document's values into the store, then reloads the services that keep them in memory.
   * A malformed entry stops it there (the entries before stay written) and nothing is reloaded. Answers
   * whether local progress that the document lacked was kept.
   */
  async _apply(remote: Json): Promise<boolean> {
    const prefs = this.prefs!;
    let kept = false;
    for (const [key, entry] of Object.entries(remote)) {
      if (!isSynchronised(key) || !isObject(entry)) continue;
      let value = decodeEntry(key, entry);
      if (value === undefined) continue;
      const rule = keyClass(key).grow;
      if (rule) {
        const merged = grow(rule, this.readLocal(prefs, key), value);
        value = merged.value;
        kept ||= merged.kept;
      }
      // A value the store refuses (an integer beyond its range) is malformed too.
      try {
        await prefs.set(key, value);
      } catch (e) {
        throw new MalformedEntry(`"${key}": ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    await this.deps.state.reload();
    this.deps.usage.reload();
    return kept;
  }

  /**
   * Lesson marks and word entries of two editions of the word list must not meet: merged, an old lesson's
   * mark would stand on whatever lesson now has its place. The side of the older edition is migrated first
   * (the local store, or the snapshot, which then says so), and nothing is written when that cannot be
   * done, so the pull fails and is tried again. Answers the snapshot to apply and whether it was migrated.
   */
  async _sameEdition(remote: Json): Promise<{ snapshot: Json; migrated: boolean }> {
    const state = this.deps.state;
    const theirs = this._editionOf(remote);
    const ours = state.storedEdition();
    if (theirs > kVocabEdition) throw new Error(`the cloud holds progress of word-list edition ${theirs}`);
    if (theirs > ours) await state.upgradeStore();
    if (theirs >= ours) return { snapshot: remote, migrated: false };
    const list = (key: string) => {
      const entry = remote[key];
      const v = isObject(entry) ? decodeEntry(key, entry) : undefined;
      return v?.type === "stringList" ? v.value : [];
    };
    const old = {
      bits: bitsFromList(list(kBitsKey)),
      dict: new Set(list(kDictKey)),
      learnedEver: new Set(list(kLearnedKey)),
    };
    const progress = await state.migrateProgress(old);
    const out: Json = { ...remote, [kVocabEditionKey]: { i: ours } };
    const put = (key: string, value: string[]) => {
      if (key in remote) out[key] = { l: value };
    };
    put(kBitsKey, bitsToList(progress.bits));
    put(kDictKey, [...progress.dict]);
    put(kLearnedKey, [...progress.learnedEver]);
    // Migrated progress is not what the cloud holds: it goes back there with its edition.
    return { snapshot: out, migrated: hasProgress(old) };
  }

  /** The edition a snapshot's progress belongs to: none written means the first. */
  private _editionOf(remote: Json): number {
    const entry = remote[kVocabEditionKey];
    if (!isObject(entry)) return kFirstEdition;
    const v = decodeEntry(kVocabEditionKey, entry);
    if (v === undefined) return kFirstEdition;
    if (v.type !== "int") throw new MalformedEntry(`"${kVocabEditionKey}": not a whole number`);
    return v.value;
  }

  private readLocal(prefs: Prefs, key: string): PrefValue | undefined {
    try {
      return prefs.get(key);
    } catch {
      return undefined;
    }
  }

  /** Every synchronised key of the store with its tagged value, in the order of the keys. */
  _snapshot(): Record<string, SnapshotEntry> {
    const prefs = this.prefs;
    const out: Record<string, SnapshotEntry> = {};
    if (!prefs) return out;
    // Sorted, so that the same store always gives the same text and the same hash.
    for (const key of prefs.keys().sort()) {
      if (!isSynchronised(key)) continue;
      const value = this.readLocal(prefs, key);
      if (value) out[key] = encodeEntry(value);
    }
    return out;
  }

  /** Writes the snapshot to the user's document unless it is the one last written or applied. */
  async push(): Promise<void> {
    const uid = this.uid;
    const prefs = this.prefs;
    if (!uid || !this.ready || !prefs) return;
    const generation = this.generation;
    try {
      const text = JSON.stringify(this._snapshot());
      const h = snapshotHash(text);
      if (h === this.lastHash || h === this.writing) return;
      const now = this.deps.clock.now();
      this.writing = h;
      try {
        await this.deps.doc().put(uid, { data: text, updated: now });
      } finally {
        if (this.writing === h) this.writing = null;
      }
      if (generation === this.generation) this.lastHash = h;
      watchWrite("sync write ", kUpdatedPrefix + uid, prefs.setInt(kUpdatedPrefix + uid, now));
    } catch (e) {
      logFailure("sync push: ", e);
    }
  }
}

export const cloudSync: CloudSync = new AppCloudSync();
