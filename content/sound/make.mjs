#!/usr/bin/env node
// Synthesises the app's sound effects and background music as 16-bit mono WAV files.
// Everything is made here from sine partials and envelopes, so a sound can be changed and rebuilt:
//   node content/sound/make.mjs
import { writeFileSync, mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const RATE = 22050;
const out = join(dirname(fileURLToPath(import.meta.url)), "../../app/public/assets/sounds");

/** Frequency of a MIDI note number (69 = A4 = 440 Hz). */
export const hz = (midi) => 440 * 2 ** ((midi - 69) / 12);

// Instruments: partials as [frequency ratio, level, decay time factor]. Few, low partials keep
// every sound round and soft; inharmonic ratios give the wooden and bell colours.
const kInstruments = {
  marimba: {
    partials: [
      [1, 1, 1],
      [3.93, 0.18, 0.25],
      [9.2, 0.04, 0.1],
    ],
    attack: 0.004,
    decay: 0.32,
  },
  kalimba: {
    partials: [
      [1, 1, 1],
      [2, 0.12, 0.6],
      [5.4, 0.05, 0.2],
    ],
    attack: 0.006,
    decay: 0.45,
  },
  bell: {
    partials: [
      [1, 1, 1],
      [2.76, 0.25, 0.5],
      [5.4, 0.1, 0.3],
      [8.9, 0.04, 0.2],
    ],
    attack: 0.003,
    decay: 0.5,
  },
  flute: {
    partials: [
      [1, 1, 1],
      [2, 0.16, 1],
      [3, 0.05, 1],
    ],
    attack: 0.06,
    decay: 6,
    vibrato: [5, 0.003],
  },
  soft: {
    partials: [
      [1, 1, 1],
      [3, 0.1, 1],
      [5, 0.03, 1],
    ],
    attack: 0.012,
    decay: 0.25,
  },
  wood: {
    partials: [
      [1, 1, 1],
      [2.76, 0.3, 0.4],
    ],
    attack: 0.002,
    decay: 0.02,
  },
  bass: {
    partials: [
      [1, 1, 1],
      [2, 0.25, 0.7],
      [3, 0.06, 0.5],
    ],
    attack: 0.015,
    decay: 0.9,
  },
  pad: {
    partials: [
      [1, 1, 1],
      [2, 0.08, 1],
      [0.5, 0.3, 1],
    ],
    attack: 0.45,
    decay: 20,
  },
};

/**
 * Adds one note to `buf`: linear attack, exponential decay (per partial), and a raised-cosine
 * release over the last `release` seconds, so every note ends at exactly zero.
 * With `wrap`, samples past the end continue at the start (seamless loops).
 */
export function note(buf, { at, dur, freq, to = freq, amp = 0.3, inst = "marimba", release = 0.03, wrap = false }) {
  const I = kInstruments[inst];
  const n = Math.round(dur * RATE),
    start = Math.round(at * RATE),
    rel = Math.max(1, Math.round(release * RATE));
  const [vibHz, vibDepth] = I.vibrato ?? [0, 0];
  const phases = I.partials.map(() => 0);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const f =
      freq * (to / freq) ** (i / n) * (1 + vibDepth * Math.sin(2 * Math.PI * vibHz * t) * Math.min(1, t / 0.25));
    const attack = Math.min(1, t / I.attack);
    const tail = i >= n - rel ? 0.5 - 0.5 * Math.cos((Math.PI * (n - i)) / rel) : 1;
    let s = 0;
    I.partials.forEach(([ratio, level, decayFactor], p) => {
      phases[p] += (2 * Math.PI * f * ratio) / RATE;
      if (f * ratio < RATE / 2.2) s += level * Math.sin(phases[p]) * Math.exp(-t / (I.decay * decayFactor));
    });
    let j = start + i;
    if (wrap) j %= buf.length;
    else if (j >= buf.length) break;
    buf[j] += amp * attack * tail * s;
  }
}

/** Largest RMS over any 50 ms window: how loud a short effect sounds at its loudest. */
export function shortTermLevel(buf, rate = RATE) {
  const w = Math.max(1, Math.round(0.05 * rate));
  let sum = 0,
    best = 0;
  for (let i = 0; i < buf.length; i++) {
    sum += buf[i] * buf[i];
    if (i >= w) sum -= buf[i - w] * buf[i - w];
    best = Math.max(best, sum);
  }
  return Math.sqrt(best / Math.min(w, buf.length));
}

export const kEffectLevel = 0.1; // −20 dBFS short-term RMS: clear but never startling
const kPeakLimit = 0.8;

function normalise(buf, level) {
  const g = level / shortTermLevel(buf);
  const peak = buf.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
  if (peak * g > kPeakLimit) throw new Error(`peak ${(peak * g).toFixed(2)} over the limit; soften the sound's attack`);
  return buf.map((v) => v * g);
}

/** 16-bit PCM mono WAV file bytes. */
export function wavBytes(samples, rate = RATE) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) => data.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(v * 32767))), i * 2));
  const h = Buffer.alloc(44);
  h.write("RIFF", 0, "latin1");
  h.writeUInt32LE(36 + data.length, 4);
  h.write("WAVEfmt ", 8, "latin1");
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20); // PCM
  h.writeUInt16LE(1, 22); // mono
  h.writeUInt32LE(rate, 24);
  h.writeUInt32LE(rate * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write("data", 36, "latin1");
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

const buffer = (seconds) => new Float32Array(Math.round(seconds * RATE));

/** The effects: name → samples. Short, rounded, in major keys; nothing buzzes. */
export function effects() {
  const fx = {};
  let b;

  b = buffer(0.09); // a soft wooden tap
  note(b, { at: 0, dur: 0.08, freq: 1180, to: 980, inst: "wood", release: 0.02 });
  fx.click = b;

  b = buffer(0.62); // two rising marimba notes
  note(b, { at: 0, dur: 0.3, freq: hz(76), inst: "marimba", release: 0.08 });
  note(b, { at: 0.1, dur: 0.5, freq: hz(81), inst: "marimba", release: 0.15 });
  note(b, { at: 0.1, dur: 0.5, freq: hz(88), amp: 0.06, inst: "bell", release: 0.15 });
  fx.correct = b;

  b = buffer(0.55); // a gentle falling "oh-oh", low and round
  note(b, { at: 0, dur: 0.2, freq: hz(64), to: hz(63.6), amp: 0.3, inst: "soft", release: 0.05 });
  note(b, { at: 0.18, dur: 0.36, freq: hz(60), to: hz(59.4), amp: 0.3, inst: "soft", release: 0.12 });
  fx.wrong = b;

  b = buffer(1.4); // a little fanfare: arpeggio up to a ringing chord
  [72, 76, 79].forEach((m, i) => note(b, { at: i * 0.1, dur: 0.35, freq: hz(m), inst: "marimba", release: 0.1 }));
  [84, 88, 91].forEach((m) => note(b, { at: 0.3, dur: 1.08, freq: hz(m), amp: 0.18, inst: "bell", release: 0.5 }));
  note(b, { at: 0.3, dur: 1.08, freq: hz(60), amp: 0.25, inst: "kalimba", release: 0.5 });
  fx.complete = b;

  b = buffer(0.05); // a tiny tick for each sideways step
  note(b, { at: 0, dur: 0.045, freq: 1500, inst: "wood", release: 0.015 });
  fx.tetris_move = b;

  b = buffer(0.1); // an upward chirp
  note(b, { at: 0, dur: 0.09, freq: 620, to: 1050, inst: "soft", release: 0.03 });
  fx.tetris_rotate = b;

  b = buffer(0.16); // a soft landing thump
  note(b, { at: 0, dur: 0.15, freq: 190, to: 80, amp: 0.6, inst: "bass", release: 0.05 });
  note(b, { at: 0, dur: 0.03, freq: 900, amp: 0.06, inst: "wood", release: 0.01 });
  fx.tetris_drop = b;

  b = buffer(0.7); // sparkles running up
  [79, 83, 86, 91].forEach((m, i) =>
    note(b, { at: i * 0.06, dur: 0.45, freq: hz(m), amp: 0.22, inst: "bell", release: 0.2 }),
  );
  fx.tetris_line = b;

  b = buffer(1.3); // a kind "all done" going down, ending on a warm low note
  [
    [67, 0],
    [64, 0.22],
    [60, 0.44],
  ].forEach(([m, at]) => note(b, { at, dur: 0.3, freq: hz(m), inst: "marimba", release: 0.08 }));
  note(b, { at: 0.66, dur: 0.62, freq: hz(48), amp: 0.35, inst: "kalimba", release: 0.3 });
  note(b, { at: 0.66, dur: 0.62, freq: hz(55), amp: 0.15, inst: "kalimba", release: 0.3 });
  fx.tetris_over = b;

  for (const k of Object.keys(fx)) fx[k] = normalise(fx[k], kEffectLevel);
  return fx;
}

// The music: 16 bars of 4/4 at 108 beats per minute (exactly 12 250 samples a beat at 22.05 kHz),
// a flute-like tune over kalimba arpeggios, a round bass and a quiet pad.
const BPM = 108,
  BEAT = 60 / BPM,
  BARS = 16;
const kChords = [
  // one entry per bar: MIDI notes of the chord, root first
  [48, 52, 55],
  [45, 48, 52],
  [41, 45, 48],
  [43, 47, 50],
  [48, 52, 55],
  [45, 48, 52],
  [38, 41, 45],
  [48, 52, 55],
  [41, 45, 48],
  [43, 47, 50],
  [40, 43, 47],
  [45, 48, 52],
  [38, 41, 45],
  [43, 47, 50],
  [41, 45, 48],
  [43, 47, 50],
];
const kTune = [
  // per bar: [beat, length in beats, MIDI note]
  [
    [0, 1.5, 76],
    [1.5, 0.5, 74],
    [2, 1, 72],
    [3, 1, 76],
  ],
  [
    [0, 1, 76],
    [1, 1, 72],
    [2, 2, 69],
  ],
  [
    [0, 1, 69],
    [1, 1, 72],
    [2, 1.5, 77],
    [3.5, 0.5, 76],
  ],
  [
    [0, 2, 74],
    [2, 1, 71],
    [3, 1, 67],
  ],
  [
    [0, 1, 76],
    [1, 1, 79],
    [2, 1, 81],
    [3, 1, 79],
  ],
  [
    [0, 1.5, 76],
    [1.5, 0.5, 74],
    [2, 2, 72],
  ],
  [
    [0, 1, 74],
    [1, 1, 77],
    [2, 1, 71],
    [3, 1, 74],
  ],
  [[0, 3, 72]],
  [
    [0, 1, 77],
    [1, 1, 81],
    [2, 1, 79],
    [3, 1, 77],
  ],
  [
    [0, 1, 74],
    [1, 2, 79],
  ],
  [
    [0, 1, 76],
    [1, 1, 79],
    [2, 1, 76],
    [3, 1, 74],
  ],
  [
    [0, 1.5, 72],
    [1.5, 0.5, 76],
    [2, 2, 81],
  ],
  [
    [0, 1, 77],
    [1, 1, 76],
    [2, 1, 74],
    [3, 1, 69],
  ],
  [
    [0, 1, 71],
    [1, 1, 74],
    [2, 2, 79],
  ],
  [
    [0, 1, 81],
    [1, 1, 79],
    [2, 1, 77],
    [3, 1, 76],
  ],
  [
    [0, 2, 74],
    [2, 1, 71],
  ],
];
const kArpeggio = [0, 1, 2, 3, 2, 1, 0, 1]; // eighth notes over root, third, fifth, octave

export const kMusicSeconds = BARS * 4 * BEAT;

export function music() {
  const b = new Float32Array(Math.round(kMusicSeconds * RATE));
  // Every note is written with `wrap`: a tail that rings past the last bar sounds at the start,
  // exactly as it would when the track repeats, so the seam is one continuous signal.
  kChords.forEach((chord, bar) => {
    const t0 = bar * 4 * BEAT;
    const tones = [...chord, chord[0] + 12].map((m) => m + 12);
    kArpeggio.forEach((k, i) =>
      note(b, {
        at: t0 + (i * BEAT) / 2,
        dur: BEAT * 1.5,
        freq: hz(tones[k] + 12),
        amp: 0.07,
        inst: "kalimba",
        release: 0.25,
        wrap: true,
      }),
    );
    note(b, { at: t0, dur: BEAT * 1.9, freq: hz(chord[0]), amp: 0.2, inst: "bass", release: 0.3, wrap: true });
    note(b, {
      at: t0 + 2 * BEAT,
      dur: BEAT * 1.9,
      freq: hz(chord[2]),
      amp: 0.14,
      inst: "bass",
      release: 0.3,
      wrap: true,
    });
    chord.forEach((m) =>
      note(b, { at: t0, dur: BEAT * 4.6, freq: hz(m + 24), amp: 0.025, inst: "pad", release: 0.9, wrap: true }),
    );
    for (const [beat, len, m] of kTune[bar]) {
      note(b, {
        at: t0 + beat * BEAT,
        dur: len * BEAT + 0.12,
        freq: hz(m),
        amp: 0.16,
        inst: "flute",
        release: Math.min(0.25, len * BEAT * 0.5),
        wrap: true,
      });
    }
  });
  const peak = b.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
  return b.map((v) => (v * 0.7) / peak);
}

function main() {
  mkdirSync(out, { recursive: true });
  const files = { ...effects(), music: music() };
  for (const [name, samples] of Object.entries(files)) {
    const bytes = wavBytes(samples);
    writeFileSync(join(out, `${name}.wav`), bytes);
    console.log(
      `${(name + ".wav").padEnd(20)} ${(samples.length / RATE).toFixed(2)} s ${(bytes.length / 1024).toFixed(0)} KB`,
    );
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
