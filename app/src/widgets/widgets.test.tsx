import { act, fireEvent, render as draw, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { targetName } from "@/l10n";
import { createMemoryPrefs } from "@/platform";
import { useNotifier } from "@/lib/use_notifier";
import { appState } from "@/state";
import {
  CartoonCheck,
  DuoButton,
  DuoButtonOutline,
  kPoseFadeMs,
  kSnackMs,
  LangPicker,
  MobuImage,
  paintKettlebell,
  RangeSlider,
  SnackHost,
  SpeakPicker,
  SwitchRow,
  showSnack,
  TargetPicker,
  twoLines,
  upperLabel,
  WidgetEnvProvider,
  kQuietEnv,
  type WidgetEnv,
} from ".";

let sfx: ReturnType<typeof vi.fn<WidgetEnv["sfx"]>>;
let env: WidgetEnv;

beforeEach(async () => {
  await appState.load(createMemoryPrefs());
  sfx = vi.fn<WidgetEnv["sfx"]>();
  env = { ...kQuietEnv, sfx };
});

/** Draws `ui` with the controls' surroundings of `env`. */
const render = (ui: ReactNode) =>
  draw(ui, { wrapper: ({ children }) => <WidgetEnvProvider env={env}>{children}</WidgetEnvProvider> });

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Opens a drop-down from the keyboard and lists its entries. */
async function openOptions(trigger: HTMLElement): Promise<string[]> {
  await act(async () => {
    trigger.focus();
    fireEvent.keyDown(trigger, { key: "Enter" });
  });
  return screen.getAllByRole("option").map((o) => o.textContent ?? "");
}

describe("twoLines", () => {
  it.each([
    ["a two-word label breaks at its space", "NEXT LESSON", "NEXT\nLESSON"],
    ["a label without a space stays whole", "CONTINUE", "CONTINUE"],
    ["the space nearest the middle wins", "A B C D", "A B\nC D"],
    ["on a tie the earlier space wins", "AB C DE", "AB\nC DE"],
    ["only one space is replaced", "I HAVE CONFIRMED", "I HAVE\nCONFIRMED"],
  ])("%s", (_name, text, lines) => {
    expect(twoLines(text)).toBe(lines);
  });
});

describe("upperLabel", () => {
  it.each([
    ["Latin and Cyrillic letters are upper-cased", "en", "Next lesson · Урок", "NEXT LESSON · УРОК"],
    ["German sharp s is upper-cased as the browser does", "de", "Größe", "GRÖSSE"],
    ["Turkish i becomes a dotted capital", "tr", "Hepsini dinle", "HEPSİNİ DİNLE"],
    ["Georgian letters stay as written", "ka", "დაწყება", "დაწყება"],
    ["a Latin name inside a Georgian label is upper-cased alone", "ka", "Google-ით გაგრძელება", "GOOGLE-ით გაგრძელება"],
  ])("%s", (_name, lang, text, shown) => {
    expect(upperLabel(text, lang)).toBe(shown);
  });
});

describe("DuoButton", () => {
  it("shrinks while pressed, clicks and then calls onTap", () => {
    const onTap = vi.fn(() => expect(sfx).toHaveBeenCalledWith("click"));
    render(<DuoButton label="Next lesson" onTap={onTap} />);
    const button = screen.getByRole("button", { name: "NEXT LESSON" });
    fireEvent.pointerDown(button, { button: 0 });
    expect(button.hasAttribute("data-pressed")).toBe(true);
    fireEvent.pointerUp(button);
    expect(button.hasAttribute("data-pressed")).toBe(false);
    fireEvent.pointerDown(button, { button: 0 });
    fireEvent.pointerCancel(button);
    expect(button.hasAttribute("data-pressed")).toBe(false);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("without onTap shows the disabled colours, neither scales nor sounds", () => {
    render(<DuoButton label="Start" color="#FF0000" textColor="#00FF00" />);
    const button = screen.getByRole("button", { name: "START" }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    fireEvent.pointerDown(button, { button: 0 });
    fireEvent.click(button);
    expect(button.hasAttribute("data-pressed")).toBe(false);
    expect(sfx).not.toHaveBeenCalled();
    expect(["#8e97bc", "rgb(142, 151, 188)"]).toContain(button.style.color.toLowerCase());
    expect(button.style.background).not.toContain("255, 0, 0");
  });

  it.each([
    ["a Georgian label keeps its ordinary letters", "ka", "Google-ით გაგრძელება", "GOOGLE-ით გაგრძელება"],
    ["a Turkish label is upper-cased the Turkish way", "tr", "Hepsini dinle", "HEPSİNİ DİNLE"],
  ])("%s", (_name, lang, label, shown) => {
    env = { ...env, lang };
    render(<DuoButton label={label} onTap={() => {}} />);
    expect(screen.getByRole("button", { name: shown })).toBeTruthy();
  });

  it("stays silent when asked for no click, and the outlined form always clicks", () => {
    const onTap = vi.fn();
    render(
      <>
        <DuoButton label="Quiet" onTap={onTap} clickSound={false} />
        <DuoButtonOutline label="Loud" onTap={onTap} />
      </>,
    );
    fireEvent.click(screen.getByRole("button", { name: "QUIET" }));
    expect(sfx).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "LOUD" }));
    expect(sfx).toHaveBeenCalledWith("click");
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe("language pickers", () => {
  it("a value outside the codes shows the first code, and choosing reports the code", async () => {
    const onChanged = vi.fn();
    render(
      <LangPicker value="xx" codes={["de", "fr"]} labels={{ de: "Deutsch" }} onChanged={onChanged} label="Pick" />,
    );
    const trigger = screen.getByRole("combobox", { name: "Pick" });
    expect(trigger.textContent).toBe("Deutsch");
    expect(await openOptions(trigger)).toEqual(["Deutsch", "fr"]);
    await act(async () => fireEvent.click(screen.getByRole("option", { name: "fr" })));
    expect(onChanged).toHaveBeenCalledWith("fr");
  });

  it("the target picker never offers the interface language and follows a swap at once", async () => {
    appState.setLang("en");
    appState.setTarget("de");
    function Bound() {
      useNotifier(appState);
      return (
        <TargetPicker
          lang={appState.lang}
          target={appState.target}
          onChanged={(c) => appState.setTarget(c)}
          label={appState.t("learn_lang")}
        />
      );
    }
    render(<Bound />);
    const picker = () => screen.getByRole("combobox", { name: appState.t("learn_lang") });
    expect(picker().textContent).toBe(targetName("de", "en"));
    const offered = await openOptions(picker());
    expect(offered).toHaveLength(9);
    expect(offered).not.toContain(targetName("en", "en"));
    await act(async () => fireEvent.keyDown(document.activeElement!, { key: "Escape" }));

    // The interface language becomes the target: the old interface language is learned instead.
    act(() => appState.setLang("de"));
    expect(appState.target).toBe("en");
    expect(picker().textContent).toBe(targetName("en", "de"));
    const now = await openOptions(picker());
    expect(now).not.toContain(targetName("de", "de"));
    expect(now).toContain(targetName("en", "de"));
  });

  it("the speak picker offers the nine interface languages and reports the one chosen", async () => {
    const onChanged = vi.fn();
    render(<SpeakPicker lang="en" onChanged={onChanged} label="I speak" />);
    const picker = screen.getByRole("combobox", { name: "I speak" });
    expect(await openOptions(picker)).toHaveLength(9);
    await act(async () => fireEvent.click(screen.getByRole("option", { name: /Français/ })));
    expect(onChanged).toHaveBeenCalledWith("fr");
  });
});

describe("showSnack", () => {
  it("leaves only the second of two notices on screen, then hides it after a while", () => {
    vi.useFakeTimers();
    render(<SnackHost />);
    act(() => {
      showSnack("Saved");
      showSnack("No network", { error: true });
    });
    const area = screen.getByRole("status");
    expect(area.textContent).toBe("No network");
    expect((area.firstElementChild as HTMLElement).style.background).toBe("var(--snack-error)");

    // The first notice's timer must not cut the second one short.
    act(() => vi.advanceTimersByTime(kSnackMs - 1));
    expect(area.textContent).toBe("No network");
    act(() => vi.advanceTimersByTime(1));
    expect(area.textContent).toBe("");
  });
});

describe("CartoonCheck", () => {
  it.each([
    [false, "correct", true],
    [true, "click", false],
  ])("checked=%s plays %s and reports %s", (checked, sound, next) => {
    const onChanged = vi.fn();
    render(<CartoonCheck checked={checked} tooltip="Known" onChanged={onChanged} />);
    fireEvent.click(screen.getByRole("checkbox", { name: "Known" }));
    expect(sfx).toHaveBeenCalledWith(sound);
    expect(onChanged).toHaveBeenCalledWith(next);
  });

  it("a long press shows the tooltip and is not a tap", () => {
    vi.useFakeTimers();
    const onChanged = vi.fn();
    render(<CartoonCheck checked={false} tooltip="Known" onChanged={onChanged} />);
    const box = screen.getByRole("checkbox", { name: "Known" });
    fireEvent.pointerDown(box);
    act(() => vi.advanceTimersByTime(600));
    fireEvent.pointerUp(box);
    fireEvent.click(box);
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.getAllByText("Known").length).toBeGreaterThan(0);
  });
});

describe("MobuImage", () => {
  it("cross-fades to a new pose and then drops the old picture", () => {
    vi.useFakeTimers();
    const { container, rerender } = render(<MobuImage pose="hello" size={100} />);
    const pictures = () =>
      [...container.querySelectorAll("img")].map((img) => [img.getAttribute("src"), img.hasAttribute("data-leaving")]);
    expect(pictures()).toEqual([["/assets/mobu/hello.png", false]]);
    rerender(<MobuImage pose="cheer" size={100} />);
    expect(pictures()).toEqual([
      ["/assets/mobu/hello.png", true],
      ["/assets/mobu/cheer.png", false],
    ]);
    act(() => vi.advanceTimersByTime(kPoseFadeMs));
    expect(pictures()).toEqual([["/assets/mobu/cheer.png", false]]);
  });
});

describe("switches and sliders", () => {
  it("a switch is named by its row's label and flips from a tap on the label", () => {
    const onChanged = vi.fn();
    render(<SwitchRow label="Sound effects" checked={false} onChanged={onChanged} />);
    const sw = screen.getByRole("switch", { name: "Sound effects" });
    expect(sw.getAttribute("aria-checked")).toBe("false");
    fireEvent.click(screen.getByText("Sound effects"));
    expect(onChanged).toHaveBeenCalledWith(true);
  });

  it("a slider moves by its step from the keyboard and stays within its range", () => {
    const onChanged = vi.fn();
    render(<RangeSlider label="Background music" value={0.5} min={0} max={0.5} step={0.05} onChanged={onChanged} />);
    const thumb = screen.getByRole("slider", { name: "Background music" });
    fireEvent.keyDown(thumb, { key: "ArrowLeft" });
    expect(onChanged).toHaveBeenLastCalledWith(0.45);
    onChanged.mockClear();
    fireEvent.keyDown(thumb, { key: "ArrowRight" });
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe("Kettlebell", () => {
  it("cuts the bell flat at 0.9 of the side and centres the label on the bell", () => {
    const calls: Array<[string, number[]]> = [];
    const gradient = { addColorStop: vi.fn() };
    const ctx = new Proxy(
      {},
      {
        get: (_t, key: string) =>
          key === "createRadialGradient"
            ? (...a: number[]) => (calls.push([key, a]), gradient)
            : (...a: unknown[]) => calls.push([key, a.filter((x): x is number => typeof x === "number")]),
        set: () => true,
      },
    ) as Parameters<typeof paintKettlebell>[0];
    const s = 100;
    paintKettlebell(ctx, s);

    const [, [cx, cy, r, start, end]] = calls.find(([k]) => k === "arc")!;
    expect([cx, cy, r]).toEqual([50, 60, 36]);
    for (const angle of [start, end]) expect(cy + r * Math.sin(angle)).toBeCloseTo(90, 9);
    const [x, y] = calls.find(([k]) => k === "fillText")![1];
    expect([x, y].map(Math.round)).toEqual([56, 60]);
    expect(gradient.addColorStop.mock.calls).toEqual([
      [0, "#FFD84D"],
      [1, "#FF8C1A"],
    ]);
  });
});
