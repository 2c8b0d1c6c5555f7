// Mobu Tetris, the reward game the mascot opens: the score row, the well on one canvas, the overlays and the controls.
import {
  ChevronLeft,
  ChevronRight,
  ChevronsDown,
  ChevronDown,
  Pause,
  Play,
  RotateCw,
  Volume2,
  VolumeX,
} from "lucide-react";
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type RefObject } from "react";
import { audio } from "@/audio";
import { useNotifier } from "@/lib/use_notifier";
import { nav } from "@/nav/navigator";
import { lifecycle } from "@/platform";
import { appState } from "@/state";
import { systemClock } from "@/lib/clock";
import { TetrisGame, type BestStore, type Timers } from "./tetris_controller";
import { BoardGestures, tetrisKey } from "./tetris_input";
import { paintBoard } from "@/canvas/tetris_painter";
import { fitCanvas } from "@/canvas/use_canvas";
import { AppBar, DuoButton, kColors, MobuImage, mutedColor, textColor } from "@/widgets";
import { CtrlBtn, InfoBox, RoundBtn, NextBox } from "./tetris_parts";
import styles from "./tetris.module.css";

/** The best score, kept by the state store. */
export const storedBest: BestStore = {
  read: () => appState.tetrisBest(),
  write: (best) => appState.saveTetrisBest(best),
};

/** The screen the mascot's game button opens: a title bar over the game. */
export function MobuTetrisScreen() {
  return (
    <div className={styles.screen}>
      <AppBar
        onBack={() => nav.pop()}
        title={
          <span className={styles.title}>
            <MobuImage pose="cheer" size={40} />
            {appState.t("mobu_tetris")}
          </span>
        }
      />
      <TetrisScreen />
    </div>
  );
}

export interface TetrisScreenProps {
  /** Timers of the fall and the buttons; tests pass fake ones. */
  timers?: Timers;
  rand?: () => number;
}

export function TetrisScreen({ timers = systemClock, rand }: TetrisScreenProps) {
  useNotifier(appState);
  const [game] = useState(() => new TetrisGame({ timers, rand, best: storedBest, sound: (s) => void audio.tetris(s) }));
  useNotifier(game);
  const rootRef = useRef<HTMLDivElement>(null);
  const t = (k: string) => appState.t(k);

  useEffect(() => {
    const off = lifecycle.on((s) => game.lifecycleChanged(s));
    return () => {
      off();
      game.dispose();
    };
  }, [game]);

  const canPause = game.started && !game.over;
  const boardRef = useRef<HTMLDivElement>(null);
  // Keys act wherever the focus is on the game; space and Enter on a button stay that button's.
  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const action = tetrisKey(e.key);
    if (!action || e.altKey || e.ctrlKey || e.metaKey) return;
    if (action === "hardDrop" && e.target instanceof HTMLButtonElement) return;
    e.preventDefault();
    if (action === "left") game._move(-1);
    else if (action === "right") game._move(1);
    else if (action === "rotate") game._rotate();
    else if (action === "softDrop") game._softDrop();
    else if (action === "hardDrop") game._hardDrop();
    else if (canPause && !e.repeat) {
      if (game.paused) game._resume();
      else game._pause();
    }
  };
  return (
    <div ref={rootRef} className={styles.game} onKeyDown={onKey}>
      <div className={styles.top}>
        <InfoBox label={t("score")} value={game.score} />
        <InfoBox label={t("lines")} value={game.lines} />
        <InfoBox label={t("level_short")} value={game.level} />
        <NextBox kind={game.next} label={t("next")} />
        <span className={styles.spacer} />
        <RoundBtn
          icon={appState.tetrisSound ? <Volume2 size={22} /> : <VolumeX size={22} />}
          color={appState.tetrisSound ? kColors.purple : mutedColor}
          label={t("sounds")}
          action={() => appState.setTetrisSound(!appState.tetrisSound)}
        />
        <RoundBtn
          icon={game.paused ? <Play size={22} /> : <Pause size={22} />}
          color={textColor}
          label={game.paused ? t("continue") : t("pause_btn")}
          action={canPause ? () => (game.paused ? game._resume() : game._pause()) : null}
        />
      </div>

      <Board game={game} boardRef={boardRef} screenWidth={() => rootRef.current?.clientWidth ?? window.innerWidth} />

      <div className={styles.controls}>
        <CtrlBtn
          icon={<ChevronLeft size={30} />}
          label={t("move_left")}
          color={kColors.purple}
          repeat
          timers={timers}
          action={() => game._move(-1)}
        />
        <CtrlBtn
          icon={<RotateCw size={26} />}
          label={t("rotate")}
          color={kColors.blue}
          repeat={false}
          timers={timers}
          action={() => game._rotate()}
        />
        <CtrlBtn
          icon={<ChevronDown size={30} />}
          label={t("soft_drop")}
          color={kColors.purple}
          repeat
          timers={timers}
          action={() => game._softDrop()}
        />
        <CtrlBtn
          icon={<ChevronsDown size={30} />}
          label={t("hard_drop")}
          color={kColors.orange}
          repeat={false}
          timers={timers}
          action={() => game._hardDrop()}
        />
        <CtrlBtn
          icon={<ChevronRight size={30} />}
          label={t("move_right")}
          color={kColors.purple}
          repeat
          timers={timers}
          action={() => game._move(1)}
        />
      </div>
    </div>
  );
}

/** The well at 1 : 2, as large as the room allows, repainted on the frame after each change. */
function Board({
  game,
  boardRef,
  screenWidth,
}: {
  game: TetrisGame;
  boardRef: RefObject<HTMLDivElement | null>;
  screenWidth: () => number;
}) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState({ w: 0, h: 0 });
  const [gestures] = useState(
    () =>
      new BoardGestures(
        {
          rotate: () => game._rotate(),
          move: (d) => game._move(d),
          softDrop: () => game._softDrop(),
          hardDrop: () => game._hardDrop(),
        },
        screenWidth,
      ),
  );

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const fit = () => {
      const w = Math.floor(Math.min(box.clientWidth, box.clientHeight / 2));
      setSize((s) => (s.w === w ? s : { w, h: 2 * w }));
    };
    fit();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(fit);
    ro.observe(box);
    return () => ro.disconnect();
  }, []);

  useEffect(() => {
    const fit = size.w === 0 ? null : fitCanvas(canvasRef.current, size.w, size.h);
    if (!fit) return;
    const { ctx, dpr } = fit;
    let frame = 0;
    const paint = () => {
      frame = 0;
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      paintBoard(ctx, size.w, size.h, { board: game.board, cur: game.cur, ghostY: game._ghostY(), over: game.over });
    };
    paint();
    const off = game.on(() => {
      frame ||= requestAnimationFrame(paint);
    });
    return () => {
      off();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [game, size]);

  const t = (k: string) => appState.t(k);
  // The overlay's button goes with the overlay: the focus moves to the well, which takes the keys.
  const play = (go: () => void) => {
    go();
    boardRef.current?.focus();
  };
  return (
    <div ref={boxRef} className={styles.boardBox}>
      {/* The well takes the keys: it is where the focus goes once a game starts or continues. */}
      <div
        ref={boardRef}
        className={styles.board}
        style={{ width: size.w, height: size.h }}
        tabIndex={0}
        role="application"
        aria-label={t("mobu_tetris")}
      >
        <canvas
          ref={canvasRef}
          className={styles.canvas}
          data-testid="tetris-board"
          onPointerDown={(e) => {
            capture(e.currentTarget, e.pointerId);
            gestures.down(e.clientX, e.clientY, e.timeStamp);
          }}
          onPointerMove={(e) => gestures.move(e.clientX, e.clientY, e.timeStamp)}
          onPointerUp={(e) => gestures.up(e.clientX, e.clientY, e.timeStamp)}
          onPointerCancel={() => gestures.cancel()}
        />
        {!game.started ? (
          <Overlay
            title={t("start")}
            hint={t("tetris_hint")}
            button={t("start")}
            action={() => play(() => game._start())}
          />
        ) : game.over ? (
          <Overlay
            title={t("game_over")}
            lines={[`${t("score")}: ${game.score}`, `★ ${game.best}`]}
            button={t("play_again")}
            action={() => play(() => game._start())}
          />
        ) : game.paused ? (
          <Overlay title={t("paused")} button={t("continue")} action={() => play(() => game._resume())} />
        ) : null}
      </div>
    </div>
  );
}

/** Keeps a drag on the board when the finger leaves it; a pointer the page does not know is no drag to keep. */
function capture(el: Element, pointerId: number): void {
  try {
    el.setPointerCapture?.(pointerId);
  } catch {
    // Synthetic or already released pointers cannot be captured; the drag still works over the board.
  }
}

function Overlay({
  title,
  lines,
  hint,
  button,
  action,
}: {
  title: string;
  lines?: string[];
  hint?: string;
  button: string;
  action: () => void;
}) {
  return (
    <div className={styles.overlay} role="dialog" aria-label={title}>
      <h2 className={styles.overlayTitle}>{title}</h2>
      {lines?.map((l) => (
        <p key={l} className={styles.overlayLine}>
          {l}
        </p>
      ))}
      {hint ? <p className={styles.overlayHint}>{hint}</p> : null}
      <DuoButton label={button} expand onTap={action} />
    </div>
  );
}
