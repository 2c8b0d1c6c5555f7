// The word sheet of the story page: a tapped word said aloud, with its romanisation, its translation and the
// button that keeps it in the dictionary.
import { Bookmark, Check } from "lucide-react";
import { useEffect, useState } from "react";
import { audio } from "@/audio";
import type { _Tok } from "@/data/stories";
import { appVocab, type Word } from "@/learning/vocab";
import { systemClock, type Clock } from "@/lib/clock";
import { useNotifier } from "@/lib/use_notifier";
import { translator } from "@/services/translator";
import { appState } from "@/state";
import { DuoButtonOutline, kColors, SpeakerButton, showDialog } from "@/widgets";
import { _lookup, _roman } from "./story_words";
import styles from "./stories.module.css";

/** Longest wait for an online translation; the translator's own time-out is shorter, this guards against none. */
export const kTranslateBoundMs = 15000;

/** A translation still coming resolves to a text, or null for none. */
type Translation = string | Promise<string | null>;

function bounded(p: Promise<string | null>, clock: Pick<Clock, "after">): Promise<string | null> {
  let cancel = () => {};
  const bound = new Promise<null>((resolve) => (cancel = clock.after(kTranslateBoundMs, () => resolve(null))));
  return Promise.race([p.catch(() => null), bound]).finally(() => cancel());
}

/** Says a tapped word in the story's language and opens its sheet; a token that cannot be tapped does nothing. */
export function _showWord(tok: _Tok, lang: string, clock: Pick<Clock, "after"> = systemClock): void {
  if (!tok.tappable) return;
  void audio.speak(tok.key, lang);
  const word = _lookup(appVocab().allWords, tok.key, lang);
  const mean = appState.mean;
  const translation: Translation = word ? word.text(mean) : bounded(translator.translate(tok.key, lang, mean), clock);
  void showDialog(() => ({
    label: tok.key,
    className: styles.sheet,
    children: <WordSheet tok={tok} lang={lang} word={word} roman={_roman(tok, word, lang)} translation={translation} />,
  }));
}

interface WordSheetProps {
  tok: _Tok;
  lang: string;
  word: Word | undefined;
  roman: string;
  translation: Translation;
}

function WordSheet({ tok, lang, word, roman, translation }: WordSheetProps) {
  useNotifier(appState);
  const t = (k: string) => appState.t(k);
  // undefined while the translation is on its way, null when there is none.
  const [text, setText] = useState<string | null | undefined>(
    typeof translation === "string" ? translation : undefined,
  );
  useEffect(() => {
    if (typeof translation === "string") return;
    let shown = true;
    void translation.then((v) => shown && setText(v));
    return () => {
      shown = false;
    };
  }, [translation]);

  return (
    <div className={styles.sheetBody}>
      <div className={styles.sheetHead}>
        <div className={styles.sheetWords}>
          <div className={styles.sheetKey} lang={lang}>
            {tok.key}
          </div>
          {roman !== "" ? <div className={styles.sheetRoman}>{roman}</div> : null}
        </div>
        <SpeakerButton size={52} label={tok.key} onTap={() => void audio.speak(tok.key, lang)} />
      </div>
      <section className={styles.translation} aria-label={t("translation")}>
        <div className={styles.translationHead}>{t("translation")}</div>
        <div className={styles.translationText} role="status">
          {text === undefined ? t("translating") : text === null ? t("no_translation") : text}
        </div>
      </section>
      {word ? (
        appState.inDict(word) ? (
          <DuoButtonOutline label={t("in_dict")} icon={<Check size={20} />} textColor={kColors.green} />
        ) : (
          <DuoButtonOutline
            label={t("add_dict")}
            icon={<Bookmark size={20} />}
            onTap={() => appState.addToDict([word])}
          />
        )
      ) : null}
    </div>
  );
}
