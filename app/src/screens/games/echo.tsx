// Echo Cave on screen: a big speaker and the choices in the target language, read without help until answered.
import { EchoController } from "./echo_controller";
import { useNotifier } from "@/lib/use_notifier";
import { appState } from "@/state";
import { SpeakerButton } from "@/widgets";
import { useGame, useItemFocus, type GameProps } from "./use_game";
import styles from "./games.module.css";
import { RoundCounter } from "./round_counter";

export function EchoGame(props: GameProps) {
  const { words } = props;
  const g = useGame((hooks) => new EchoController(words, hooks), props);
  const focusRoot = useItemFocus(g?.index);
  useNotifier(appState);
  if (!g || g.rounds.length === 0) return null;

  const target = appState.target;
  const mean = appState.mean;

  return (
    <div ref={focusRoot} className={styles.game}>
      <RoundCounter index={g.index} count={g.rounds.length} />
      <div className={styles.speaker}>
        <SpeakerButton size={92} label={appState.t("listen_again")} onTap={() => g.speakAgain()} />
      </div>
      <div className={styles.options}>
        {g.options.map((o, i) => {
          const look = g.optionLook(i);
          const roman = g.answered ? o.roman(target) : "";
          return (
            <button
              key={`${g.index}-${o.id}`}
              type="button"
              className={`${styles.option} ${look === "neutral" ? "" : styles[look]}`}
              onClick={() => g._pick(i)}
            >
              <span className={styles.big} lang={target}>
                {o.text(target)}
              </span>
              {roman !== "" && <span className={styles.roman}>{roman}</span>}
              {look === "right" && (
                <span className={styles.optionMeaning} lang={mean}>
                  {o.text(mean)}
                </span>
              )}
            </button>
          );
        })}
      </div>
    </div>
  );
}
