// Shared steps of the lesson tests: speech heard by the test, and the first lesson of the shipped word list.
import type { Page } from "@playwright/test";
import { expect } from "./fixtures";
import { Curriculum } from "../app/src/learning/curriculum";
import { _parseOxford, Vocab, type Word } from "../app/src/learning/vocab";

// Speech is heard by the test instead of the speakers, and the recogniser is absent, as on a phone without one.
export async function listenToSpeech(page: Page) {
  await page.route("**/assets/vocab/audio/**", (route) => route.fulfill({ status: 404, body: "" }));
  await page.addInitScript(() => {
    const w = window as unknown as { __spoken: string[] } & Record<string, unknown>;
    w.__spoken = [];
    SpeechSynthesis.prototype.speak = function (u: SpeechSynthesisUtterance) {
      w.__spoken.push(u.text);
      setTimeout(() => u.dispatchEvent(new Event("end")), 0);
    };
    for (const name of ["SpeechRecognition", "webkitSpeechRecognition"])
      Object.defineProperty(window, name, { value: undefined });
  });
}

export const spokenCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken.length);
export const lastSpoken = (page: Page) =>
  page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken.at(-1) ?? "");

/** The lesson the app builds for People, lesson 1, in Chinese, from the word list the server ships. */
export async function firstLesson(text: string): Promise<Word[]> {
  const curriculum = Curriculum.of(new Vocab(_parseOxford(text)), "zh");
  expect(curriculum.modules(0)[0].category.id).toBe("people");
  return [...curriculum.build(0, 0, 0).words];
}
