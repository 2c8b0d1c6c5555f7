// Say it! and Speak in sentences on screen: the item card, the glowing microphone, the score and the sentence results.
import { ArrowRight, Check, Mic, MicOff, RefreshCw, SkipForward } from "lucide-react";
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import { audio } from "@/audio";
import type { Clock } from "@/lib/clock";
import { lessonClock } from "@/lib/lesson_clock";
import { scoreTone, SpeakController, type ScoreTone, type SpeakItem } from "./speak_game_controller";
import { ChangeNotifier } from "@/lib/notifier";
import { useNotifier } from "@/lib/use_notifier";
import { recognizer as appRecognizer, type Recognizer } from "@/platform/recognizer";
import { appState } from "@/state";
import {
  accentColor,
  DuoButton,
  DuoButtonOutline,
  DuoProgressBar,
  kColors,
  MobuImage,
  SpeakerButton,
  Spinner,
} from "@/widgets";
import styles from "./speak_game.module.css";

export interface SpeakGameProps {
  items: readonly SpeakItem[];
  /** Absent: word mode; sentence mode passes 60. */
  passMark?: number;
  onReact: (correct: boolean) => void;
  onDone: (score: number, count: number) => void;
  /** Tests hand in a scripted recogniser and their clock. */
  recognizer?: Recognizer;
  clock?: Clock;
}

export const kToneColors: Readonly<Record<ScoreTone, string>> = {
  red: kColors.red,
  yellow: kColors.gold,
  green: kColors.green,
};

const kIdleMic = accentColor;
const kListeningMic = kColors.micRed;
const kPulseMs = 900;

const toneColor = (score: number | null) => (score === null ? "var(--muted)" : kToneColors[scoreTone(score)]);

const kNoGame = new ChangeNotifier();

/** The game's controller for the life of the view; callbacks always reach the runner's latest ones. */
function useSpeakGame(props: SpeakGameProps): SpeakController | null {
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const [game, setGame] = useState<SpeakController | null>(null);
  useEffect(() => {
    const p = latest.current;
    const g = new SpeakController({
      items: p.items,
      passMark: p.passMark,
      language: appState.target,
      recognizer: p.recognizer ?? appRecognizer(),
      speech: audio,
      clock: p.clock ?? lessonClock(),
      onReact: (c) => latest.current.onReact(c),
      onDone: (s, n) => latest.current.onDone(s, n),
    });
    setGame(g);
    void g.start();
    return () => g.dispose();
  }, []);
  useNotifier(game ?? kNoGame);
  return game;
}

function useSmallScreen(): boolean {
  const [small, setSmall] = useState(() => window.innerHeight < 700);
  useEffect(() => {
    const update = () => setSmall(window.innerHeight < 700);
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return small;
}

export function SpeakGame(props: SpeakGameProps) {
  const g = useSpeakGame(props);
  useNotifier(appState);
  const small = useSmallScreen();
  const t = (k: string) => appState.t(k);

  if (!g || g.available === null) {
    return (
      <div className={styles.game}>
        <div className={styles.centre}>
          <Spinner />
        </div>
      </div>
    );
  }

  if (g.available === false || g.items.length === 0) {
    return (
      <div className={styles.game}>
        <div className={styles.centre}>
          <MicOff size={72} color="var(--muted)" aria-hidden="true" />
          {g.available === false && <p className={styles.unavailable}>{t("speak_unavailable")}</p>}
          <DuoButton label={t("next")} onTap={() => g.finish()} />
        </div>
      </div>
    );
  }

  if (g.sentencePassed !== null) return <SentenceResult g={g} />;
  return <Practice g={g} small={small} />;
}

/** `text` with its first "%s" replaced by `first` and the others by `second` (tf puts one value everywhere). */
export function fillTwo(text: string, first: string, second: string): string {
  const [head, ...rest] = text.split("%s");
  return rest.length === 0 ? head : head + first + rest.join(second);
}

function SentenceResult({ g }: { g: SpeakController }) {
  const t = (k: string) => appState.t(k);
  const avg = g.average;
  const passed = g.sentencePassed === true;
  return (
    <div className={styles.game}>
      <div className={styles.centre}>
        <MobuImage pose={passed ? "cheer" : "think"} size={130} />
        <div className={styles.average} style={{ color: toneColor(avg) }}>
          {avg}%
        </div>
        <p className={styles.resultText}>
          {passed
            ? appState.tf("sentences_passed", `${avg}%`)
            : fillTwo(t("sentences_failed"), `${avg}%`, `${g.passMark ?? 0}%`)}
        </p>
        {passed ? (
          <DuoButton label={t("continue")} icon={<Check size={20} />} onTap={() => g.finish()} />
        ) : (
          <DuoButton label={t("retry_btn")} icon={<RefreshCw size={20} />} onTap={() => g._restart()} />
        )}
      </div>
    </div>
  );
}

/** Glow spread: a slow pulse while listening, widened by the voice's loudness. */
export function micGlow(listening: boolean, pulse: number, soundLevel: number): number {
  if (!listening) return 3;
  return 4 + 8 * pulse + 14 * Math.min(1, Math.max(0, (soundLevel + 2) / 12));
}

/** The microphone: its glow follows the pulse and the sound level frame by frame, without redrawing the screen. */
function MicButton({ g, size, label, hint }: { g: SpeakController; size: number; label: string; hint: string }) {
  const ref = useRef<HTMLButtonElement>(null);
  const listening = g.listening;
  const colour = listening ? kListeningMic : kIdleMic;

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const paint = (spread: number) => {
      el.style.boxShadow = `0 0 0 ${spread.toFixed(1)}px ${colour}55, 0 0 ${(spread * 1.6).toFixed(1)}px ${colour}66`;
    };
    if (!listening || !g.pulsing) {
      paint(micGlow(false, 0, 0));
      return;
    }
    const start = performance.now();
    let frame = requestAnimationFrame(function step(now) {
      // Back and forth: 0 → 1 over 900 ms, then 1 → 0.
      const pulse = (1 - Math.cos((Math.PI * (now - start)) / kPulseMs)) / 2;
      paint(micGlow(true, pulse, g.soundLevel));
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [g, listening, colour]);

  return (
    <button
      ref={ref}
      type="button"
      className={styles.mic}
      style={{ width: size, height: size, background: colour }}
      aria-label={label}
      title={hint}
      aria-pressed={listening}
      data-listening={listening || undefined}
      onClick={() => void g._listen()}
    >
      <Mic size={Math.round(size * 0.45)} color="#fff" fill={listening ? "#fff" : "none"} aria-hidden="true" />
    </button>
  );
}

function Practice({ g, small }: { g: SpeakController; small: boolean }) {
  const t = (k: string) => appState.t(k);
  const it = g.item;
  const target = g.language;
  const textSize: CSSProperties = { fontSize: g.sentenceMode ? 24 : small ? 28 : 34 };
  const showSkip = g.best === null || g.listening;
  const at = g.index;

  return (
    <div className={styles.game}>
      <div className={styles.counter}>
        {g.index + 1} / {g.items.length}
      </div>
      {g.sentenceMode && <div className={styles.hint}>{appState.tf("hint_sentences", String(g.passMark))}</div>}

      <div className={styles.card}>
        <div className={styles.text} style={textSize} lang={target}>
          {it.text}
        </div>
        {it.roman !== "" && <div className={styles.roman}>{it.roman}</div>}
        {it.meaning !== "" && (
          <div className={styles.meaning} lang={appState.mean}>
            {it.meaning}
          </div>
        )}
        <SpeakerButton size={46} label={t("listen_again")} onTap={() => g.sayAgain()} />
      </div>

      <div className={styles.micRow}>
        <MicButton
          g={g}
          size={small ? 78 : 92}
          label={t("microphone")}
          hint={t(g.sentenceMode ? "hint_sentences_short" : "hint_speak")}
        />
      </div>

      {g.lastScore !== null && (
        <div className={styles.score}>
          <div className={styles.scoreValue} style={{ color: toneColor(g.lastScore) }}>
            {g.lastScore}%
          </div>
          <DuoProgressBar value={g.lastScore / 100} color={toneColor(g.lastScore)} label={t("score")} />
        </div>
      )}
      {g.message !== "" && (
        <div className={styles.message} style={{ color: toneColor(g.lastScore) }} role="status">
          {t(g.message)}
        </div>
      )}
      {g.heard !== "" && (
        <div className={styles.heard} lang={target}>
          {appState.tf("speak_heard", g.heard)}
        </div>
      )}
      {g.best !== null && g.attempts > 1 && (
        <div className={styles.best}>{appState.tf("speak_best", `${g.best}%`)}</div>
      )}

      <div className={styles.bottom}>
        {showSkip ? (
          <DuoButtonOutline label={t("skip_task")} icon={<SkipForward size={20} />} onTap={() => g._next(at)} />
        ) : (
          <DuoButton label={t("next")} icon={<ArrowRight size={20} />} onTap={() => g._next(at)} />
        )}
      </div>
    </div>
  );
}
