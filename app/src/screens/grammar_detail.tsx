// One grammar topic in full: its rules, examples with pronunciation, the fill-in-the-blank exercises and the
// source page.
import { ClipboardCheck, ExternalLink, Lightbulb, Speech } from "lucide-react";
import { useReducer, useState, type ReactNode } from "react";
import { audio } from "@/audio";
import type { GrammarTopic } from "@/data/grammar";
import { useNotifier } from "@/lib/use_notifier";
import type { Random } from "@/lib/random";
import { nav } from "@/nav/navigator";
import { links } from "@/platform/links";
import { appState } from "@/state";
import { AppBar, kColors, MusicButton } from "@/widgets";
import { TranslatedText } from "@/widgets/translated_text";
import { ExerciseVisit, completedSentence, sourceHost, splitQuestion } from "./grammar_model";
import { CefrHeader, ExampleRow } from "./grammar_parts";
import styles from "./grammar.module.css";

const kBlank = kColors.gold;
const kRight = kColors.green;
const kWrong = kColors.red;

export interface GrammarDetailProps {
  topic: GrammarTopic;
  lang: string;
  /** Orders the choices; Math.random in the app. */
  random?: Random;
}

export function GrammarDetailScreen({ topic, lang, random }: GrammarDetailProps) {
  useNotifier(appState);
  // Lives as long as the screen: leaving it forgets the answers and the order of the choices.
  const [visit] = useState(() => new ExerciseVisit(topic.items, random));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const t = (k: string) => appState.t(k);
  const host = topic.link === "" ? "" : sourceHost(topic.link);

  /** Exercise `k`: the sentence with its blank, the choices as chips, and the meaning once answered. */
  const _exercise = (k: number) => {
    const item = topic.items[k];
    const choices = visit.choicesOf(k);
    const picked = visit.picked(k);
    const right = visit.right(k);
    const answered = picked !== undefined;
    const [before, after] = splitQuestion(item.question);

    const pick = (choice: string) => {
      if (!visit.pick(k, choice)) return;
      redraw();
      void audio.sfx(choice === item.answer ? "correct" : "wrong");
      void audio.speak(completedSentence(item), lang);
    };

    return (
      <div
        key={k}
        role="group"
        aria-label={item.question}
        className={styles.exercise}
        data-result={answered ? (right ? "right" : "wrong") : undefined}
        style={answered ? { borderColor: right ? kRight : kWrong } : undefined}
      >
        <p className={styles.question} lang={lang}>
          {before}
          {answered ? (
            <span className={styles.filled} style={{ color: kRight }}>
              {item.answer}
            </span>
          ) : (
            <span className={styles.blank} style={{ color: kBlank }}>
              {" ____ "}
            </span>
          )}
          {after}
        </p>
        <div className={styles.chips}>
          {choices.map((c, i) => {
            const mark = !answered ? undefined : c === item.answer ? kRight : c === picked ? kWrong : undefined;
            return (
              <button
                key={i}
                type="button"
                className={styles.choice}
                lang={lang}
                aria-pressed={mark !== undefined}
                disabled={answered}
                style={mark ? { background: mark, borderColor: mark, color: kColors.white } : undefined}
                onClick={() => pick(c)}
              >
                {c}
              </button>
            );
          })}
        </div>
        {answered && item.meaning !== "" ? <TranslatedText className={styles.meaning} text={item.meaning} /> : null}
      </div>
    );
  };

  return (
    <div className={styles.screen}>
      <AppBar onBack={() => nav.pop()} title={t("tab_grammar")} actions={<MusicButton />} />
      <div className={styles.detail}>
        {_heading(topic)}
        {topic.details.length > 0 ? (
          <Section icon={<Lightbulb size={22} aria-hidden="true" />} title={t("grammar_details")}>
            <ul className={styles.rules}>
              {topic.details.map((rule, i) => (
                <li key={i}>
                  <TranslatedText text={rule} />
                </li>
              ))}
            </ul>
          </Section>
        ) : null}
        {topic.examples.length > 0 ? (
          <Section icon={<Speech size={22} aria-hidden="true" />} title={t("grammar_examples")}>
            {topic.examples.map((ex, i) => (
              <ExampleRow key={i} example={ex} lang={lang} />
            ))}
          </Section>
        ) : null}
        {topic.items.length > 0 ? (
          <Section icon={<ClipboardCheck size={22} aria-hidden="true" />} title={t("grammar_check")}>
            {topic.items.map((_, k) => _exercise(k))}
          </Section>
        ) : null}
        {topic.link !== "" ? (
          <button type="button" className={styles.outlined} onClick={() => links().open(topic.link)}>
            <ExternalLink size={18} aria-hidden="true" />
            {t("grammar_source")}: {host}
          </button>
        ) : null}
      </div>
    </div>
  );
}

/** The level, the title and the explanation in its frame. */
function _heading(topic: GrammarTopic) {
  return (
    <>
      <CefrHeader label={topic.level} />
      <h2 className={styles.detailTitle}>
        <TranslatedText text={topic.title} />
      </h2>
      {topic.text !== "" ? (
        <div className={styles.frame}>
          <TranslatedText text={topic.text} />
        </div>
      ) : null}
    </>
  );
}

function Section({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <section className={styles.section} aria-label={title}>
      <h3 className={styles.sectionTitle}>
        {icon}
        {title}
      </h3>
      {children}
    </section>
  );
}
