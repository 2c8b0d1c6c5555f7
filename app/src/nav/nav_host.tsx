// The navigation stack's React host: draws the root's first screen and the pages opened over it.
import { createContext, useContext, useEffect, useLayoutEffect, useRef, type ReactNode } from "react";
import { focusScreen } from "@/lib/focus";
import { useNotifier } from "@/lib/use_notifier";
import { nav, type Navigator } from "./navigator";
import type { RouteTable } from "./routes";
import styles from "./nav.module.css";

interface PageInfo {
  /** The page is on top and shown. */
  active: boolean;
  /** 0 for the first screen, then 1, 2, … */
  depth: number;
}

const PageContext = createContext<PageInfo>({ active: true, depth: 0 });

/** Whether the calling screen is the one on top (screens below keep their state but are hidden). */
export function usePage(): PageInfo {
  return useContext(PageContext);
}

export interface NavHostProps {
  /** The root's first screen. */
  first: ReactNode;
  /** Names the first screen: a different key discards the pages over the old one. */
  firstKey: string;
  /** The first screen cannot be left and nothing over it is shown. */
  locked?: boolean;
  navigator?: Navigator;
  /** The screens the navigator opens by name. */
  routes?: RouteTable;
  /** Applied to each page's element on every draw. */
  wrap?: (el: ReactNode) => ReactNode;
}

/** Draws the first screen and the pages over it; only the top one is visible. */
export function NavHost({ first, firstKey, locked = false, navigator = nav, routes, wrap }: NavHostProps) {
  useNotifier(navigator);
  useLayoutEffect(() => {
    if (routes) navigator.setRoutes(routes);
  }, [navigator, routes]);
  // Before the screens' own effects run, so that a page they open belongs to the new first screen.
  useLayoutEffect(() => {
    navigator._setFirst(firstKey, locked);
  }, [navigator, firstKey, locked]);

  // Pages over another first screen are not drawn even before the effect above discards them.
  const pages = locked ? [] : navigator.pages.filter((p) => p.base === firstKey);
  return (
    <div className={styles.stack}>
      <Layer active={pages.length === 0} depth={0} name={firstKey}>
        {first}
      </Layer>
      {pages.map((p, i) => (
        <Layer key={p.id} active={i === pages.length - 1} depth={i + 1} name={String(p.id)}>
          {wrap ? wrap(p.el) : p.el}
        </Layer>
      ))}
    </div>
  );
}

function Layer({
  active,
  depth,
  name,
  children,
}: {
  active: boolean;
  depth: number;
  /** Which screen the layer holds: the first layer holds another when the root changes its first screen. */
  name: string;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // A screen that comes on top (opened, or shown again when the one over it closes) takes the focus, so
  // the keyboard and the screen reader go on from its heading rather than from the body.
  useEffect(() => {
    if (!active) return;
    const el = ref.current;
    const id = setTimeout(() => focusScreen(el), 0);
    return () => clearTimeout(id);
  }, [active, name]);
  return (
    <PageContext.Provider value={{ active, depth }}>
      <div
        ref={ref}
        className={styles.page}
        hidden={!active}
        inert={!active}
        aria-hidden={!active || undefined}
        data-depth={depth}
      >
        {children}
      </div>
    </PageContext.Provider>
  );
}
