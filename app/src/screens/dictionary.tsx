// The dictionary tab: the learner's saved words of every target language, to hear again and to remove.
import { Trash2, X } from "lucide-react";
import { audio } from "@/audio";
import { appVocab, type Word } from "@/learning/vocab";
import { useNotifier } from "@/lib/use_notifier";
import { appState } from "@/state";
import { kColors, MobuSays, SpeakerButton, Tip, showDialog } from "@/widgets";
import { TabHeader } from "./tab_header";
import styles from "./dictionary.module.css";

/** One saved entry: its key, the language it was saved under, and its word while the word list still has it. */
export interface DictEntry {
  key: string;
  lang: string;
  word: Word | undefined;
}

/** The entries in ascending order of their keys "language:Chinese form", so grouped by language. */
export function dictEntries(dict: Iterable<string>, wordByZh: ReadonlyMap<string, Word>): DictEntry[] {
  return [...dict].sort().map((key) => {
    const at = key.indexOf(":");
    if (at < 0) return { key, lang: "", word: undefined };
    return { key, lang: key.slice(0, at), word: wordByZh.get(key.slice(at + 1)) };
  });
}

/** Asks before emptying the dictionary; a cancel or a dismissal keeps every word. */
export async function _clear(): Promise<void> {
  const t = (k: string) => appState.t(k);
  const yes = await showDialog<boolean>((close) => ({
    title: t("remove_confirm"),
    actions: (
      <>
        <button type="button" className="mobu-text-btn" onClick={() => close(false)}>
          {t("cancel")}
        </button>
        <button type="button" className="mobu-text-btn warn" onClick={() => close(true)}>
          {t("remove_all")}
        </button>
      </>
    ),
  }));
  if (yes === true) appState.clearDict();
}

function _Counter({ label, value, color }: { label: string; value: number; color: string }) {
  return (
    <div className={styles.counter} role="group" aria-label={label}>
      <div className={styles.counterValue} style={{ color }}>
        {value}
      </div>
      <div className={styles.counterLabel}>{label}</div>
    </div>
  );
}

export function DictionaryTab() {
  useNotifier(appState);
  const t = (k: string) => appState.t(k);
  const entries = dictEntries(appState.dict, appVocab().wordByZh);
  const removeAll = t("remove_all");

  return (
    <div className={styles.tab}>
      <TabHeader
        title={t("tab_dict")}
        actions={
          entries.length > 0 ? (
            <Tip text={removeAll}>
              <button type="button" className="mobu-icon-btn" aria-label={removeAll} onClick={() => void _clear()}>
                <Trash2 size={22} aria-hidden="true" />
              </button>
            </Tip>
          ) : null
        }
      />
      <div className={styles.counters}>
        <_Counter label={t("learned_total")} value={appState.learnedEver.size} color={kColors.green} />
        <_Counter label={t("dict_count")} value={entries.length} color={kColors.sky} />
      </div>
      {entries.length === 0 ? (
        <MobuSays pose="sleep" size={120} text={t("dict_empty")} />
      ) : (
        <ul className={styles.list} aria-label={t("tab_dict")}>
          {entries.map((e) => (
            <DictRow key={e.key} entry={e} />
          ))}
        </ul>
      )}
    </div>
  );
}

/** A saved word in the language it was saved under; nothing at all for a word the word list no longer has. */
function DictRow({ entry: { key, lang, word } }: { entry: DictEntry }) {
  if (!word) return null;
  const text = word.text(lang);
  const roman = word.roman(lang);
  const remove = appState.t("delete");
  return (
    <li className={styles.row}>
      <div className={styles.texts}>
        <div className={styles.head}>
          <span className={styles.word} lang={lang}>
            {text}
          </span>
          <span className={styles.badge}>{lang.toUpperCase()}</span>
        </div>
        {roman !== "" ? <div className={styles.roman}>{roman}</div> : null}
        <div className={styles.meaning}>{word.text(appState.mean)}</div>
      </div>
      <SpeakerButton size={42} label={text} onTap={() => void audio.speak(word.speak(lang), lang)} />
      <Tip text={remove}>
        <button
          type="button"
          className="mobu-icon-btn"
          aria-label={remove}
          onClick={() => appState.removeFromDict(key)}
        >
          <X size={22} aria-hidden="true" />
        </button>
      </Tip>
    </li>
  );
}
