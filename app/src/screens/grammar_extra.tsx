// The additional grammar: the topics of the learner's CEFR label beyond the main ones, to tick as learned.
import { extraCefrFor, extraGrammarFor } from "@/data/grammar";
import { useNotifier } from "@/lib/use_notifier";
import { nav } from "@/nav/navigator";
import { appState } from "@/state";
import { AppBar, Kettlebell, MusicButton } from "@/widgets";
import { extraGrammarModel } from "./grammar_model";
import { GrammarCard, GrammarWait, LearnedBadge, TopicList, useGrammarLoad } from "./grammar_parts";
import styles from "./grammar.module.css";

export function ExtraGrammarScreen() {
  useNotifier(appState);
  const lang = appState.target;
  const label = extraCefrFor(appState.level);
  const load = useGrammarLoad(lang);
  const title = `${appState.t("extra_grammar")} · ${label}`;

  return (
    <div className={styles.screen}>
      <AppBar
        onBack={() => nav.pop()}
        title={
          <span className={styles.appTitle}>
            <Kettlebell size={28} />
            {title}
          </span>
        }
        actions={<MusicButton />}
      />
      <div className={styles.detail}>
        {load.state === "ready" ? <ExtraList lang={lang} label={label} /> : <GrammarWait {...load} />}
      </div>
    </div>
  );
}

function ExtraList({ lang, label }: { lang: string; label: string }) {
  const m = extraGrammarModel(lang, extraGrammarFor(lang), label, appState.gramChecked);
  return (
    <>
      <div className={styles.headRow}>
        <LearnedBadge count={m.learnedCount} total={m.total} />
      </div>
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
              />
            );
          }}
        />
      </div>
    </>
  );
}
