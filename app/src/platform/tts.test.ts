import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserTts } from "./tts";

// The page's engine as far as speaking goes: it keeps the utterances it was handed.
class Utterance {
  lang = "";
  rate = 1;
  pitch = 1;
  volume = 1;
  voice: unknown = null;
  onend: (() => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  onboundary: ((e: { name?: string; charIndex: number; charLength?: number }) => void) | null = null;
  constructor(readonly text: string) {}
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("word progress of the page's synthesiser", () => {
  it("reports word boundaries as start and end in the spoken text, working out a missing length", async () => {
    vi.stubGlobal("SpeechSynthesisUtterance", Utterance);
    const spoken: Utterance[] = [];
    const synth = { getVoices: () => [], speak: (u: Utterance) => spoken.push(u), cancel: () => {} };
    const tts = new BrowserTts(synth as unknown as SpeechSynthesis);
    const words: [number, number][] = [];
    const off = tts.onProgress((start, end) => words.push([start, end]));
    const done = tts.speak("Der kleine Hund bellt");
    const u = spoken[0];
    u.onboundary!({ name: "word", charIndex: 0, charLength: 3 });
    u.onboundary!({ name: "sentence", charIndex: 0, charLength: 21 });
    u.onboundary!({ name: "word", charIndex: 4 });
    u.onboundary!({ name: "word", charIndex: 16, charLength: 0 });
    u.onend!();
    await done;
    off();
    u.onboundary!({ name: "word", charIndex: 11, charLength: 4 });
    expect(words).toEqual([
      [0, 3],
      [4, 10],
      [16, 21],
    ]);
  });
});
