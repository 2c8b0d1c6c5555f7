// A server for the benchmarks: the real app, or a bare Fastify that answers the same JSON.
// Run by bench/server-bench.ts and bench/crash-documents.ts; prints "listening PORT".
import Fastify from "fastify";
import { loadConfig, resolveConfig } from "../server/src/config.js";
import { buildApp } from "../server/src/app.js";

async function main(): Promise<void> {
  const mode = process.argv[2];
  if (mode === "bare") {
    const bare = Fastify({ logger: false });
    const data = process.env.BARE_DATA ?? "";
    const updated = Number(process.env.BARE_UPDATED ?? 0);
    const site = Number(process.env.MIN_BUILD ?? 0);
    bare.get("/doc", async () => ({ data, updated }));
    bare.put("/doc", { bodyLimit: 3 * 1024 * 1024 }, async (req) => ({
      updated: (req.body as { updated: number }).updated,
    }));
    bare.post("/version", async () => ({ site }));
    const address = await bare.listen({ port: 0, host: "127.0.0.1" });
    console.log(`listening ${new URL(address).port}`);
    return;
  }
  const app = await buildApp(resolveConfig(loadConfig({ ...process.env, PORT: "0", HOST: "127.0.0.1" })), {
    print: () => {},
  });
  const address = await app.listen({ port: 0, host: "127.0.0.1" });
  console.log(`listening ${new URL(address).port}`);
}

// A clean exit lets node write profiles (--cpu-prof) when asked to.
for (const sig of ["SIGINT", "SIGTERM"] as const) process.once(sig, () => process.exit(0));

main().catch((err: unknown) => {
  console.error("bench server: " + (err instanceof Error ? err.message : String(err)));
  process.exit(1);
});
