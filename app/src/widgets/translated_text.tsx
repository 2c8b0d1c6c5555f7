// An English text of the content (a heading, a note) in the interface language: the English at once, the
// translation as soon as one is known. Screens key these by the interface language, so a change of it
// makes fresh controls; a living one keeps the language it started with.
import { useEffect, useState } from "react";
import { useWidgetEnv, type Translations } from "./env";

export interface TranslatedTextProps {
  text: string;
  className?: string;
}

interface Shown {
  /** The text the control was given. */
  text: string;
  /** What it shows for that text. */
  shown: string;
  /** The language it still waits for a translation into; null when it waits for none. */
  asking: string | null;
}

function begin(text: string, lang: string, translations: Translations): Shown {
  if (lang === "en" || text.trim() === "") return { text, shown: text, asking: null };
  const cached = translations.cached(text, lang);
  return cached !== null ? { text, shown: cached, asking: null } : { text, shown: text, asking: lang };
}

export function TranslatedText({ text, className }: TranslatedTextProps) {
  const { lang, translations } = useWidgetEnv();
  const [state, setState] = useState(() => begin(text, lang, translations));
  let current = state;
  if (state.text !== text) {
    // A different text starts afresh, in this very drawing: the English or the cached value at once.
    current = begin(text, lang, translations);
    setState(current);
  }

  const { text: asked, asking } = current;
  useEffect(() => {
    if (asking === null) return;
    let alive = true;
    void translations.translate(asked, "en", asking).then((value) => {
      if (alive && value !== null)
        setState((s) => (s.text === asked ? { text: asked, shown: value, asking: null } : s));
    });
    return () => {
      alive = false;
    };
    // The language a control started with is kept: a change of it alone does not ask again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [asked, asking]);

  return <span className={className}>{current.shown}</span>;
}
