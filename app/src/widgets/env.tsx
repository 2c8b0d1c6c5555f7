// What the shared controls are handed from above instead of reaching for the app's services: the interface
// language, their own texts, their sounds, the music switch and the translations. The root provides the
// app's; a control drawn without it (a test, a tool page) is silent, speaks English and translates nothing.
import { createContext, useContext, type ReactNode } from "react";
import { tr } from "@/l10n";

/** Translations of texts that exist only in one language (the app's translator). */
export interface Translations {
  /** The cached translation of an English text, or none; synchronous. */
  cached(text: string, to: string): string | null;
  /** A translation, or none when no good one can be had now; never fails. */
  translate(text: string, from: string, to: string): Promise<string | null>;
}

export interface WidgetEnv {
  /** The interface language: labels are upper-cased its way. */
  lang: string;
  /** The interface text of a key, for the controls' own labels. */
  t(key: string): string;
  /** Plays a control's effect: the tap of a button, the chime of a tick. */
  sfx(name: "click" | "correct"): void;
  /** The background music is on. */
  music: boolean;
  setMusic(on: boolean): void;
  translations: Translations;
}

export const kQuietEnv: WidgetEnv = {
  lang: "en",
  t: (key) => tr(key, "en"),
  sfx: () => {},
  music: false,
  setMusic: () => {},
  translations: { cached: () => null, translate: async () => null },
};

const EnvContext = createContext<WidgetEnv>(kQuietEnv);

export function WidgetEnvProvider({ env, children }: { env: WidgetEnv; children: ReactNode }) {
  return <EnvContext.Provider value={env}>{children}</EnvContext.Provider>;
}

export function useWidgetEnv(): WidgetEnv {
  return useContext(EnvContext);
}
