// The stories tab, listing the fairy tales of the target language, and the story page, which shows one story as
// cards of tappable words and reads it aloud with the sentence and the word being read highlighted.
import { ChevronRight, Speech } from "lucide-react";
import { Fragment } from "react";
import { audio, type ReaderState, type ReadStatus } from "@/audio";
import { _plain, _tokens, storyLib, type _Tok, type Story } from "@/data/stories";
import { targetName } from "@/l10n";
import { useNotifier } from "@/lib/use_notifier";
import { nav } from "@/nav/navigator";
import { appState } from "@/state";
import { bgColor, DuoButton, kColors, MobuImage, MobuSays, mutedColor, textColor } from "@/widgets";
import { _showWord } from "./story_sheet";
import { _litToken, _offsets } from "./story_words";
import { TabHeader } from "./tab_header";
import styles from "./stories.module.css";

const t = (key: string) => appState.t(key);
const titleOf = (lang: string) => `${t("tab_stories")} · ${targetName(lang, appState.lang)}`;

export function StoriesTab() {
  useNotifier(appState);
  const lang = appState.target;
  const tales = storyLib.talesFor(lang);
  const open = (story: Story) => {
    void audio.sfx("click");
    void audio.stopSpeaking();
    void nav.open("story", { story });
  };
  return (
    <div className={styles.tab}>
      <TabHeader title={titleOf(lang)} />
      <MobuSays pose="read" size={84} text={`${t("choose_tale")}  ·  ${appState.tc("tales_count", tales.length)}`} />
      <ul key={`tales${lang}`} className={styles.list} aria-label={t("tab_stories")}>
        {tales.map((story, i) => (
          <li key={i}>
            <button type="button" className={styles.card} onClick={() => open(story)}>
              <span className={styles.badge} aria-hidden="true">
                {i + 1}
              </span>
              <span className={styles.cardTitle} lang={lang}>
                {_plain(story.title, lang)}
              </span>
              <ChevronRight size={22} className={styles.chevron} aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

export function StoryPage({ story }: { story: Story }) {
  useNotifier(appState);
  useNotifier(audio.reader);
  const lang = appState.target;
  const reader = audio.reader.value;
  const sentences = story.sentences.map((s) => _plain(s, lang));
  const zh = lang === "zh";
  return (
    <div className={styles.page}>
      <TabHeader title={titleOf(lang)} onBack={() => nav.pop()} backLabel={t("to_home")} />
      <div key={`s${lang}`} className={styles.column}>
        <MobuSays pose={reader.status === "playing" ? "hello" : "read"} size={96} text={t("stories_hint")} />
        <h2 className={styles.storyTitle} style={{ columnGap: zh ? 2 : 8 }}>
          {_tokens(story.title, lang).map((tok, k) => (
            <Fragment key={k}>
              {k > 0 && !zh ? " " : null}
              <_chip tok={tok} color={kColors.gold} highlighted={false} size={26} lang={lang} />
            </Fragment>
          ))}
        </h2>
        <_controls
          status={reader.status}
          onRead={() => void audio.startReading(sentences, lang, storyLib.clipsFor(lang, story))}
        />
        {story.sentences.map((s, j) => (
          <_sentence key={j} text={s} index={j} lang={lang} reader={reader} />
        ))}
        <MobuImage pose={reader.status === "paused" ? "sleep" : "love"} size={130} className={styles.sleeper} />
      </div>
    </div>
  );
}

/** The read-aloud buttons for the reading's status. */
function _controls({ status, onRead }: { status: ReadStatus; onRead: () => void }) {
  if (status === "idle")
    return (
      <div className={styles.controls}>
        <DuoButton label={t("read_aloud")} icon={<Speech size={22} />} onTap={onRead} />
      </div>
    );
  const stop = t("stop_reading");
  return (
    <div className={styles.controls}>
      {status === "playing" ? (
        <DuoButton
          label={t("pause_btn")}
          color={kColors.gold}
          edgeColor={kColors.goldEdge}
          textColor={bgColor}
          onTap={() => void audio.pauseReading()}
        />
      ) : (
        <DuoButton
          label={t("continue")}
          color={kColors.green}
          edgeColor={kColors.greenEdge}
          onTap={() => void audio.resumeReading()}
        />
      )}
      <button
        type="button"
        className={styles.stop}
        aria-label={stop}
        title={stop}
        onClick={() => void audio.stopReading()}
      >
        <span aria-hidden="true">■</span>
      </button>
    </div>
  );
}

/**
 * One sentence card: marked while it is being read, with the token at the reading position highlighted. The
 * blanks between tokens take no room in the flowing lines; they keep the sentence's text whole for reading out.
 */
function _sentence({ text, index, lang, reader }: { text: string; index: number; lang: string; reader: ReaderState }) {
  const tokens = _tokens(text, lang);
  const marked = reader.status !== "idle" && reader.sentence === index;
  const lit = marked ? _litToken(_offsets(tokens, lang), reader.start) : -1;
  return (
    <div
      className={[styles.sentence, marked ? styles.marked : ""].join(" ")}
      data-marked={marked ? "" : undefined}
      style={{ columnGap: lang === "zh" ? 2 : 6 }}
    >
      {tokens.map((tok, k) => (
        <Fragment key={k}>
          {k > 0 && lang !== "zh" ? " " : null}
          <_chip tok={tok} color={textColor} highlighted={k === lit} size={22} lang={lang} />
        </Fragment>
      ))}
    </div>
  );
}

interface ChipProps {
  tok: _Tok;
  color: string;
  highlighted: boolean;
  size: number;
  lang: string;
}

/** One token: plain grey text when it cannot be tapped, else a small box that opens the word sheet. */
function _chip({ tok, color, highlighted, size, lang }: ChipProps) {
  const ink = highlighted ? bgColor : tok.tappable ? color : mutedColor;
  const style = { fontSize: size, color: ink };
  if (!tok.tappable)
    return (
      <span className={styles.mark} style={style}>
        {tok.text}
      </span>
    );
  return (
    <button
      type="button"
      className={[styles.chip, highlighted ? styles.lit : ""].join(" ")}
      data-lit={highlighted ? "" : undefined}
      style={style}
      lang={lang}
      onClick={() => _showWord(tok, lang)}
    >
      {tok.text}
    </button>
  );
}
