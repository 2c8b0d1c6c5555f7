// Mounts a lesson game's controller for the life of its view and wires it to the runner, the speech and the effects.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { focusFirstControl } from "@/lib/focus";
import { audio } from "@/audio";
import type { Clock } from "@/lib/clock";
import { lessonClock } from "@/lib/lesson_clock";
import type { GameHooks, LessonGame } from "./game";
import type { Random } from "@/lib/random";
import { ChangeNotifier } from "@/lib/notifier";
import { useNotifier } from "@/lib/use_notifier";
import { appVocab, type Vocab, type Word } from "@/learning/vocab";
import { appState } from "@/state";

/** What the lesson runner gives every game. */
export interface GameProps {
  words: readonly Word[];
  /** The lesson's difficulty, 0..5; the timed games speed up with it. */
  difficulty?: number;
  onReact: (correct: boolean) => void;
  onDone: (score: number, count: number) => void;
  /** Time and chance, fixed by tests; the lesson clock and Math.random otherwise. */
  clock?: Clock;
  rand?: Random;
  /** The word list the wrong answers come from; the app's by default. */
  vocab?: Vocab;
}

const kNoGame = new ChangeNotifier();

/**
 * The game built by `make` once the view is on screen, redrawn on every change. It is disposed when the
 * view goes, so a pending step or a late tap never reaches the runner of another game.
 */
export function useGame<G extends LessonGame>(make: (hooks: GameHooks) => G, props: GameProps): G | null {
  const latest = useRef({ make, props });
  useLayoutEffect(() => {
    latest.current = { make, props };
  });
  const [game, setGame] = useState<G | null>(null);
  useEffect(() => {
    const { make, props } = latest.current;
    const g = make({
      _react: (correct) => latest.current.props.onReact(correct),
      _gameDone: (score, count) => latest.current.props.onDone(score, count),
      speakWord: (word) => void audio.speakWord(word),
      sfx: (name) => void audio.sfx(name),
      clock: props.clock ?? lessonClock(),
      rand: props.rand,
      vocab: props.vocab ?? appVocab(),
      target: appState.target,
      mean: appState.mean,
      relaxed: appState.relaxedTiming,
    });
    setGame(g);
    g.start();
    return () => g.dispose();
  }, []);
  useNotifier(game ?? kNoGame);
  return game;
}

/**
 * The ref of a game's view whose first control takes the focus whenever item `index` comes on (the first
 * one included): after each answer a keyboard user goes on from the next question, not from the body.
 */
export function useItemFocus(index: number | undefined) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (index !== undefined) focusFirstControl(ref.current);
  }, [index]);
  return ref;
}
