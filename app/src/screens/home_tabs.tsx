// The home screen's five tabs, in the order of the tab bar: a tab whose screen is not built yet has none.
import { BookOpen, BookOpenText, GraduationCap, ListChecks } from "lucide-react";
import type { ComponentType, ReactNode } from "react";
import { AlphabetTab } from "./alphabet";
import { DictionaryTab } from "./dictionary";
import { GrammarTab } from "./grammar";
import { LearnTab } from "./learn";
import { StoriesTab } from "./stories";
import styles from "./home.module.css";

/** Where a tab's content comes from; tabs whose screens are not built yet show the mascot and their title. */
export interface HomeTab {
  icon: ReactNode;
  label: string;
  content: ComponentType | null;
}

function Letters() {
  return (
    <span className={styles.abc} aria-hidden="true">
      abc
    </span>
  );
}

export const kHomeTabs: readonly HomeTab[] = [
  { icon: <GraduationCap size={26} aria-hidden="true" />, label: "learn", content: LearnTab },
  { icon: <BookOpen size={26} aria-hidden="true" />, label: "tab_dict", content: DictionaryTab },
  { icon: <ListChecks size={26} aria-hidden="true" />, label: "tab_grammar", content: GrammarTab },
  { icon: <Letters />, label: "tab_alpha", content: AlphabetTab },
  { icon: <BookOpenText size={26} aria-hidden="true" />, label: "tab_stories", content: StoriesTab },
];
