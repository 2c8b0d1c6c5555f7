// The mascot that asks to be petted, its ask bubble, and the greeting dialog of the home screen.
import { Gamepad2, Heart } from "lucide-react";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { audio } from "@/audio";
import { AnimationTimer, systemClock, type Clock } from "@/lib/clock";
import { randInt, type Random } from "@/lib/random";
import { paintCloud } from "@/canvas/cloud_painter";
import { useCanvas } from "@/canvas/use_canvas";
import { useNotifier } from "@/lib/use_notifier";
import { nav } from "@/nav/navigator";
import { device } from "@/platform";
import { appState } from "@/state";
import { DuoButton, MobuImage, showDialog, twoLines, accentColor, accentDarkColor, bgColor, kColors } from "@/widgets";
import { heartPlace, PetController, wiggleAngle } from "./pet_mobu_controller";
import styles from "./pet_mobu.module.css";

export interface PettableMobuProps {
  size: number;
  rand?: Random;
  clock?: Clock;
  /** Less motion: the mascot does not wiggle and its hearts stand still; the system's wish by default. */
  still?: boolean;
}

/** Where still hearts stand in their flight, and how long they show. */
const kStillHeartsAt = 0.55;
const kHeartsMs = 1400;

export function PettableMobu({
  size,
  rand = Math.random,
  clock = systemClock,
  still = device.prefersReducedMotion(),
}: PettableMobuProps) {
  const [, redraw] = useState(0);
  const [wiggle, setWiggle] = useState(0);
  const [hearts, setHearts] = useState<number | null>(null);
  const drag = useRef<{ x: number; y: number; travel: number } | null>(null);

  const parts = useMemo(() => {
    const wiggleAnim = new AnimationTimer(clock, 500, () => setWiggle(0));
    const heartsAnim = new AnimationTimer(clock, kHeartsMs, () => setHearts(null));
    wiggleAnim.onFrame(setWiggle);
    heartsAnim.onFrame(setHearts);
    let hideStill: (() => void) | null = null;
    const controller = new PetController(
      { rand, now: clock.now, after: clock.after },
      {
        wiggle: () => {
          if (!still) wiggleAnim.forward();
        },
        burst: () => {
          if (still) {
            setHearts(kStillHeartsAt);
            hideStill?.();
            hideStill = clock.after(kHeartsMs, () => setHearts(null));
          } else {
            setHearts(0);
            heartsAnim.forward();
          }
          void audio.sfx("correct");
        },
        changed: () => redraw((n) => n + 1),
      },
    );
    return { controller, wiggleAnim, heartsAnim, cancelStill: () => hideStill?.() };
  }, [rand, clock, still]);

  useEffect(() => {
    const { controller, wiggleAnim, heartsAnim, cancelStill } = parts;
    controller.start();
    return () => {
      cancelStill();
      controller.dispose();
      wiggleAnim.dispose();
      heartsAnim.dispose();
    };
  }, [parts]);

  const c = parts.controller;
  const pose = c.loving ? "love" : c.asking ? "hello" : "wink";

  return (
    <div
      className={styles.pet}
      style={{ width: size, height: size }}
      data-asking={c.asking || undefined}
      data-loving={c.loving || undefined}
    >
      <div
        className={styles.touch}
        role="button"
        tabIndex={0}
        aria-label={appState.t("pet_me")}
        style={{ transform: `rotate(${wiggleAngle(wiggle)}rad)` }}
        onPointerDown={(e) => {
          drag.current = { x: e.clientX, y: e.clientY, travel: 0 };
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (!d) return;
          const dx = e.clientX - d.x;
          const dy = e.clientY - d.y;
          d.x = e.clientX;
          d.y = e.clientY;
          d.travel += Math.hypot(dx, dy);
          c.move(dx, dy);
        }}
        onPointerUp={(e) => {
          const d = drag.current;
          drag.current = null;
          c.release();
          // A stroke pets by its length; only a touch that stayed put is a tap.
          if (!d || d.travel < 10) {
            e.preventDefault();
            c._pet();
          }
        }}
        onPointerCancel={() => {
          drag.current = null;
          c.release();
        }}
        onPointerLeave={() => {
          drag.current = null;
          c.release();
        }}
        onKeyDown={(e) => {
          if (e.key === "Enter" || e.key === " ") c._pet();
        }}
      >
        <MobuImage pose={pose} size={size} />
      </div>
      {hearts !== null ? <Hearts t={hearts} hearts={c.hearts} /> : null}
      {c.asking ? <AskBubble size={size} /> : null}
      {c.gameOpen ? (
        <button
          type="button"
          className={styles.game}
          aria-label={appState.t("mobu_tetris")}
          onClick={() => {
            void audio.sfx("click");
            void nav.open("tetris");
          }}
        >
          <Gamepad2 size={22} color={bgColor} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}

function Hearts({ t, hearts }: { t: number; hearts: PetController["hearts"] }) {
  return (
    <div className={styles.hearts} aria-hidden="true">
      {hearts.map((h, i) => {
        const p = heartPlace(h, t);
        return (
          <span
            key={i}
            className={styles.heart}
            style={{
              opacity: p.opacity,
              transform: `translate(-50%, -50%) translate(${p.x}px, ${p.y}px) scale(${p.scale})`,
            }}
          >
            <Heart size={h.size} fill={h.color} color={h.color} />
          </span>
        );
      })}
    </div>
  );
}

function AskBubble({ size }: { size: number }) {
  const w = 1.2 * size;
  const h = 0.66 * size;
  const label = twoLines(appState.t("pet_me"));
  const box = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  // Long words (German, Georgian) are scaled down to the cloud rather than spilling out of it.
  useLayoutEffect(() => {
    const b = box.current;
    const s = text.current;
    if (!b || !s || s.offsetWidth === 0 || s.offsetHeight === 0) return;
    const scale = Math.min(1, b.clientWidth / s.offsetWidth, b.clientHeight / s.offsetHeight);
    s.style.transform = scale < 1 ? `scale(${scale})` : "";
  }, [label, size]);
  return (
    <div
      className={styles.ask}
      aria-hidden="true"
      style={{ width: w, height: h, top: -0.18 * size, left: size - 0.5 * size - w }}
    >
      <CloudCanvas width={w} height={h} />
      <div
        ref={box}
        className={styles.askText}
        style={{
          left: 0.16 * size,
          right: 0.16 * size,
          top: 0.12 * size,
          bottom: 0.2 * size,
          fontSize: Math.min(16, size * 0.16),
        }}
      >
        <span ref={text}>{label}</span>
      </div>
    </div>
  );
}

function CloudCanvas({ width, height }: { width: number; height: number }) {
  const ref = useCanvas(
    (ctx, w, h) => {
      if (typeof Path2D === "undefined") return;
      try {
        paintCloud(ctx, w, h);
      } catch {
        // A canvas without paths (a test page) shows the text on its own.
      }
    },
    width,
    height,
  );
  return <canvas ref={ref} className={styles.cloud} style={{ width, height }} />;
}

// ---- Greeting ----

export interface GreetingDialogProps {
  missed: boolean;
  onClose: () => void;
  rand?: Random;
}

const kGreetPoses = ["hello", "wink", "cheer"] as const;

/** The greeting: a happy mascot, or a sad one that asks for a hug first when the learner was away. */
export function GreetingDialog({ missed, onClose, rand = Math.random }: GreetingDialogProps) {
  useNotifier(appState);
  const [start] = useState(() =>
    missed
      ? { pose: "miss", key: "miss_a" }
      : { pose: kGreetPoses[randInt(rand, 3)], key: `greet${1 + randInt(rand, 3)}` },
  );
  const [hugged, setHugged] = useState(false);
  const pose = hugged ? "love" : start.pose;
  const text = appState.t(hugged ? "miss_b" : start.key);

  return (
    <div className={styles.greeting} data-pose={pose}>
      <MobuImage pose={pose} size={190} />
      <div className={styles.greetBubble}>{text}</div>
      {missed && !hugged ? (
        <DuoButton
          label={appState.t("hug")}
          icon={<Heart size={20} fill={kColors.white} />}
          color={kColors.red}
          edgeColor={kColors.rose}
          textColor={kColors.white}
          onTap={() => {
            void audio.sfx("correct");
            setHugged(true);
          }}
        />
      ) : (
        <DuoButton
          label={appState.t(missed ? "start" : "hi")}
          color={accentColor}
          edgeColor={accentDarkColor}
          textColor={kColors.white}
          onTap={onClose}
        />
      )}
    </div>
  );
}

/** Opens the greeting over the current screen; a tap outside does not close it. Resolves once it is closed. */
export async function showGreeting(missed: boolean): Promise<void> {
  await showDialog<void>((close) => ({
    label: appState.t("hi"),
    dismissible: false,
    className: styles.greetingDialog,
    children: <GreetingDialog missed={missed} onClose={() => close()} />,
  }));
}
