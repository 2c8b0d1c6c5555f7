// Build step: the palette of widgets/theme.ts as CSS variables, the stylesheet "virtual:theme.css", and the
// page's theme colour in index.html, so that the colours are written once, in TypeScript.
import type { Plugin } from "vite";
import { bgColor, buildTheme } from "../src/widgets/theme.ts";

const kId = "virtual:theme.css";
// Ends in ".css" so that the bundler treats it as a stylesheet.
const kResolved = "\0zindaro-theme.css";

/** The `:root` rule that declares every variable of the theme. */
export function themeStylesheet(): string {
  const lines = Object.entries(buildTheme()).map(([name, value]) => `  ${name}: ${value};`);
  return `:root {\n${lines.join("\n")}\n}\n`;
}

export function themeCss(): Plugin {
  return {
    name: "zindaro-theme-css",
    resolveId: (id) => (id === kId ? kResolved : undefined),
    load: (id) => (id === kResolved ? themeStylesheet() : undefined),
    transformIndexHtml: (html) => html.replace("%THEME_COLOR%", bgColor),
  };
}
