import { describe, expect, it } from "vitest";
import { MemoryStorage, PrefTypeError, TaggedPrefs, kPrefsPrefix, storageEvents, type StorageLike } from "./prefs";

function store(storage: StorageLike = new MemoryStorage()) {
  return { storage, prefs: new TaggedPrefs(storage) };
}

describe("typed preferences", () => {
  it("keeps int and double apart across a fresh store on the same storage", async () => {
    const { storage, prefs } = store();
    await prefs.setInt("whole", 1);
    await prefs.setDouble("real", 1);
    const again = new TaggedPrefs(storage);
    expect(again.get("whole")).toEqual({ type: "int", value: 1 });
    expect(again.get("real")).toEqual({ type: "double", value: 1 });
    expect(again.getDouble("real")).toBe(1);
    expect(() => again.getDouble("whole")).toThrow(PrefTypeError);
    expect(() => again.getInt("real")).toThrow(PrefTypeError);
  });

  it.each([
    ["bool", (p: TaggedPrefs) => p.getBool("k")],
    ["int", (p: TaggedPrefs) => p.getInt("k")],
    ["double", (p: TaggedPrefs) => p.getDouble("k")],
    ["stringList", (p: TaggedPrefs) => p.getStringList("k")],
  ])("reading a text as %s throws, naming the key", async (_type, read) => {
    const { prefs } = store();
    await prefs.setString("k", "true");
    expect(() => read(prefs)).toThrow(/"k" is a string, not a/);
  });

  it("answers undefined for an absent key of any type", () => {
    const { prefs } = store();
    expect([
      prefs.getBool("x"),
      prefs.getInt("x"),
      prefs.getString("x"),
      prefs.getStringList("x"),
      prefs.get("x"),
    ]).toEqual([undefined, undefined, undefined, undefined, undefined]);
  });

  it.each([
    ["not JSON", "{oops"],
    ["an unknown tag", '{"t":"x","v":1}'],
    ["a tag whose value does not fit it", '{"t":"i","v":1.5}'],
    ["a list with a number in it", '{"t":"l","v":["a",2]}'],
    ["an untagged value from elsewhere", "42"],
  ])("an entry holding %s makes the read throw", (_name, raw) => {
    const { storage, prefs } = store();
    storage.setItem(kPrefsPrefix + "k", raw);
    expect(() => prefs.get("k")).toThrow(PrefTypeError);
  });

  it("gives out copies of lists, so a caller cannot change the stored value in passing", async () => {
    const { prefs } = store();
    await prefs.setStringList("l", ["a"]);
    prefs.getStringList("l")!.push("b");
    expect(prefs.getStringList("l")).toEqual(["a"]);
  });

  it.each([
    ["a fraction as int", (p: TaggedPrefs) => p.setInt("k", 0.5)],
    ["NaN as double", (p: TaggedPrefs) => p.setDouble("k", NaN)],
  ])("refuses to store %s", (_name, write) => {
    const { prefs } = store();
    expect(() => write(prefs)).toThrow(PrefTypeError);
    expect(prefs.has("k")).toBe(false);
  });
});

describe("the store's own keys", () => {
  it("lists and erases only keys under its prefix", async () => {
    const { storage, prefs } = store();
    storage.setItem("zindaro.session", "signed-in");
    storage.setItem("other", "x");
    await prefs.setBool("music", true);
    await prefs.setStringList("dict", []);
    expect(prefs.keys().sort()).toEqual(["dict", "music"]);

    expect(await prefs.eraseAll()).toBe(true);
    expect(prefs.keys()).toEqual([]);
    expect([storage.getItem("zindaro.session"), storage.getItem("other")]).toEqual(["signed-in", "x"]);
  });

  it("reports a refused write as false instead of throwing", async () => {
    const full: StorageLike = Object.assign(new MemoryStorage(), {
      setItem() {
        throw new DOMException("quota", "QuotaExceededError");
      },
    });
    const { prefs } = store(full);
    await expect(prefs.setString("k", "v")).resolves.toBe(false);
  });

  it("works over the page's localStorage", async () => {
    localStorage.clear();
    const { prefs } = store(localStorage);
    await prefs.setInt("level", 2);
    expect(localStorage.getItem(kPrefsPrefix + "level")).not.toBeNull();
    expect(new TaggedPrefs(localStorage).getInt("level")).toBe(2);
    localStorage.clear();
  });

  it("hears of another tab's writes to its own keys only", () => {
    const prefs = new TaggedPrefs(localStorage, kPrefsPrefix, storageEvents(window));
    const heard: Array<string | null> = [];
    const stop = prefs.onOtherCopyWrite((key) => heard.push(key));
    const tell = (key: string | null, storageArea: Storage | null = localStorage) =>
      window.dispatchEvent(new StorageEvent("storage", { key, storageArea }));
    tell(kPrefsPrefix + "bits3");
    tell("zindaro.session");
    tell(kPrefsPrefix + "dict", sessionStorage);
    tell(null);
    stop();
    tell(kPrefsPrefix + "dict");
    expect(heard).toEqual(["bits3", null]);
  });
});
