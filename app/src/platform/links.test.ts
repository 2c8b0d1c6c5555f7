import { describe, expect, it, vi } from "vitest";
import { BrowserLinks, isWebAddress } from "./links";

describe("web addresses", () => {
  it.each([
    ["https://example.org/page?q=1", true],
    ["http://localhost:8080/", true],
    ["HTTPS://EXAMPLE.ORG", true],
    ["javascript:alert(1)", false],
    ["data:text/html,<b>hi</b>", false],
    ["mailto:parent@example.org", false],
    ["ftp://example.org/file", false],
    ["//example.org/no-scheme", false],
    ["/relative/path", false],
    ["", false],
    ["not an address", false],
  ])("%j is a web address: %s", (url, web) => {
    expect(isWebAddress(url)).toBe(web);
  });

  it("are opened in a new tab without a link back; anything else is refused without opening", () => {
    const open = vi.fn();
    const links = new BrowserLinks({ open } as unknown as Window);
    expect(links.open("javascript:alert(1)")).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(links.open("https://example.org/")).toBe(true);
    expect(open).toHaveBeenCalledWith("https://example.org/", "_blank", "noopener");
  });
});
