// The learn tab: title, streak, language pickers, level chips, the level card and the level's modules.
import { List, Play, Sun, Trees } from "lucide-react";
import { useLayoutEffect, useRef, type ComponentType } from "react";
import { audio } from "@/audio";
import { targetName } from "@/l10n";
import { useNotifier } from "@/lib/use_notifier";
import { nav } from "@/nav/navigator";
import { notifier } from "@/services/notifier";
import { appState } from "@/state";
import { kLevelCount } from "@/learning/vocab";
import {
  bgColor,
  DuoButton,
  DuoProgressBar,
  kColors,
  ModulePic,
  MusicButton,
  SpeakPicker,
  TargetPicker,
  Tip,
  levelColor,
  tabProps,
} from "@/widgets";
import { continueTarget, levelSummary, moduleSummary } from "@/learning/learn_rules";
import { LevelForestMap } from "./forest_map";
import { PettableMobu } from "./pet_mobu";
import { SettingsButton } from "./settings_button";
import styles from "./learn.module.css";

/** The daily reminder's texts follow the interface language, so it is scheduled again after a change. */
function changeLanguage(code: string): void {
  appState.setLang(code);
  // The notifier logs its own failures.
  if (appState.notifications) void notifier.schedule().catch(() => {});
}

/** Opens a module's lessons over the home screen; the card that called it has played the click. */
function openModule(level: number, module: number): void {
  void nav.open("module", { level, module });
}

/** Opens a lesson: its words first, then the games. */
function openLesson(level: number, module: number, lesson: number): void {
  void nav.open("wordIntro", { lesson: appState.curriculum.build(level, module, lesson) });
}

/** What the tab's map view is given. */
export interface LevelMapProps {
  level: number;
  onOpenModule: (module: number) => void;
}

export interface LearnTabProps {
  /** The level's map view; null: the tab offers the list alone. */
  map?: ComponentType<LevelMapProps> | null;
}

export function LearnTab({ map: Map = LevelForestMap }: LearnTabProps) {
  useNotifier(appState);
  const level = appState.level;
  const mapShown = !!Map && appState.mapView;
  const t = (k: string) => appState.t(k);
  const chips = useRef<HTMLDivElement>(null);

  // The chosen level's chip is brought into view, also when the level was chosen elsewhere or on a past visit.
  useLayoutEffect(() => {
    const row = chips.current;
    const chip = row?.children[level];
    if (!row || !chip) return;
    const r = row.getBoundingClientRect();
    const c = chip.getBoundingClientRect();
    if (c.left < r.left || c.right > r.right) row.scrollLeft += c.left - r.left - (r.width - c.width) / 2;
  }, [level]);

  return (
    <div className={styles.tab}>
      <header className={styles.header}>
        <h1 className={styles.title}>{t("island")}</h1>
        <SettingsButton />
        <span className={styles.streak} aria-label={appState.tc("streak", appState.streak)}>
          <Sun size={22} color={kColors.gold} aria-hidden="true" />
          {appState.streak}
        </span>
        {Map ? (
          <Tip text={t(appState.mapView ? "view_list" : "view_map")}>
            <button
              type="button"
              className="mobu-icon-btn"
              aria-label={t(appState.mapView ? "view_list" : "view_map")}
              onClick={() => appState.setMapView(!appState.mapView)}
            >
              {appState.mapView ? <List size={22} aria-hidden="true" /> : <Trees size={22} aria-hidden="true" />}
            </button>
          </Tip>
        ) : null}
        <MusicButton />
      </header>

      <div className={styles.langRow}>
        <div className={styles.langCol}>
          <span className={styles.caption}>{t("language")}</span>
          <SpeakPicker lang={appState.lang} label={t("language")} onChanged={changeLanguage} />
        </div>
        <div className={styles.langCol}>
          <span className={styles.caption}>{t("learn_lang")}</span>
          <TargetPicker
            lang={appState.lang}
            target={appState.target}
            label={t("learn_lang")}
            onChanged={(code) => appState.setTarget(code)}
          />
        </div>
      </div>

      <div ref={chips} className={styles.chips} role="tablist" aria-label={t("level")}>
        {Array.from({ length: kLevelCount }, (_, i) => {
          const on = i === level;
          return (
            <button
              key={i}
              type="button"
              {...tabProps("level", i, level, kLevelCount, (n) => appState.setLevel(n), "level-panel")}
              className={styles.chip}
              style={
                on
                  ? { background: levelColor(i), borderColor: levelColor(i), color: bgColor }
                  : { borderColor: "var(--line)" }
              }
              onClick={() => appState.setLevel(i)}
            >
              {i + 1}. {appState.levelName(i)}
            </button>
          );
        })}
      </div>

      {/* Rebuilt from scratch for another level or language. */}
      <div
        key={`${level}-${appState.target}`}
        className={styles.body}
        id="level-panel"
        role="tabpanel"
        aria-labelledby={`level-tab-${level}`}
      >
        {mapShown ? (
          <Map level={level} onOpenModule={(m) => openModule(level, m)} />
        ) : (
          <>
            <LevelCard level={level} />
            {appState.curriculum.modules(level).map((m, i) => (
              <ModuleCard key={m.category.id} level={level} index={i} />
            ))}
          </>
        )}
      </div>
    </div>
  );
}

function LevelCard({ level }: { level: number }) {
  const s = levelSummary(appState, level);
  const color = levelColor(level);
  const t = (k: string) => appState.t(k);
  return (
    <section
      className={styles.levelCard}
      style={{ background: `color-mix(in srgb, ${color} 16%, var(--surface))`, borderColor: color }}
      aria-label={`${t("level")} ${level + 1}`}
    >
      <div className={styles.levelInfo}>
        <div className={styles.levelNo} style={{ color }}>
          {t("level")} {level + 1}
        </div>
        <div className={styles.levelName}>{appState.levelName(level)}</div>
        <div className={styles.levelCount}>
          {targetName(appState.target, appState.lang)}
          {"  ·  "}
          {s.done} / {appState.tc("lesson", s.total)}
        </div>
        <div className={styles.progressRow}>
          <div className={styles.progressBar}>
            <DuoProgressBar
              value={s.fraction}
              color={color}
              label={`${t("level")} ${level + 1}: ${appState.doneOf(s.done, s.total)}`}
            />
          </div>
          <span className={styles.percent}>{s.percent}%</span>
        </div>
        {s.button === "start" || s.button === "continue" ? (
          <DuoButton
            label={t(s.button)}
            icon={<Play size={18} fill="currentColor" />}
            onTap={() => {
              const next = continueTarget(appState, level);
              if (next) openLesson(level, next.module, next.lesson);
            }}
          />
        ) : null}
        {s.button === "next_level" ? (
          <DuoButton
            label={t("next_level")}
            color={kColors.gold}
            edgeColor={kColors.goldEdge}
            textColor={bgColor}
            onTap={() => appState.setLevel(level + 1)}
          />
        ) : null}
      </div>
      <PettableMobu size={112} />
    </section>
  );
}

function ModuleCard({ level, index }: { level: number; index: number }) {
  const m = appState.curriculum.modules(level)[index];
  const s = moduleSummary(appState, level, index);
  const color = levelColor(index);
  const title = m.category.title(appState.lang);
  // The card's name carries its progress, as its figures show it.
  const name = `${title}: ${appState.doneOf(s.done, s.lessons)}`;
  return (
    <button
      type="button"
      className={styles.moduleCard}
      style={{ borderColor: color }}
      aria-label={name}
      onClick={() => {
        void audio.sfx("click");
        openModule(level, index);
      }}
    >
      <ModulePic path={m.category.image} size={56} />
      <div className={styles.moduleMid}>
        <div className={styles.moduleTitle}>{title}</div>
        <DuoProgressBar
          value={s.lessons === 0 ? 0 : s.done / s.lessons}
          color={s.complete ? kColors.green : color}
          height={10}
          label={name}
        />
      </div>
      <div className={styles.moduleRight} style={s.complete ? { color: kColors.green } : undefined}>
        <div className={styles.modulePercent}>{s.percent}%</div>
        <div className={styles.moduleCount}>
          {s.done}/{s.lessons}
        </div>
      </div>
    </button>
  );
}
