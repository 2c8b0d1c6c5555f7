// The grammar tab: the main topics of the learner's level as cards, with the learned count, the restore
// button and, at the end, the way to the additional grammar.
import { ChevronRight } from "lucide-react";
import { useState } from "react";
import { extraCefrFor, grammarForLevel } from "@/data/grammar";
import { targetName } from "@/l10n";
import { useNotifier } from "@/lib/use_notifier";
import { nav } from "@/nav/navigator";
import { appState } from "@/state";
import { kLevelCount } from "@/learning/vocab";
import { Kettlebell, MusicButton } from "@/widgets";
import { grammarTabModel } from "./grammar_model";
import { SettingsButton } from "./settings_button";
import { GrammarCard, GrammarWait, LearnedBadge, TopicList, useGrammarLoad } from "./grammar_parts";
import { useTabShown } from "./tab_shown";
import styles from "./grammar.module.css";

export function GrammarTab() {
  useNotifier(appState);
  // The texts are fetched once the tab is first shown, not with the home screen.
  const shown = useTabShown();
  const [seen, setSeen] = useState(shown);
  if (shown && !seen) setSeen(true);
  const lang = appState.target;
  const level = appState.level;
  const load = useGrammarLoad(lang, seen);
  const t = (k: string) => appState.t(k);

  return (
    <div className={styles.tab}>
      <header className={styles.header}>
        <h1 className={styles.title}>
          {t("tab_grammar")} · {targetName(lang, appState.lang)}
        </h1>
        <MusicButton />
        <SettingsButton />
      </header>
      {load.state === "ready" ? (
        // A fresh list for another language, interface language or level.
        <GrammarList key={`g-${lang}-${appState.lang}-${level}`} lang={lang} level={level} />
      ) : (
        <GrammarWait {...load} />
      )}
    </div>
  );
}

function GrammarList({ lang, level }: { lang: string; level: number }) {
  const m = grammarTabModel(lang, grammarForLevel(lang, level, kLevelCount), appState.gramDone, appState.gramChecked);
  return (
    <>
      <div className={styles.headRow}>
        <LearnedBadge count={m.learnedCount} total={m.total} />
        <span className={styles.levelText}>
          {appState.t("level")} {level + 1} · {appState.levelName(level)}
        </span>
      </div>
      {m.removed.length > 0 ? (
        <button type="button" className={styles.outlined} onClick={() => appState.restoreGrammar(m.removed)}>
          {appState.tf("restore_deleted", String(m.removed.length))}
        </button>
      ) : null}
      <div className={styles.list}>
        <TopicList
          rows={m.rows}
          render={(i) => {
            const r = m.rows[i];
            return (
              <GrammarCard
                topic={r.topic}
                lang={lang}
                learned={r.learned}
                onLearned={(on) => appState.setGrammarChecked(r.key, on)}
                onRemove={() => appState.setGrammarKnown(r.key)}
              />
            );
          }}
        />
        <ExtraGrammarButton />
      </div>
    </>
  );
}

/** The entry card of the additional grammar of the learner's CEFR label. */
export function ExtraGrammarButton() {
  return (
    <button type="button" className={styles.extraButton} onClick={() => void nav.open("extraGrammar")}>
      <Kettlebell size={52} />
      <span className={styles.extraText}>
        <span className={styles.extraTitle}>
          {appState.t("extra_grammar")} · {extraCefrFor(appState.level)}
        </span>
        <span className={styles.extraHint}>{appState.t("extra_grammar_hint")}</span>
      </span>
      <ChevronRight size={24} aria-hidden="true" />
    </button>
  );
}
