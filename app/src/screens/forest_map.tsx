// The learn tab's map view: a level's modules as stations on a trail up a night forest, all on one canvas.
import { measureContext } from "@/lib/text_metrics";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { audio } from "@/audio";
import {
  currentModule,
  initialScroll,
  kLoopMs,
  kStationSize,
  layoutLabel,
  mapHeight,
  stationX,
  stationY,
  type LabelLayout,
} from "@/canvas/forest_geometry";
import {
  kLabelFont,
  kLabelLine,
  kLabelPadY,
  kLabelTextWidth,
  paintForest,
  type ForestStation,
} from "@/canvas/forest_painter";
import { fitCanvas } from "@/canvas/use_canvas";
import { systemClock, type FrameRequest } from "@/lib/clock";
import { useNotifier } from "@/lib/use_notifier";
import { assetUrl } from "@/platform/assets";
import { appState } from "@/state";
import styles from "./forest_map.module.css";

/** A module as the map shows it. */
export interface MapStation {
  title: string;
  done: number;
  lessons: number;
  /** Asset path of the module picture. */
  image: string;
}

export interface ForestMapProps {
  /** The level's modules, first module first (it stands at the bottom). */
  stations: readonly MapStation[];
  /** The learner's module: see `currentModule`. */
  current: number;
  onOpen: (module: number) => void;
  /** Animation frames; tests pass timer-driven ones. */
  frame?: FrameRequest;
}

/** The visible height when nothing tells: a phone's view below the tab's header rows. */
const kFallbackView = 480;
/** The view is never smaller than this, so a few stations always show together. */
const kMinView = 320;

function picture(path: string): HTMLImageElement | null {
  if (typeof Image === "undefined") return null;
  try {
    const img = new Image();
    img.src = assetUrl(path);
    return img;
  } catch {
    return null;
  }
}

function measureLabel(title: string): LabelLayout {
  const ctx = measureContext();
  if (!ctx) {
    // No text metrics (a test page): about 6.5 px a letter at this size.
    return layoutLabel(title, (s) => s.length * 6.5, kLabelTextWidth);
  }
  ctx.font = kLabelFont;
  return layoutLabel(title, (s) => ctx.measureText(s).width, kLabelTextWidth);
}

/** The nearest scrolling ancestor, whose bottom edge ends the map's view. */
function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const oy = getComputedStyle(p).overflowY;
    if (oy === "auto" || oy === "scroll") return p;
  }
  return null;
}

export function ForestMap({ stations, current, onOpen, frame = systemClock.frame }: ForestMapProps) {
  const frameRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const scrolled = useRef(false);
  const [box, setBox] = useState({ w: 0, view: 0 });
  const n = stations.length;
  const mapH = mapHeight(n);

  // Labels and pictures change only with the stations, never per frame.
  const painted = useMemo<ForestStation[]>(
    () =>
      stations.map((s) => ({
        title: s.title,
        done: s.done,
        lessons: s.lessons,
        label: measureLabel(s.title),
        picture: picture(s.image),
      })),
    [stations],
  );
  const mascot = useMemo(
    () => ({ wink: picture("assets/mobu/wink.png"), hello: picture("assets/mobu/hello.png") }),
    [],
  );

  useLayoutEffect(() => {
    const el = frameRef.current;
    if (!el) return;
    const measure = () => {
      const parent = scrollParent(el);
      let view = kFallbackView;
      if (parent) {
        const pr = parent.getBoundingClientRect();
        const top = el.getBoundingClientRect().top + parent.scrollTop - pr.top;
        if (pr.height > 0) view = pr.height - top - (parseFloat(getComputedStyle(parent).paddingBottom) || 0) - 24;
      }
      view = Math.round(Math.min(mapH, Math.max(kMinView, view)));
      const w = el.clientWidth;
      setBox((b) => (b.w === w && b.view === view ? b : { w, view }));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [mapH]);

  // Once per map, after the first layout: the current station at 55 % of the view.
  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    if (scrolled.current || !scroller || box.view === 0 || n === 0) return;
    scrolled.current = true;
    scroller.scrollTop = initialScroll(stationY(Math.max(0, current), n), box.view, mapH);
  }, [box.view, current, n, mapH]);

  useEffect(() => {
    const fit = box.w === 0 ? null : fitCanvas(canvasRef.current, box.w, box.view);
    if (!fit) return;
    const { ctx, dpr } = fit;
    let origin: number | null = null;
    let cancel: (() => void) | null = null;
    const tick = (ms: number) => {
      origin ??= ms;
      const t = ((ms - origin) % kLoopMs) / kLoopMs;
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      paintForest(ctx, box.w, mapH, t, painted, current, {
        view: { top: scrollRef.current?.scrollTop ?? 0, height: box.view },
        dpr,
        mascot,
      });
      cancel = frame(tick);
    };
    cancel = frame(tick);
    return () => cancel?.();
  }, [box, mapH, painted, current, mascot, frame]);

  return (
    <div ref={frameRef} className={styles.frame} style={{ height: box.view || undefined }}>
      <div ref={scrollRef} className={styles.scroll}>
        <div className={styles.content} style={{ height: mapH }}>
          <canvas ref={canvasRef} className={styles.canvas} style={{ height: box.view }} aria-hidden="true" />
          {stations.map((s, i) => {
            const x = stationX(i, box.w);
            const y = stationY(i, n);
            const lines = painted[i]?.label.lines.length ?? 1;
            return (
              <button
                key={i}
                type="button"
                className={styles.station}
                aria-label={s.title}
                aria-current={i === current ? "step" : undefined}
                data-done={`${s.done}/${s.lessons}`}
                style={{
                  left: x - kStationSize / 2,
                  top: y - kStationSize / 2,
                  width: kStationSize,
                  height: kStationSize + 6 + lines * kLabelLine + 2 * kLabelPadY,
                }}
                onClick={() => {
                  void audio.sfx("click");
                  onOpen(i);
                }}
              />
            );
          })}
        </div>
      </div>
    </div>
  );
}

/** The map of a level for the learn tab, redrawn from the learner's progress. */
export function LevelForestMap({ level, onOpenModule }: { level: number; onOpenModule: (module: number) => void }) {
  useNotifier(appState);
  const lang = appState.lang;
  // The progress as text, so the stations (and their pictures) are rebuilt only when it changes.
  const progress = appState.curriculum
    .modules(level)
    .map((_, i) => appState.doneCount(level, i))
    .join(",");
  const stations = useMemo(() => {
    const done = progress.split(",").map(Number);
    return appState.curriculum.modules(level).map((m, i) => ({
      title: m.category.title(lang),
      done: done[i] ?? 0,
      lessons: appState.curriculum.lessonCount(level, i),
      image: m.category.image,
    }));
  }, [level, lang, progress]);
  return <ForestMap stations={stations} current={currentModule(stations)} onOpen={onOpenModule} />;
}
