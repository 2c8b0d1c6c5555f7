// The device's preferences store: typed values kept in localStorage under one prefix.
//
// Reads answer at once (services read their keys synchronously, as a preferences cache would);
// writes return a promise that callers usually do not await. Every value carries its type tag, so an
// int stays an int and a double a double across a reload and through cloud sync.

export type PrefType = "bool" | "int" | "double" | "string" | "stringList";

export type PrefValue =
  | { type: "bool"; value: boolean }
  | { type: "int"; value: number }
  | { type: "double"; value: number }
  | { type: "string"; value: string }
  | { type: "stringList"; value: string[] };

export interface Prefs {
  /** The value and its type, or undefined when the key is absent. Throws on an unreadable entry. */
  get(key: string): PrefValue | undefined;
  /** Each typed getter answers undefined when the key is absent and throws when it holds another type. */
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getString(key: string): string | undefined;
  getStringList(key: string): string[] | undefined;
  has(key: string): boolean;
  /** Every key of this store (not the rest of the page's storage), in no particular order. */
  keys(): string[];
  /** Writes resolve to false when the browser refused them (quota, private mode); they never reject. */
  set(key: string, value: PrefValue): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  /** Removes every key of this store; storage outside the prefix (the sign-in session) survives. */
  eraseAll(): Promise<boolean>;
  /**
   * Calls `fn` whenever another copy of the app on this device (another tab, the installed app) writes
   * this store, with the key written, or null when the whole storage was cleared; returns the function
   * that stops it. This copy's own writes are not announced.
   */
  onOtherCopyWrite(fn: (key: string | null) => void): () => void;
}

/** Announces writes to the same storage by other copies of the app, with the storage's own key; the answer stops it. */
export type WriteWatch = (fn: (storageKey: string | null) => void) => () => void;

/** The part of the Web Storage interface the store needs, so tests can hand in a plain map. */
export interface StorageLike {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const kPrefsPrefix = "zindaro.prefs.";

// Short tags keep the stored entries small; they match the cloud document's tags.
const kTagOf: Record<PrefType, string> = { bool: "b", int: "i", double: "d", string: "s", stringList: "l" };
const kTypeOf: Record<string, PrefType> = { b: "bool", i: "int", d: "double", s: "string", l: "stringList" };

export class PrefTypeError extends TypeError {
  override name = "PrefTypeError";
}

function checkValue(key: string, v: PrefValue): void {
  const ok =
    (v.type === "bool" && typeof v.value === "boolean") ||
    (v.type === "int" && Number.isSafeInteger(v.value)) ||
    (v.type === "double" && typeof v.value === "number" && Number.isFinite(v.value)) ||
    (v.type === "string" && typeof v.value === "string") ||
    (v.type === "stringList" && Array.isArray(v.value) && v.value.every((e) => typeof e === "string"));
  if (!ok) throw new PrefTypeError(`preference "${key}": ${JSON.stringify(v.value)} is not a valid ${v.type}`);
}

export class TaggedPrefs implements Prefs {
  constructor(
    private readonly storage: StorageLike,
    private readonly prefix: string = kPrefsPrefix,
    private readonly watch: WriteWatch = () => () => {},
  ) {}

  onOtherCopyWrite(fn: (key: string | null) => void): () => void {
    return this.watch((storageKey) => {
      if (storageKey === null) fn(null);
      else if (storageKey.startsWith(this.prefix)) fn(storageKey.slice(this.prefix.length));
    });
  }

  get(key: string): PrefValue | undefined {
    const raw = this.storage.getItem(this.prefix + key);
    if (raw === null) return undefined;
    let entry: unknown;
    try {
      entry = JSON.parse(raw);
    } catch {
      throw new PrefTypeError(`preference "${key}" is unreadable`);
    }
    const tag = entry && typeof entry === "object" ? (entry as { t?: unknown }).t : undefined;
    const type = typeof tag === "string" ? kTypeOf[tag] : undefined;
    if (!type) throw new PrefTypeError(`preference "${key}" has no known type`);
    const value = { type, value: (entry as { v?: unknown }).v } as PrefValue;
    checkValue(key, value);
    return type === "stringList" ? { type, value: [...(value.value as string[])] } : value;
  }

  private typed<T>(key: string, type: PrefType): T | undefined {
    const v = this.get(key);
    if (v === undefined) return undefined;
    if (v.type !== type) throw new PrefTypeError(`preference "${key}" is a ${v.type}, not a ${type}`);
    return v.value as T;
  }

  getBool(key: string): boolean | undefined {
    return this.typed<boolean>(key, "bool");
  }
  getInt(key: string): number | undefined {
    return this.typed<number>(key, "int");
  }
  getDouble(key: string): number | undefined {
    return this.typed<number>(key, "double");
  }
  getString(key: string): string | undefined {
    return this.typed<string>(key, "string");
  }
  getStringList(key: string): string[] | undefined {
    return this.typed<string[]>(key, "stringList");
  }

  has(key: string): boolean {
    return this.storage.getItem(this.prefix + key) !== null;
  }

  keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k !== null && k.startsWith(this.prefix)) out.push(k.slice(this.prefix.length));
    }
    return out;
  }

  set(key: string, value: PrefValue): Promise<boolean> {
    // A value of the wrong type is a programming fault: say so at the call, not later at a read.
    checkValue(key, value);
    const text = JSON.stringify({ t: kTagOf[value.type], v: value.value });
    return this.attempt(() => this.storage.setItem(this.prefix + key, text));
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.set(key, { type: "bool", value });
  }
  setInt(key: string, value: number): Promise<boolean> {
    return this.set(key, { type: "int", value });
  }
  setDouble(key: string, value: number): Promise<boolean> {
    return this.set(key, { type: "double", value });
  }
  setString(key: string, value: string): Promise<boolean> {
    return this.set(key, { type: "string", value });
  }
  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.set(key, { type: "stringList", value: [...value] });
  }

  remove(key: string): Promise<boolean> {
    return this.attempt(() => this.storage.removeItem(this.prefix + key));
  }

  eraseAll(): Promise<boolean> {
    return this.attempt(() => {
      for (const k of this.keys()) this.storage.removeItem(this.prefix + k);
    });
  }

  private attempt(write: () => void): Promise<boolean> {
    try {
      write();
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }
}

/** An in-memory Web Storage, for tests and for browsers that refuse localStorage. */
export class MemoryStorage implements StorageLike {
  private readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

/** For tests: one storage shared by several copies of the app, each told of the others' writes as tabs are. */
export class SharedMemoryStorage {
  private readonly shared = new MemoryStorage();
  private readonly watchers = new Set<{ copy: object; fn: (key: string | null) => void }>();

  /** A new copy of the app's store over the shared storage. */
  copy(prefix: string = kPrefsPrefix): TaggedPrefs {
    const self = {};
    const shared = this.shared;
    const tell = (key: string) => {
      for (const w of [...this.watchers]) if (w.copy !== self) w.fn(key);
    };
    const view: StorageLike = {
      get length() {
        return shared.length;
      },
      key: (i) => shared.key(i),
      getItem: (k) => shared.getItem(k),
      setItem: (k, v) => {
        shared.setItem(k, v);
        tell(k);
      },
      removeItem: (k) => {
        shared.removeItem(k);
        tell(k);
      },
    };
    return new TaggedPrefs(view, prefix, (fn) => {
      const w = { copy: self, fn };
      this.watchers.add(w);
      return () => this.watchers.delete(w);
    });
  }
}

/** Writes to the page's localStorage by other tabs and windows of the same app, from the browser's storage events. */
export function storageEvents(win: Window): WriteWatch {
  return (fn) => {
    const listener = (e: StorageEvent) => {
      if (e.storageArea === win.localStorage) fn(e.key);
    };
    win.addEventListener("storage", listener);
    return () => win.removeEventListener("storage", listener);
  };
}

/** Opens the store over the page's localStorage; rejects when the browser forbids storage. */
export async function openBrowserPrefs(): Promise<Prefs> {
  const storage = window.localStorage;
  // Touching the storage once surfaces a SecurityError here, where start-up can fall back.
  storage.getItem(kPrefsPrefix);
  return new TaggedPrefs(storage, kPrefsPrefix, storageEvents(window));
}

/** A store that lives only in memory: the real tagging, for tests and for browsers without storage. */
export function createMemoryPrefs(storage: StorageLike = new MemoryStorage()): TaggedPrefs {
  return new TaggedPrefs(storage);
}
