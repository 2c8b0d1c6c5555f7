// The first page of a lesson: its words with romanisation and meaning, to hear and to keep, then the games.
import { Bookmark, BookmarkCheck, Check, Play } from "lucide-react";
import { audio } from "@/audio";
import type { Lesson } from "@/learning/curriculum";
import { targetName } from "@/l10n";
import { useNotifier } from "@/lib/use_notifier";
import { nav } from "@/nav/navigator";
import { appState } from "@/state";
import type { Word } from "@/learning/vocab";
import { AppBar, DuoButton, DuoButtonOutline, kColors, MobuSays, MusicButton, SpeakerButton, Tip } from "@/widgets";
import styles from "./word_intro.module.css";

export function WordIntroScreen({ lesson }: { lesson: Lesson }) {
  useNotifier(appState);
  useNotifier(audio.voiceMissing);
  const t = (k: string) => appState.t(k);
  const words = lesson.words;
  const category = appState.curriculum.modules(lesson.level)[lesson.module]?.category;
  const name = targetName(appState.target, appState.lang);
  const allIn = words.length > 0 && words.every((w) => appState.inDict(w));

  return (
    <div className={styles.screen}>
      <AppBar
        title={category?.title(appState.lang)}
        onBack={() => {
          void audio.stopSpeaking();
          nav.pop();
        }}
        actions={<MusicButton />}
      />
      <div className={styles.body}>
        <MobuSays pose="read" size={90} text={`${t("new_words")} · ${name}`} />
        <div className={styles.buttons}>
          <DuoButton
            className={styles.pair}
            label={t("listen_all")}
            icon={<Play size={18} fill="currentColor" />}
            onTap={() => void audio.speakAll(words)}
          />
          {allIn ? (
            <DuoButtonOutline className={styles.pair} label={t("in_dict")} icon={<Check size={18} />} onTap={null} />
          ) : (
            <DuoButtonOutline
              className={styles.pair}
              label={t("add_all")}
              icon={<Bookmark size={18} />}
              onTap={() => appState.addToDict(words)}
            />
          )}
        </div>
        {audio.voiceMissing.value ? (
          <div className={styles.hint} role="alert">
            {appState.tf("tts_hint", name)}
          </div>
        ) : null}
        <ul className={styles.list}>
          {words.map((w) => (
            <WordRow key={w.id} word={w} />
          ))}
        </ul>
      </div>
      <div className={styles.bottom}>
        <DuoButton
          label={t("start")}
          onTap={() => {
            void audio.stopSpeaking();
            void nav.swap("quest", { lesson });
          }}
        />
      </div>
    </div>
  );
}

export function WordRow({ word }: { word: Word }) {
  useNotifier(appState);
  const target = appState.target;
  const text = word.text(target);
  const roman = word.roman(target);
  const inDict = appState.inDict(word);
  const tip = appState.t("add_dict");
  return (
    <li className={styles.row}>
      <div className={styles.texts}>
        <div className={styles.word} lang={target}>
          {text}
        </div>
        {roman !== "" ? <div className={styles.roman}>{roman}</div> : null}
        <div className={styles.meaning}>{word.text(appState.mean)}</div>
      </div>
      <SpeakerButton size={42} label={text} onTap={() => void audio.speakWord(word)} />
      <Tip text={tip}>
        <button
          type="button"
          className={styles.mark}
          aria-label={tip}
          aria-pressed={inDict}
          disabled={inDict}
          onClick={() => appState.addToDict([word])}
        >
          {inDict ? (
            <BookmarkCheck size={26} color={kColors.green} fill={kColors.green} aria-hidden="true" />
          ) : (
            <Bookmark size={26} color={kColors.gold} aria-hidden="true" />
          )}
        </button>
      </Tip>
    </li>
  );
}
