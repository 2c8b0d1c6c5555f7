// Times cloud sync's push path up to the network: the snapshot of the whole store, its JSON text and its hash,
// which runs every 60 s and whenever the app leaves the foreground (an unchanged hash writes nothing).
// Run: npx tsx --tsconfig app/tsconfig.json bench/sync.ts   (target: median under 5 ms)
import { AppCloudSync, snapshotHash } from "../app/src/cloud/sync";
import { createMemoryPrefs } from "../app/src/platform";

const kTargets = ["zh", "en", "es", "de", "fr", "ru", "it", "sv", "tr", "ka"];
const kRuns = 300;

/** A learner's store: `marks` lessons done (five per module), `dict` dictionary words, `cached` translations. */
async function store(marks: number, dict: number, cached: number, learned: number) {
  const prefs = createMemoryPrefs();
  const bits: string[] = [];
  for (let m = 0; m < marks / 5; m++) bits.push(`${kTargets[m % 10]}-${Math.floor(m / 10) % 6}-${m}=11111`);
  await prefs.setStringList("bits3", bits);
  await prefs.setStringList(
    "dict",
    Array.from({ length: dict }, (_, i) => `${kTargets[i % 10]}:字${i}`),
  );
  await prefs.setStringList(
    "learnedEver",
    Array.from({ length: learned }, (_, i) => `${kTargets[i % 10]}:词${i}`),
  );
  const cache: Record<string, string> = {};
  for (let i = 0; i < cached; i++)
    cache[`en|de|The little fox runs into the forest number ${i}.`] = `Der kleine Fuchs ${i}.`;
  await prefs.setString("tcache", JSON.stringify(cache));
  await prefs.setStringList("gramDone", ["zh-a1-1", "zh-a1-2"]);
  await prefs.setString("lang", "de");
  await prefs.setString("target", "zh");
  await prefs.setBool("music", true);
  await prefs.setDouble("musicVol3", 0.05);
  await prefs.setInt("streak", 12);
  await prefs.setString("lastDay", "2025-03-07");
  await prefs.setInt("active_total", 123_456);
  for (const k of ["fam_sec", "fam_lessons", "fam_correct", "fam_total", "fam_words"]) await prefs.setInt(k, 7);
  await prefs.setStringList("pending_reports", ["{}"]);
  await prefs.setInt("sync_updated_u1", Date.now());
  return prefs;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function measure(name: string, prefs: Awaited<ReturnType<typeof store>>): Promise<number> {
  const sync = new AppCloudSync();
  sync.prefs = prefs;
  let bytes = 0;
  const once = () => {
    const text = JSON.stringify(sync._snapshot());
    bytes = text.length;
    return snapshotHash(text);
  };
  for (let i = 0; i < 30; i++) once();
  const times: number[] = [];
  for (let i = 0; i < kRuns; i++) {
    const t0 = performance.now();
    once();
    times.push(performance.now() - t0);
  }
  const sorted = [...times].sort((a, b) => a - b);
  const p95 = sorted[Math.floor(sorted.length * 0.95)];
  const m = median(times);
  console.log(
    `${name}: snapshot + hash median ${m.toFixed(3)} ms, p95 ${p95.toFixed(3)} ms, max ${sorted.at(-1)!.toFixed(3)} ms ` +
      `(${kRuns} runs, snapshot ${(bytes / 1024).toFixed(0)} KiB)`,
  );
  return m;
}

const target = await measure(
  "2,000 lesson marks, 1,000 dictionary words, 600 cached translations",
  await store(2000, 1000, 600, 0),
);
// The same learner with the 10,000 words those lessons taught, which the snapshot also carries.
await measure("the same with 10,000 learned words", await store(2000, 1000, 600, 10_000));
if (target >= 5) {
  console.log(`FAIL: median ${target.toFixed(3)} ms is not under 5 ms`);
  process.exit(1);
}
