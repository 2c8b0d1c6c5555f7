// What the shared controls are handed from above instead of reaching for the app's services: the interface
// language, their own texts, their sounds and the music switch. The root provides the app's; a control drawn
// without it (a test, a tool page) is silent and speaks English.
import { createContext, useContext, type ReactNode } from "react";
import { tr } from "@/l10n";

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
}

export const kQuietEnv: WidgetEnv = {
  lang: "en",
  t: (key) => tr(key, "en"),
  sfx: () => {},
  music: false,
  setMusic: () => {},
};

const EnvContext = createContext<WidgetEnv>(kQuietEnv);

export function WidgetEnvProvider({ env, children }: { env: WidgetEnv; children: ReactNode }) {
  return <EnvContext.Provider value={env}>{children}</EnvContext.Provider>;
}

export function useWidgetEnv(): WidgetEnv {
  return useContext(EnvContext);
}
