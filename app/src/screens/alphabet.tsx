// The alphabet tab: the target language's letters or sounds in groups, each card to hear.
import { Pointer } from "lucide-react";
import { useEffect, useId, useLayoutEffect, useReducer, useRef, type MouseEvent } from "react";
import { audio } from "@/audio";
import { alphabetFor, loadAlphabet, type SoundItem } from "@/data/alphabet";
import { targetName } from "@/l10n";
import { measureContext } from "@/lib/text_metrics";
import { useNotifier } from "@/lib/use_notifier";
import { appState } from "@/state";
import { SpeakerButton, TranslatedText } from "@/widgets";
import { TabHeader } from "./tab_header";
import styles from "./alphabet.module.css";

/** What a card says: the symbol up to its first blank, "/" or "(", so "A a" says the capital alone. */
export function _letter(symbol: string): string {
  const cut = symbol.search(/[ /(]/);
  const head = (cut < 0 ? symbol : symbol.slice(0, cut)).trim();
  return head === "" ? symbol : head;
}

export function AlphabetTab() {
  useNotifier(appState);
  const target = appState.target;
  const lang = appState.lang;
  const groups = alphabetFor(target);
  const id = useId();
  // The guide is read on first use; the tab draws again once it is there.
  const [, loaded] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let shown = true;
    if (alphabetFor(target).length === 0) void loadAlphabet(target).then(() => shown && loaded());
    return () => {
      shown = false;
    };
  }, [target]);

  return (
    <div className={styles.tab}>
      <TabHeader title={`${appState.t("tab_alpha")} · ${targetName(target, lang)}`} />
      <div className={styles.hint}>
        <Pointer size={18} aria-hidden="true" />
        <span>{appState.t("alpha_hint")}</span>
      </div>
      <div key={`a-${target}-${lang}`} className={styles.list}>
        {groups.map((g, i) => (
          <section key={i} className={styles.group} aria-labelledby={`${id}-${i}`}>
            <h2 id={`${id}-${i}`} className={styles.heading}>
              <TranslatedText text={g.title} />
            </h2>
            <ul className={styles.cards}>
              {g.items.map((item, j) => (
                <SoundCard key={j} item={item} lang={target} />
              ))}
            </ul>
          </section>
        ))}
      </div>
    </div>
  );
}

function SoundCard({ item, lang }: { item: SoundItem; lang: string }) {
  const say = () => void audio.speak(_letter(item.symbol), lang);
  // The speaker says it itself; a tap anywhere else on the card says the same.
  const tap = (e: MouseEvent) => {
    if (!(e.target instanceof Element && e.target.closest("button"))) say();
  };
  return (
    <li className={styles.card} onClick={tap}>
      <div className={styles.symbolColumn}>
        <FittedSymbol text={item.symbol} lang={lang} />
        <div className={styles.ipa}>[{item.ipa}]</div>
      </div>
      <div className={styles.texts}>
        <div className={styles.example} lang={lang}>
          {item.example}
        </div>
        <TranslatedText className={styles.note} text={item.note} />
      </div>
      <SpeakerButton size={40} label={item.symbol} onTap={say} />
    </li>
  );
}

/** The symbol on one line, its font made smaller until it fits the column. */
function FittedSymbol({ text, lang }: { text: string; lang: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = ref.current;
    const span = box?.firstElementChild as HTMLElement | null;
    const ctx = measureContext();
    if (!box || !span || !ctx) return;
    // Measured in the column's own font, which the fit never changes.
    const cs = getComputedStyle(box);
    ctx.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
    const width = ctx.measureText(text).width;
    const room = box.clientWidth;
    const size = parseFloat(cs.fontSize);
    span.style.fontSize = width > room && room > 0 ? `${Math.floor((size * room) / width)}px` : "";
  }, [text]);
  return (
    <div ref={ref} className={styles.symbol} lang={lang}>
      <span>{text}</span>
    </div>
  );
}
