// Keyboard use of a tab bar: one tab in the Tab order (the selected one), the arrow keys, Home and End move
// between tabs and select the one reached, as a tab list of the platform does.
import type { KeyboardEvent } from "react";

/** The tab that `key` moves to from `index` among `count` tabs (wrapping round), or null for other keys. */
export function tabKeyTarget(key: string, index: number, count: number): number | null {
  if (count <= 0) return null;
  switch (key) {
    case "ArrowRight":
    case "ArrowDown":
      return (index + 1) % count;
    case "ArrowLeft":
    case "ArrowUp":
      return (index - 1 + count) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return null;
  }
}

/**
 * The props of tab `index` of a tab list whose panels have the ids `${id}-panel-${i}` (or which all show
 * their content in the one panel `shared`): its id, its panel, its place in the Tab order, and the keys that
 * select and focus a neighbour.
 */
export function tabProps(
  id: string,
  index: number,
  selected: number,
  count: number,
  select: (i: number) => void,
  shared?: string,
) {
  return {
    id: `${id}-tab-${index}`,
    role: "tab" as const,
    "aria-selected": index === selected,
    "aria-controls": shared ?? `${id}-panel-${index}`,
    tabIndex: index === selected ? 0 : -1,
    onKeyDown: (e: KeyboardEvent<HTMLElement>) => {
      const next = tabKeyTarget(e.key, index, count);
      if (next === null) return;
      e.preventDefault();
      select(next);
      const list = e.currentTarget.parentElement;
      const tab = list?.querySelector<HTMLElement>(`#${CSS.escape(`${id}-tab-${next}`)}`);
      tab?.focus();
    },
  };
}

/** The props of the panel of tab `index`. */
export function tabPanelProps(id: string, index: number) {
  return { id: `${id}-panel-${index}`, role: "tabpanel" as const, "aria-labelledby": `${id}-tab-${index}` };
}
