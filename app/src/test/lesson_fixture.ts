// A small word list and a fresh state store for the learn tab's and the lesson screens' tests.
import { createMemoryPrefs } from "@/platform";
import { AppState } from "@/state";
import { loadVocab } from "@/learning/vocab";

/** Level 0: twelve animals (lessons of 5, 5, 2) and five foods; level 5: five animals. Other levels are empty. */
export const kFixtureRows = [
  "@L 0",
  ...Array.from({ length: 12 }, (_, i) => row(`猫${i}`, `cat${i}`, "animals")),
  ...Array.from({ length: 5 }, (_, i) => row(`饭${i}`, `rice${i}`, "food")),
  "@L 5",
  ...Array.from({ length: 5 }, (_, i) => row(`虎${i}`, `tiger${i}`, "animals")),
];

function row(zh: string, en: string, cat: string): string {
  const others = ["es", "de", "fr", "ru", "it", "sv", "tr", "ka"].map((l) => `${en}-${l}`);
  return [zh, "māo", en, ...others, cat].join("|");
}

/**
 * Makes the fixture list (with the given sentence rows) the app's and answers a store learning `target`
 * from English: a new one, or `state` loaded afresh from empty preferences.
 */
export async function lessonFixture(
  opts: { target?: string; sentences?: string[]; state?: AppState } = {},
): Promise<AppState> {
  await loadVocab(async (path) => {
    if (path.endsWith("oxford5000.tsv")) return kFixtureRows.join("\n");
    if (opts.sentences) return opts.sentences.join("\n");
    throw new Error("no sentences");
  });
  const prefs = createMemoryPrefs();
  await prefs.setString("lang", "en");
  await prefs.setString("target", opts.target ?? "es");
  const state = opts.state ?? new AppState({ deviceLanguage: () => "en" });
  await state.load(prefs);
  return state;
}
