// Word Builder on screen: the meaning with a speaker, the slots, the shuffled letter tiles, undo and hint.
import { Delete, Lightbulb } from "lucide-react";
import { BuilderController } from "./builder_controller";
import { useNotifier } from "@/lib/use_notifier";
import { appState } from "@/state";
import { DuoButtonOutline, SpeakerButton } from "@/widgets";
import { useGame, useItemFocus, type GameProps } from "./use_game";
import styles from "./games.module.css";
import { RoundCounter } from "./round_counter";

export function BuilderGame(props: GameProps) {
  const { words } = props;
  const g = useGame((hooks) => new BuilderController(words, { ...hooks, target: appState.target }), props);
  const focusRoot = useItemFocus(g?.index);
  useNotifier(appState);
  if (!g || g.list.length === 0) return null;

  const { word, solved } = g;
  const mean = appState.mean;
  const builtLetters = g.placed.map((i) => g.tiles[i]);
  const slotLook = (i: number) => {
    if (solved) return styles.right;
    if (i >= builtLetters.length) return "";
    return g.retrying ? styles.wrong : styles.filled;
  };

  return (
    <div ref={focusRoot} className={styles.game}>
      <RoundCounter index={g.index} count={g.list.length} />
      <div className={styles.prompt}>
        <SpeakerButton size={48} label={appState.t("listen_again")} onTap={() => g.speakAgain()} />
        <span className={styles.meaning} lang={mean}>
          {word.text(mean)}
        </span>
      </div>
      {g.target === "zh" && (
        <div className={styles.hanzi} lang="zh">
          {word.zh}
        </div>
      )}
      <div className={styles.slots} data-testid="builder-slots">
        {g.keyLetters.map((letter, i) => (
          <span key={i} className={`${styles.slot} ${slotLook(i)}`}>
            {solved ? letter : (builtLetters[i] ?? "")}
          </span>
        ))}
      </div>
      <div className={styles.tiles}>
        {g.tiles.map((letter, i) => {
          const placed = g.placed.includes(i);
          return (
            <button
              key={`${g.index}-${i}`}
              type="button"
              className={`${styles.tile} ${placed ? styles.placed : ""}`}
              aria-disabled={placed || solved}
              onClick={() => g._tapTile(i)}
            >
              {letter}
            </button>
          );
        })}
      </div>
      <div className={styles.tools}>
        <DuoButtonOutline
          label={appState.t("undo")}
          icon={<Delete size={20} aria-hidden="true" />}
          onTap={g.canUndo ? () => g.undo() : null}
        />
        <DuoButtonOutline
          label={appState.t("hint_btn")}
          icon={<Lightbulb size={20} aria-hidden="true" />}
          onTap={g.canHint ? () => g._hint() : null}
        />
      </div>
    </div>
  );
}
