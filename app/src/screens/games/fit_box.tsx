// Text laid out at a fixed width and line count, then scaled down as a whole to fit the space it is given.
import { useLayoutEffect, useRef } from "react";
import styles from "./games.module.css";

export interface FitBoxProps {
  text: string;
  /** The text's language, for its fonts and line breaks. */
  lang?: string;
  /** The width the text is laid out at before scaling. */
  width: number;
  /** Lines shown at most; the rest is cut with an ellipsis. */
  lines: number;
  className?: string;
}

export function FitBox({ text: content, lang, width, lines, className }: FitBoxProps) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text) return;
    // Measured only when the box or the text changes, never per frame.
    const fit = () => {
      const w = text.offsetWidth;
      const h = text.offsetHeight;
      if (w === 0 || h === 0) return;
      const scale = Math.min(1, box.clientWidth / w, box.clientHeight / h);
      text.style.transform = scale < 1 ? `scale(${scale})` : "";
    };
    fit();
    if (typeof ResizeObserver !== "function") return;
    const ro = new ResizeObserver(fit);
    ro.observe(box);
    ro.observe(text);
    return () => ro.disconnect();
  }, [content, width, lines]);

  return (
    <div ref={outer} className={`${styles.fitOuter} ${className ?? ""}`}>
      <div ref={inner} className={styles.fitInner} style={{ width, WebkitLineClamp: lines }} lang={lang}>
        {content}
      </div>
    </div>
  );
}
