import { describe, expect, it } from "vitest";
import kBackendPaths from "../../../backend-paths.json";
import { clipRevision, withRevision, type ClipRevisions } from "../audio/clip_paths";
import { isBackendPath, isCurrentClip, requestKind, staleCaches } from "./routing";

const origin = "https://app.example";
const table: ClipRevisions = {
  "vocab/audio/ka": { "7.ogg": "aaaa111111" },
  "stories/audio/en": { "0_1.ogg": "bbbb222222" },
};
const get = (path: string, mode = "no-cors") => ({ url: origin + path, mode, method: "GET" });

describe("clip addresses", () => {
  it.each([
    ["vocab/audio/ka/7.ogg", "vocab/audio/ka/7.ogg?v=aaaa111111"],
    ["stories/audio/en/0_1.ogg", "stories/audio/en/0_1.ogg?v=bbbb222222"],
    // A clip the build did not see, and names that only look alike, keep their plain path.
    ["vocab/audio/ka/8.ogg", "vocab/audio/ka/8.ogg"],
    ["vocab/audio/ka/toString", "vocab/audio/ka/toString"],
    ["7.ogg", "7.ogg"],
  ])("%s is requested as %s", (path, url) => {
    expect(withRevision(table, path)).toBe(url);
  });
});

describe("what the worker does with a request", () => {
  it.each([
    [get("/api/?action=version"), "backend"],
    [get("/api", "navigate"), "backend"],
    [get("/auth/v1/verify?token=x", "navigate"), "backend"],
    [get("/db/v1/users/u1"), "backend"],
    [get("/dev/outbox"), "backend"],
    [get("/download/Zindaro.apk", "navigate"), "backend"],
    [get("/translate/get?q=a"), "backend"],
    [get("/version.json"), "backend"],
    [get("/healthz"), "backend"],
    [get("/assets/vocab/audio/ka/7.ogg?v=aaaa111111"), "clip"],
    [get("/assets/vocab/audio/ka/7.ogg"), "clip"],
    [get("/assets/stories/audio/en/0_1.ogg?v=bbbb222222"), "clip"],
    [get("/", "navigate"), "shell"],
    [get("/learn/module", "navigate"), "shell"],
    // Look-alikes of backend paths belong to the app.
    [get("/apiary", "navigate"), "shell"],
    [get("/healthz/x", "navigate"), "shell"],
    [get("/assets/legal/privacy_en.md", "navigate"), "other"],
    [get("/assets/vocab/audio/ka/9.ogg"), "other"],
    [get("/assets/vocab/oxford5000.tsv"), "other"],
    [{ url: "https://elsewhere.example/", mode: "navigate", method: "GET" }, "other"],
    [{ url: origin + "/api/?action=report", mode: "cors", method: "POST" }, "other"],
  ])("%j is %s", (req, kind) => {
    expect(requestKind(kBackendPaths, table, req, origin)).toBe(kind);
  });

  it("never answers a path of the shared backend list itself", () => {
    for (const p of kBackendPaths) {
      const path = p.endsWith("/") ? p + "x" : p;
      expect(isBackendPath(kBackendPaths, path), path).toBe(true);
      expect(requestKind(kBackendPaths, table, get(path, "navigate"), origin)).toBe("backend");
    }
  });
});

describe("what outlives an update", () => {
  it.each([
    ["/assets/vocab/audio/ka/7.ogg?v=aaaa111111", true],
    ["/assets/vocab/audio/ka/7.ogg?v=0000000000", false],
    ["/assets/vocab/audio/ka/7.ogg", false],
    ["/assets/vocab/audio/ka/6.ogg?v=aaaa111111", false],
  ])("the cached clip %s is current: %s", (path, current) => {
    expect(isCurrentClip(table, new URL(origin + path), origin)).toBe(current);
  });

  it("deletes every cache but the worker's own, the old fixed-name cache included", () => {
    const keep = ["workbox-precache-v2-https://app.example/", "zindaro-clips"];
    expect(staleCaches(["zindaro-v1", ...keep, "workbox-runtime"], keep)).toEqual(["zindaro-v1", "workbox-runtime"]);
  });

  it("reads the revision of a clip only from its own folder", () => {
    expect(clipRevision(table, "vocab/audio/en/7.ogg")).toBeUndefined();
  });
});
