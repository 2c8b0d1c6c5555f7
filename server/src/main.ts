// Entry point: start the backend with the configuration from the environment.
import { loadConfig, resolveConfig } from "./config.js";
import { buildApp } from "./app.js";

async function main(): Promise<void> {
  const config = resolveConfig(loadConfig());
  const app = await buildApp(config, { logger: true });
  const address = await app.listen({ port: config.port, host: config.host });
  const shown = address.replace("127.0.0.1", "localhost");
  console.log(`Zindaro is running at ${shown}`);
  if (app.mailer.mode === "outbox") {
    console.log(`Mail goes to the outbox (no SMTP_URL): ${app.publicUrl()}/dev/outbox`);
    if (!["127.0.0.1", "localhost", "::1"].includes(config.host)) {
      console.log(
        "Warning: anyone who reaches this server can read its outbox, with every sign-up and reset link. Set SMTP_URL.",
      );
    }
  }
  for (const sig of ["SIGINT", "SIGTERM"] as const) {
    process.once(sig, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

main().catch((err: unknown) => {
  console.error("server start: " + (err instanceof Error ? err.message : String(err)));
  process.exit(1);
});
