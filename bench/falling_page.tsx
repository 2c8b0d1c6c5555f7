// Plays Falling Words over and over with generated words, tapping baskets part of the time, for the frame bench.
import "../app/src/base.css";
import "virtual:theme.css";
import "../app/src/widgets/theme.css";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { FallingGame } from "@/screens/games/falling";
import { appState } from "@/state";
import { LevelData, UnitData, Vocab, Word } from "@/learning/vocab";

const langs = ["en", "es", "de", "fr", "ru", "it", "sv", "tr", "ka"];
const words = Array.from(
  { length: 60 },
  (_, i) =>
    new Word(
      i,
      `字${i}`,
      "zì",
      langs.map((l) => (l === "ru" ? `слово ${i}` : `${l} meaning number ${i}`)),
      0,
      "animals",
    ),
);
const vocab = new Vocab([new LevelData([new UnitData(words)])]);
appState.lang = "en";
appState.target = "ru";

declare global {
  interface Window {
    __rounds: number;
    __frameWork: number[];
  }
}
window.__rounds = 0;

function Bench() {
  const [run, setRun] = useState(0);
  const lesson = words.slice((run * 5) % 55, ((run * 5) % 55) + 5);
  return (
    <main className="app-column" style={{ display: "flex", flexDirection: "column", height: "100vh" }}>
      <FallingGame
        key={run}
        words={lesson}
        vocab={vocab}
        difficulty={5}
        onReact={() => window.__rounds++}
        onDone={() => setRun((r) => r + 1)}
      />
    </main>
  );
}

createRoot(document.getElementById("root")!).render(<Bench />);

// Every other round a basket is tapped part-way down; the rest fall to the bottom.
setInterval(() => {
  if (Math.random() < 0.5) return;
  const baskets = [...document.querySelectorAll<HTMLButtonElement>("main button")].filter((b) =>
    b.textContent?.includes("🧺"),
  );
  baskets[Math.floor(Math.random() * baskets.length)]?.click();
}, 2000);
