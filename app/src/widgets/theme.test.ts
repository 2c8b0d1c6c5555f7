import { describe, expect, it } from "vitest";
import {
  accentColor,
  bgColor,
  cardColor,
  contrastRatio,
  faceFor,
  inkOn,
  kColors,
  kLegible,
  kSnackError,
  kSnackOk,
  lineColor,
  mixColors,
  surfaceColor,
} from "./theme";

const kSurfaces = [bgColor, surfaceColor, cardColor];

describe("legible colours", () => {
  it("measures contrast as WCAG does", () => {
    expect(contrastRatio("#000000", "#FFFFFF")).toBeCloseTo(21, 5);
    expect(contrastRatio(accentColor, "#FFFFFF")).toBeCloseTo(4.32, 2);
    expect(contrastRatio(lineColor, lineColor)).toBe(1);
  });

  it("reads accent-coloured text at 4.5:1 and borders at 3:1 on every surface, where the palette's do not", () => {
    for (const s of kSurfaces) {
      expect(contrastRatio(kLegible.accentText, s)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(kLegible.border, s)).toBeGreaterThanOrEqual(3);
    }
    expect(contrastRatio(kLegible.accentText, "#262A5E")).toBeGreaterThanOrEqual(4.5);
    expect(Math.min(...kSurfaces.map((s) => contrastRatio(accentColor, s)))).toBeLessThan(4.5);
    expect(Math.min(...kSurfaces.map((s) => contrastRatio(lineColor, s)))).toBeLessThan(3);
  });

  it.each([
    ["the green notice", kSnackOk],
    ["the red notice", kSnackError],
    ["the green tick", kColors.green],
    ["the red cross", kColors.red],
    ["gold", kColors.gold],
  ])("finds a 4.5:1 ink on %s", (_name, fill) => {
    expect(contrastRatio(inkOn(fill), fill)).toBeGreaterThanOrEqual(4.5);
  });

  it("keeps an ink that already reads, and shades a face no ink reads on until its lighter top reads", () => {
    expect(inkOn(bgColor, kColors.white)).toBe(kColors.white);
    expect(faceFor(kColors.gold, bgColor, 0.14)).toBe(kColors.gold);
    const face = faceFor(accentColor, kColors.white, 0.14);
    expect(face).not.toBe(accentColor);
    expect(contrastRatio(kColors.white, face)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(kColors.white, mixColors(face, kColors.white, 0.14))).toBeGreaterThanOrEqual(4.5);
  });
});
