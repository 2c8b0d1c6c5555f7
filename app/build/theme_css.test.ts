import { describe, expect, it } from "vitest";
import { buildTheme } from "../src/widgets/theme";
import { themeCss, themeStylesheet } from "./theme_css";

describe("the theme stylesheet", () => {
  it("declares every variable of the theme once, with the theme's value", () => {
    const css = themeStylesheet();
    const declared = [...css.matchAll(/^\s+(--[\w-]+): ([^;]+);$/gm)].map((m) => [m[1], m[2]]);
    expect(Object.fromEntries(declared)).toEqual(buildTheme());
    expect(declared).toHaveLength(Object.keys(buildTheme()).length);
  });

  it("puts the page colour into index.html", () => {
    const plugin = themeCss();
    const html = (plugin.transformIndexHtml as (h: string) => string)(
      '<meta name="theme-color" content="%THEME_COLOR%" />',
    );
    expect(html).toBe('<meta name="theme-color" content="#0E1223" />');
  });
});
