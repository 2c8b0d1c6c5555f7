// The pieces the grammar screens share: the level heading, the learned badge, the example row, the topic card,
// and the wait for a language's texts.
import { BookOpen, X } from "lucide-react";
import { useEffect, useReducer, useState, type ReactNode } from "react";
import { audio } from "@/audio";
import { grammarLoaded, loadGrammar, type GrammarTopic } from "@/data/grammar";
import { logFailure } from "@/lib/log";
import { nav } from "@/nav/navigator";
import { appState } from "@/state";
import { CartoonCheck, DuoButton, kColors, MobuImage, SpeakerButton, Spinner, Tip } from "@/widgets";
import { TranslatedText } from "@/widgets/translated_text";
import { spokenPart } from "./grammar_model";
import styles from "./grammar.module.css";

/** The colour of each CEFR label's heading; any other label is blue. */
export const kCefrColors: Readonly<Record<string, string>> = {
  A1: kColors.green,
  A2: kColors.sky,
  B1: kColors.gold,
  B2: kColors.red,
  C1: "#9B5DE5",
  C2: "#5B3FA8",
};

export function cefrColor(label: string): string {
  return kCefrColors[label] ?? kColors.sky;
}

export function CefrHeader({ label }: { label: string }) {
  const color = cefrColor(label);
  return (
    <div className={styles.cefr} role="heading" aria-level={2}>
      <span className={styles.cefrBadge} style={{ background: color }}>
        {label}
      </span>
      <span className={styles.cefrLine} style={{ background: color }} aria-hidden="true" />
    </div>
  );
}

/** "✓ Learned: n / total" on green. */
export function LearnedBadge({ count, total }: { count: number; total: number }) {
  return (
    <span className={styles.badge}>
      ✓ {appState.t("learned_blocks")}: {count} / {total}
    </span>
  );
}

/** An example sentence, its translation when it says something else, and a speaker that reads it out. */
export function ExampleRow({ example: [sentence, translation], lang }: { example: [string, string]; lang: string }) {
  return (
    <div className={styles.example}>
      <div className={styles.exampleText}>
        <div className={styles.sentence} lang={lang}>
          {sentence}
        </div>
        {translation !== "" && translation !== sentence ? (
          <TranslatedText className={styles.translation} text={translation} />
        ) : null}
      </div>
      <SpeakerButton size={38} label={sentence} onTap={() => void audio.speak(spokenPart(sentence), lang)} />
    </div>
  );
}

export interface GrammarCardProps {
  topic: GrammarTopic;
  lang: string;
  learned: boolean;
  onLearned: (learned: boolean) => void;
  /** Shown as a close button when given. */
  onRemove?: () => void;
}

export function GrammarCard({ topic, lang, learned, onLearned, onRemove }: GrammarCardProps) {
  const t = (k: string) => appState.t(k);
  const open = () => void nav.open("grammarDetail", { topic, lang });
  return (
    <article
      className={styles.card}
      style={learned ? { borderColor: kColors.green } : undefined}
      data-learned={learned}
      aria-label={topic.title}
      // A tap anywhere on the card opens the topic; its own buttons do what they say instead.
      onClick={(e) => {
        if (!(e.target as HTMLElement).closest("button")) open();
      }}
    >
      <div className={styles.cardTop}>
        <h3 className={styles.cardTitle}>
          <TranslatedText text={topic.title} />
        </h3>
        <CartoonCheck checked={learned} tooltip={t("mark_learned")} onChanged={onLearned} />
        {onRemove ? (
          <Tip text={t("remove_card")}>
            <button type="button" className="mobu-icon-btn" aria-label={t("remove_card")} onClick={onRemove}>
              <X size={22} aria-hidden="true" />
            </button>
          </Tip>
        ) : null}
      </div>
      {topic.text !== "" ? <TranslatedText className={styles.explanation} text={topic.text} /> : null}
      {topic.examples.map((ex, i) => (
        <ExampleRow key={i} example={ex} lang={lang} />
      ))}
      <button type="button" className={styles.more} onClick={open}>
        <BookOpen size={18} aria-hidden="true" />
        {t("grammar_more")}
      </button>
    </article>
  );
}

/** A list of topic cards, each under the level heading where the level changes. */
export function TopicList({
  rows,
  render,
}: {
  rows: readonly { key: string; header: string | null }[];
  render: (index: number) => ReactNode;
}) {
  return rows.map((r, i) => (
    <div key={r.key} className={styles.row}>
      {r.header !== null ? <CefrHeader label={r.header} /> : null}
      {render(i)}
    </div>
  ));
}

export type GrammarLoad = "ready" | "loading" | "failed";

/**
 * Fetches the grammar of `lang` once `wanted`, and tells whether it is at hand; the screens show their lists
 * only then, never a part of them.
 */
export function useGrammarLoad(lang: string, wanted = true): { state: GrammarLoad; retry: () => void } {
  const [failedLang, setFailedLang] = useState<string | null>(null);
  const [, loaded] = useReducer((n: number) => n + 1, 0);
  const ready = grammarLoaded(lang);
  const failed = failedLang === lang;
  useEffect(() => {
    if (!wanted || ready || failed) return;
    let live = true;
    loadGrammar(lang).then(
      () => {
        if (live) loaded();
      },
      (e: unknown) => {
        logFailure("grammar: ", e);
        if (live) setFailedLang(lang);
      },
    );
    return () => {
      live = false;
    };
  }, [lang, wanted, ready, failed]);
  return { state: ready ? "ready" : failed ? "failed" : "loading", retry: () => setFailedLang(null) };
}

/** What stands in for a list while its texts are on their way, or could not be fetched. */
export function GrammarWait({ state, retry }: { state: GrammarLoad; retry: () => void }) {
  if (state === "failed")
    return (
      <div className={styles.wait}>
        <MobuImage pose="miss" size={120} />
        <DuoButton label={appState.t("retry_btn")} onTap={retry} />
      </div>
    );
  return (
    <div className={styles.wait}>
      <Spinner />
    </div>
  );
}
