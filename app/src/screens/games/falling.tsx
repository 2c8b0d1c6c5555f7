// Falling Words on screen: the word card drops down the play area (a transform per frame) towards the baskets.
import { useLayoutEffect, useRef } from "react";
import { FallingController, kFallCardHeight } from "./falling_controller";
import { useNotifier } from "@/lib/use_notifier";
import { appState } from "@/state";
import { FitBox } from "./fit_box";
import { useGame, useItemFocus, type GameProps } from "./use_game";
import styles from "./games.module.css";
import { RoundCounter } from "./round_counter";

/** The width a basket's meaning is laid out at before it is scaled to the basket. */
const kBasketTextWidth = 140;
const kBasketLines = 3;

export function FallingGame(props: GameProps) {
  const { words, difficulty = 0 } = props;
  const g = useGame((hooks) => new FallingController(words, difficulty, hooks), props);
  const focusRoot = useItemFocus(g?.index);
  useNotifier(appState);
  const area = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLButtonElement>(null);
  // The area's height is read when it changes size, so a frame only writes a transform.
  const travel = useRef(0);

  const fall = g?.fall;
  useLayoutEffect(() => {
    const box = area.current;
    if (!fall || !box) return;
    const draw = (v: number) => {
      if (card.current) card.current.style.transform = `translate3d(0, ${v * travel.current}px, 0)`;
    };
    const measure = () => {
      travel.current = Math.max(0, box.clientHeight - kFallCardHeight);
      draw(fall.value);
    };
    measure();
    const off = fall.onFrame(draw);
    if (typeof ResizeObserver !== "function") return off;
    const ro = new ResizeObserver(measure);
    ro.observe(box);
    return () => {
      off();
      ro.disconnect();
    };
  }, [fall]);
  // A new round may be drawn before its first frame: start it at the value the fall holds.
  useLayoutEffect(() => {
    if (fall && card.current) card.current.style.transform = `translate3d(0, ${fall.value * travel.current}px, 0)`;
  });

  if (!g || g.rounds.length === 0) return null;
  const { word, right } = g;
  const target = appState.target;
  const mean = appState.mean;
  const roman = word.roman(target);
  const frame = right === null ? "" : right ? styles.right : styles.wrong;

  return (
    <div ref={focusRoot} className={styles.game}>
      <RoundCounter index={g.index} count={g.rounds.length} />
      <div ref={area} className={styles.area}>
        <button ref={card} type="button" className={`${styles.faller} ${frame}`} onClick={() => g.speakAgain()}>
          <span className={styles.big} lang={target}>
            {word.text(target)}
          </span>
          {roman !== "" && <span className={styles.roman}>{roman}</span>}
        </button>
      </div>
      <div className={styles.baskets}>
        {g.options.map((o) => {
          const look = g.basketLook(o);
          return (
            <button
              key={`${g.index}-${o.id}`}
              type="button"
              className={`${styles.basket} ${look === "neutral" ? "" : styles[look]}`}
              onClick={() => g._answer(o)}
            >
              <span className={styles.basketIcon} aria-hidden="true">
                🧺
              </span>
              <FitBox text={o.text(mean)} lang={mean} width={kBasketTextWidth} lines={kBasketLines} />
            </button>
          );
        })}
      </div>
    </div>
  );
}
