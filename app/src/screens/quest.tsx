// The lesson runner: each game's title card, then the game, the mascot commenting, and the results at the end.
import { House, SkipForward, Star, X } from "lucide-react";
import { useEffect, useMemo, useRef, useState, type ComponentType } from "react";
import { focusFirstControl } from "@/lib/focus";
import { audio } from "@/audio";
import type { Lesson } from "@/learning/curriculum";
import { familyService } from "@/cloud/family";
import { sentenceItems, wordItems, type SpeakItem } from "./speak_game_controller";
import { lessonClock } from "@/lib/lesson_clock";
import { useNotifier } from "@/lib/use_notifier";
import { nav } from "@/nav/navigator";
import { appState } from "@/state";
import { appVocab, kLevelCount, type Word } from "@/learning/vocab";
import {
  DuoButton,
  DuoButtonOutline,
  DuoProgressBar,
  kColors,
  lineColor,
  MobuImage,
  MobuSays,
  MusicButton,
  showDialog,
  upperLabel,
} from "@/widgets";
import { BlitzGame } from "./games/blitz";
import { BuilderGame } from "./games/builder";
import { EchoGame } from "./games/echo";
import { FallingGame } from "./games/falling";
import { QuestRun, type QuestDeps } from "./quest_controller";
import { SpeakGame } from "./speak_game";
import styles from "./quest.module.css";

export interface WordGameProps {
  words: readonly Word[];
  difficulty?: number;
  onReact: (correct: boolean) => void;
  onDone: (score: number, count: number) => void;
}

export interface SpeakGameProps {
  items: readonly SpeakItem[];
  passMark?: number;
  onReact: (correct: boolean) => void;
  onDone: (score: number, count: number) => void;
}

/** The views the runner shows, by position; tests put in their own. */
export interface QuestGames {
  blitz: ComponentType<WordGameProps>;
  falling: ComponentType<WordGameProps>;
  builder: ComponentType<WordGameProps>;
  echo: ComponentType<WordGameProps>;
  speak: ComponentType<SpeakGameProps>;
}

/** A game that cannot run here: it reports nothing right out of nothing at once. */
export function NoGame({ onDone }: { onDone: (score: number, count: number) => void }) {
  useEffect(() => {
    onDone(0, 0);
    // Reported once, when shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}

export const kQuestGames: QuestGames = {
  blitz: BlitzGame,
  falling: FallingGame,
  builder: BuilderGame,
  echo: EchoGame,
  speak: SpeakGame,
};

function defaultDeps(lesson: Lesson, hasSentences: boolean): QuestDeps {
  return {
    lesson,
    hasSentences,
    t: (k) => appState.t(k),
    rand: Math.random,
    clock: lessonClock(),
    sfx: (name) => void audio.sfx(name),
    completeLesson: (l) => appState.completeLesson(l.level, l.module, l.index, l.words),
    lessonDone: (correct, total, words) => void familyService.lessonDone(correct, total, words),
  };
}

export interface QuestScreenProps {
  lesson: Lesson;
  games?: QuestGames;
  deps?: Partial<QuestDeps>;
}

export function QuestScreen({ lesson, games = kQuestGames, deps }: QuestScreenProps) {
  useNotifier(appState);
  const sentences = useMemo(() => sentenceItems(appVocab(), lesson.words, appState.target, appState.mean), [lesson]);
  const [run] = useState(() => new QuestRun({ ...defaultDeps(lesson, sentences.length > 0), ...deps }));
  useNotifier(run);

  useEffect(
    () => () => {
      run.dispose();
      void audio.stopSpeaking();
    },
    [run],
  );

  // After the results have been drawn once: the congratulation of a completed level.
  const finished = run.finished;
  useEffect(() => {
    if (!finished) return;
    const id = setTimeout(() => {
      if (appState.levelComplete(lesson.level)) void showLevelComplete(lesson.level);
    }, 0);
    return () => clearTimeout(id);
  }, [finished, lesson.level]);

  const t = (k: string) => appState.t(k);
  const leave = (how: () => void) => {
    run.dispose();
    void audio.stopSpeaking();
    how();
  };

  return (
    <div className={styles.screen}>
      <div className={styles.top}>
        <button type="button" className="mobu-icon-btn" aria-label={t("close")} onClick={() => leave(() => nav.pop())}>
          <X size={26} aria-hidden="true" />
        </button>
        <div className={styles.bar}>
          <DuoProgressBar value={run.progress} label={t("lesson")} />
        </div>
        <MusicButton />
        {!run.finished ? (
          <button type="button" className={styles.skip} onClick={() => run._finish(true)}>
            <SkipForward size={18} aria-hidden="true" />
            {t("skip_lesson")}
          </button>
        ) : null}
      </div>
      {run.finished ? <Results run={run} leave={leave} /> : <Playing run={run} games={games} sentences={sentences} />}
    </div>
  );
}

function Playing({ run, games, sentences }: { run: QuestRun; games: QuestGames; sentences: SpeakItem[] }) {
  const l = run.lesson;
  const key = `g${l.module}-${l.index}-${run.game}`;
  const onReact = (c: boolean) => run._react(c);
  const onDone = (s: number, n: number) => run._gameDone(s, n);
  const word = { words: l.words, onReact, onDone };
  const views = [
    () => <games.blitz key={key} {...word} difficulty={l.difficulty} />,
    () => <games.falling key={key} {...word} difficulty={l.difficulty} />,
    () => <games.builder key={key} {...word} />,
    () => <games.echo key={key} {...word} />,
    () => (
      <games.speak
        key={key}
        items={wordItems(l.words, appState.target, appState.mean)}
        onReact={onReact}
        onDone={onDone}
      />
    ),
    () => <games.speak key={key} items={sentences} passMark={60} onReact={onReact} onDone={onDone} />,
  ];
  // Each title card's Start, and then the game, take the focus as they come on.
  const stage = useRef<HTMLDivElement>(null);
  useEffect(() => {
    focusFirstControl(stage.current);
  }, [run.game, run.intro]);
  return (
    <div className={styles.playing}>
      <MobuSays pose={run.pose} size={84} text={run.line} />
      {run.intro ? (
        <div ref={stage} className={styles.card}>
          <div className={styles.position}>
            {run.game + 1} / {run.games}
          </div>
          <div className={styles.gameTitle}>{appState.t(run.info.title)}</div>
          <DuoButton label={appState.t("start")} onTap={() => run.startGame()} />
        </div>
      ) : (
        <div ref={stage} className={styles.game}>
          {views[run.game]()}
        </div>
      )}
    </div>
  );
}

function Results({ run, leave }: { run: QuestRun; leave: (how: () => void) => void }) {
  const l = run.lesson;
  const t = (k: string) => appState.t(k);
  const hasNext = l.index + 1 < appState.curriculum.lessonCount(l.level, l.module);
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => heading.current?.focus({ preventScroll: true }), []);
  return (
    <div className={styles.results}>
      <MobuSays pose={run.pose} size={150} text={run.line} />
      <h2 ref={heading} tabIndex={-1} className={styles.done}>
        {t("lesson_done")}
      </h2>
      <div className={styles.stars} role="img" aria-label={`${run.stars} / 3`}>
        {[0, 1, 2].map((i) => (
          <Star
            key={i}
            size={54}
            data-filled={i < run.stars || undefined}
            fill={i < run.stars ? kColors.gold : lineColor}
            color={i < run.stars ? kColors.gold : lineColor}
          />
        ))}
      </div>
      <div className={styles.stat}>
        <div className={styles.statLabel}>{upperLabel(t("accuracy"), appState.lang)}</div>
        <div className={styles.statValue}>{run.accuracy}%</div>
      </div>
      {hasNext ? (
        <DuoButton
          label={t("next_lesson")}
          onTap={() =>
            leave(
              () => void nav.swap("wordIntro", { lesson: appState.curriculum.build(l.level, l.module, l.index + 1) }),
            )
          }
        />
      ) : null}
      <DuoButtonOutline label={t("continue")} onTap={() => leave(() => nav.pop())} />
      <DuoButtonOutline label={t("to_home")} icon={<House size={18} />} onTap={() => leave(() => nav.popToFirst())} />
    </div>
  );
}

/** The congratulation on finishing every lesson of a level; it offers the next level unless this was the last. */
export async function showLevelComplete(level: number): Promise<void> {
  const last = level + 1 >= kLevelCount;
  await showDialog<void>((close) => ({
    label: appState.t("lesson_done"),
    dismissible: false,
    children: (
      <div className={styles.levelDone}>
        <MobuImage pose="cheer" size={210} />
        <p className={styles.levelText}>{appState.tf("level_complete", appState.levelName(level))}</p>
        {!last ? (
          <DuoButton
            label={appState.t("next_level")}
            onTap={() => {
              appState.setLevel(level + 1);
              close();
              nav.popToFirst();
            }}
          />
        ) : null}
        <DuoButtonOutline label={appState.t("continue")} onTap={() => close()} />
      </div>
    ),
  }));
}
