// The home screen: five tabs behind the tab bar, the mascot's greeting, and the one-time notification question.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { audio } from "@/audio";
import { useNotifier } from "@/lib/use_notifier";
import { notifier } from "@/services/notifier";
import { appState } from "@/state";
import { usageService } from "@/services/usage";
import { MobuImage, tabPanelProps, tabProps } from "@/widgets";
import { kHomeTabs } from "./home_tabs";
import { showGreeting } from "./pet_mobu";
import { TabShownContext } from "./tab_shown";
import styles from "./home.module.css";

export const kAskDelayMs = 800;

export interface HomeDeps {
  greet: (missed: boolean) => Promise<void>;
  enable: () => Promise<boolean>;
}

const kDefaultDeps: HomeDeps = {
  greet: showGreeting,
  enable: () => notifier.enable(),
};

/** Asks once per installation for notifications; a refusal switches the reminders off. */
export async function _askNotifications(enable: () => Promise<boolean>): Promise<void> {
  if (!appState.notifications || appState.notificationsAsked()) return;
  appState.markNotificationsAsked();
  if (!(await enable())) appState.setNotifications(false);
}

export function HomeScreen({ deps = kDefaultDeps }: { deps?: HomeDeps }) {
  useNotifier(appState);
  const [tab, setTab] = useState(0);

  useEffect(() => {
    usageService.homeActive = true;
    return () => {
      usageService.homeActive = false;
    };
  }, []);

  useEffect(() => {
    let shown = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the first frame: the greeting, then the notification question.
    const frame = setTimeout(() => {
      void (async () => {
        const away = appState.daysAway;
        appState.touchOpened();
        if (!shown) return;
        void audio.sfx("complete");
        await deps.greet(away >= 1);
        await new Promise<void>((resolve) => (timer = setTimeout(resolve, kAskDelayMs)));
        if (shown) await _askNotifications(deps.enable);
      })();
    }, 0);
    return () => {
      shown = false;
      clearTimeout(frame);
      clearTimeout(timer);
    };
    // Once per creation of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const select = (i: number) => {
    void audio.sfx("click");
    void audio.stopSpeaking();
    setTab(i);
  };

  return (
    <div className={styles.home}>
      {/* Discarded and built anew in another interface or target language. */}
      <div key={`${appState.lang}-${appState.target}`} className={styles.content}>
        {kHomeTabs.map((tb, i) => (
          <section key={i} data-tab={i} className={styles.panel} hidden={i !== tab} {...tabPanelProps("home", i)}>
            <TabShownContext.Provider value={i === tab}>
              {tb.content ? <tb.content /> : <TabPlaceholder title={appState.t(tb.label)} />}
            </TabShownContext.Provider>
          </section>
        ))}
      </div>
      <nav className={styles.bar} role="tablist">
        {kHomeTabs.map((tb, i) => (
          <button
            key={i}
            type="button"
            {...tabProps("home", i, tab, kHomeTabs.length, (n) => n !== tab && select(n))}
            className={[styles.item, i === tab ? styles.selected : ""].join(" ")}
            onClick={() => select(i)}
          >
            <span className={styles.icon}>{tb.icon}</span>
            <TabLabel text={appState.t(tb.label)} />
          </button>
        ))}
      </nav>
    </div>
  );
}

/** The smallest size a tab's label shrinks to before it may run past its tab. */
const kMinLabelPx = 8;

/** A tab's label: on up to two lines, its font shrunk until its widest word fits the tab. */
function TabLabel({ text }: { text: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      el.style.fontSize = "";
      let size = parseFloat(getComputedStyle(el).fontSize) || 11;
      while (el.scrollWidth > el.clientWidth + 0.5 && size > kMinLabelPx) {
        size -= 0.5;
        el.style.fontSize = `${size}px`;
      }
    };
    fit();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(fit);
    ro.observe(el.parentElement ?? el);
    return () => ro.disconnect();
  }, [text]);
  return (
    <span ref={ref} className={styles.label}>
      {text}
    </span>
  );
}

function TabPlaceholder({ title }: { title: string }) {
  return (
    <div className={styles.placeholder}>
      <h1 className={styles.placeholderTitle}>{title}</h1>
      <MobuImage pose="read" size={160} />
    </div>
  );
}
