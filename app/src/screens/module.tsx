// One module's lessons as numbered dots, with the button that opens the next lesson.
import { Play, Star } from "lucide-react";
import { audio } from "@/audio";
import { useNotifier } from "@/lib/use_notifier";
import { nav } from "@/nav/navigator";
import { appState } from "@/state";
import { AppBar, DuoButton, inkOn, kColors, MobuSays, ModulePic, MusicButton, levelColor } from "@/widgets";
import { lessonDots, nextLessonOf } from "@/learning/learn_rules";
import styles from "./learn.module.css";

export function ModuleScreen({ level, module }: { level: number; module: number }) {
  useNotifier(appState);
  const m = appState.curriculum.modules(level)[module];
  if (!m) return null;
  const color = levelColor(module);
  const dots = lessonDots(appState, level, module);
  const next = nextLessonOf(appState, level, module);
  const done = appState.doneCount(level, module);
  const title = m.category.title(appState.lang);

  const openLesson = (k: number) => void nav.open("wordIntro", { lesson: appState.curriculum.build(level, module, k) });
  const open = (k: number) => {
    void audio.sfx("click");
    openLesson(k);
  };

  return (
    <div className={styles.screen}>
      <AppBar
        onBack={() => nav.pop()}
        title={
          <span className={styles.appTitle}>
            <ModulePic path={m.category.image} size={32} />
            {title}
          </span>
        }
        actions={<MusicButton />}
      />
      <div className={styles.moduleBody}>
        <MobuSays pose="read" size={84} text={`${Math.min(done, dots.length)} / ${dots.length}`} />
        <div className={styles.dots}>
          {dots.map((kind, k) => {
            const size = kind === "next" ? 62 : 54;
            const label = `${appState.t("lesson")} ${k + 1}`;
            return (
              <button
                key={k}
                type="button"
                className={[styles.dot, kind === "next" ? styles.dotNext : ""].join(" ")}
                data-kind={kind}
                aria-label={label}
                style={{
                  width: size,
                  height: size,
                  background: kind === "done" ? kColors.gold : color,
                  color: inkOn(kind === "done" ? kColors.gold : color),
                  boxShadow: kind === "next" ? `0 0 16px ${color}` : undefined,
                }}
                onClick={() => open(k)}
              >
                {kind === "done" ? (
                  <>
                    <Star size={40} fill={kColors.white} color={kColors.white} aria-hidden="true" />
                    <span className={styles.starNo}>{k + 1}</span>
                  </>
                ) : (
                  k + 1
                )}
              </button>
            );
          })}
        </div>
      </div>
      {next !== null ? (
        <div className={styles.bottom}>
          <DuoButton
            label={appState.t(done === 0 ? "start" : "continue")}
            icon={<Play size={18} fill="currentColor" />}
            onTap={() => openLesson(next)}
          />
        </div>
      ) : null}
    </div>
  );
}
