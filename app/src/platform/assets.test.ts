import { describe, expect, it } from "vitest";
import { BrowserAssets, assetUrl, revisedAssetUrl } from "./assets";

function answering(body: string, init: ResponseInit & { type?: string }) {
  const urls: string[] = [];
  const fetchFn = (async (url: string) => {
    urls.push(url);
    return new Response(body, { ...init, headers: { "content-type": init.type ?? "text/plain" } });
  }) as unknown as typeof fetch;
  return { assets: new BrowserAssets(fetchFn), urls };
}

describe("packaged assets", () => {
  it.each([
    ["assets/vocab/oxford5000.tsv", "/assets/vocab/oxford5000.tsv"],
    ["/assets/stories/a b#1.json", "/assets/stories/a%20b%231.json"],
    ["assets/audio/苹果.mp3", "/assets/audio/%E8%8B%B9%E6%9E%9C.mp3"],
  ])("%s is fetched from %s", (path, url) => {
    expect(assetUrl(path)).toBe(url);
  });

  it.each([
    ["assets/vocab/audio/ka/7.ogg?v=28d604805d", "/assets/vocab/audio/ka/7.ogg?v=28d604805d"],
    ["assets/sounds/click.wav", "/assets/sounds/click.wav"],
    // Only a trailing revision is a query; any other "?" is part of the name.
    ["assets/stories/why?.ogg", "/assets/stories/why%3F.ogg"],
    ["assets/a?v=1/b.ogg", "/assets/a%3Fv%3D1/b.ogg"],
  ])("the revised %s is fetched from %s", (path, url) => {
    expect(revisedAssetUrl(path)).toBe(url);
  });

  it.each(["../secret", "assets/../index.html", "vocab/x.tsv", "assets//x"])("%s is not an asset path", (path) => {
    expect(() => assetUrl(path)).toThrow(/not an asset path/);
  });

  it("reads the text of a file that is there", async () => {
    const { assets, urls } = answering("a|b", { status: 200 });
    await expect(assets.loadText("assets/vocab/sentences.tsv")).resolves.toBe("a|b");
    expect(urls).toEqual(["/assets/vocab/sentences.tsv"]);
  });

  it.each([
    ["a 404", "", { status: 404 }, /HTTP 404/],
    [
      "the app's page served in place of a missing file",
      "<!doctype html>",
      { status: 200, type: "text/html" },
      /missing/,
    ],
  ])("rejects %s", async (_name, body, init, error) => {
    const { assets } = answering(body, init);
    await expect(assets.loadText("assets/vocab/oxford5000.tsv")).rejects.toThrow(error);
  });
});
