import { afterEach, describe, expect, it, vi } from "vitest";
import { readConfig } from "./config";

const origin = "https://learn.example.org";

function page(content: string | null): Document {
  const doc = document.implementation.createHTMLDocument("");
  if (content !== null) {
    const meta = doc.createElement("meta");
    meta.name = "zindaro-config";
    meta.content = content;
    doc.head.appendChild(meta);
  }
  return doc;
}

afterEach(() => vi.restoreAllMocks());

describe("deployment configuration", () => {
  it("takes the values of the meta, resolving a relative endpoint against the page", () => {
    const config = readConfig(
      page(
        JSON.stringify({
          endpoint: "/api/",
          site: "https://site.example.org/",
          translateUrl: "https://tr.example.org/t",
          contact: "help@example.org",
          reportToken: "tok",
          reportSuccessHost: " relay.example.org ",
          googleClientId: "",
        }),
      ),
      origin,
    );
    expect(config).toEqual({
      endpoint: "https://learn.example.org/api/",
      site: "https://site.example.org",
      translateUrl: "https://tr.example.org/t",
      contact: "help@example.org",
      reportToken: "tok",
      reportSuccessHost: "relay.example.org",
      googleClientId: null,
    });
  });

  it.each([
    ["no meta", null],
    ["a meta that is not JSON", "{endpoint:"],
    ["a meta that is a list", "[1]"],
    ["values of the wrong kind", JSON.stringify({ endpoint: 5, site: "javascript:alert(1)", reportToken: ["x"] })],
  ])("falls back to the page's own origin with %s", (_name, content) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const config = readConfig(page(content), origin);
    expect(config).toMatchObject({
      endpoint: origin + "/api/",
      site: origin,
      translateUrl: "",
      reportToken: "",
      googleClientId: null,
    });
  });
});
