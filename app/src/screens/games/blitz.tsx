// Bamboo Blitz on screen: the counter and streak, the running timer bar, the card and the ✗ / ✓ buttons.
import { useLayoutEffect, useRef } from "react";
import { GripHorizontal } from "lucide-react";
import { BlitzController, kBlitzCards } from "./blitz_controller";
import type { AnimationTimer } from "@/lib/clock";
import { useNotifier } from "@/lib/use_notifier";
import { appState } from "@/state";
import { DuoButton, kColors } from "@/widgets";
import { useGame, useItemFocus, type GameProps } from "./use_game";
import styles from "./games.module.css";
import { RoundCounter } from "./round_counter";

/** Share of the card's time after which the bar turns red. */
const kLateShare = 0.7;
const kRed = kColors.red;
const kRedEdge = kColors.redEdge;
const kGreen = kColors.green;
const kGreenEdge = kColors.greenEdge;

/** The remaining time, redrawn on every frame without React: a transform and, once, a colour class. */
function TimerBar({ timer }: { timer: AnimationTimer }) {
  const fill = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    let late: boolean | null = null;
    const draw = (v: number) => {
      const el = fill.current;
      if (!el) return;
      el.style.transform = `scaleX(${1 - v})`;
      const nowLate = v > kLateShare;
      if (nowLate !== late) el.classList.toggle(styles.timerLate, (late = nowLate));
    };
    draw(timer.value);
    return timer.onFrame(draw);
  }, [timer]);
  return (
    <div className={styles.timerTrack}>
      <div ref={fill} className={styles.timerFill} data-testid="blitz-timer" />
    </div>
  );
}

export function BlitzGame(props: GameProps) {
  const { words, difficulty = 0 } = props;
  const g = useGame((hooks) => new BlitzController(words, difficulty, hooks), props);
  const focusRoot = useItemFocus(g?.index);
  useNotifier(appState);
  if (!g || g.cards.length === 0) return null;

  const { card, right, answered } = g;
  const target = appState.target;
  const mean = appState.mean;
  const roman = card.word.roman(target);
  const frame = right === null ? "" : right ? styles.right : styles.wrong;

  return (
    <div ref={focusRoot} className={styles.game}>
      <RoundCounter index={g.index} count={kBlitzCards} streak={g.streak} />
      <TimerBar timer={g.timer} />
      <button type="button" className={`${styles.card} ${frame}`} onClick={() => g.speakAgain()}>
        <span className={styles.big} lang={target}>
          {card.word.text(target)}
        </span>
        {roman !== "" && <span className={styles.roman}>{roman}</span>}
        <GripHorizontal className={styles.handle} size={22} aria-hidden="true" />
        <span className={styles.meaning} lang={mean}>
          {card.shown.text(mean)}
        </span>
        {answered && !card.match && (
          <span className={styles.truth} lang={mean}>
            ✔ {card.word.text(mean)}
          </span>
        )}
      </button>
      <div className={styles.pair}>
        <DuoButton
          label="✗"
          color={kRed}
          edgeColor={kRedEdge}
          textColor={kColors.white}
          expand
          clickSound={false}
          className={styles.bigButton}
          onTap={answered ? null : () => g._answer(false)}
        />
        <DuoButton
          label="✓"
          color={kGreen}
          edgeColor={kGreenEdge}
          textColor={kColors.white}
          expand
          clickSound={false}
          className={styles.bigButton}
          onTap={answered ? null : () => g._answer(true)}
        />
      </div>
    </div>
  );
}
