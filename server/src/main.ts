// Entry point: start the backend with the configuration from the environment.
import { loadConfig, resolveConfig } from "./config.js";
import { buildApp } from "./app.js";
import { NO_MAIL_WARNING } from "./mail/mailer.js";

async function main(): Promise<void> {
  const config = resolveConfig(loadConfig());
  const app = await buildApp(config, { logger: true });
  const address = await app.listen({ port: config.port, host: config.host });
  const shown = address.replace("127.0.0.1", "localhost");
  console.log(`Zindaro is running at ${shown}`);
  if (app.mailer.mode === "outbox") {
    console.log(`Mail goes to the outbox (no SMTP_URL), readable on this machine only: ${app.publicUrl()}/dev/outbox`);
  } else if (app.mailer.mode === "log") {
    console.error(`\n${"!".repeat(78)}\n${NO_MAIL_WARNING}\n${"!".repeat(78)}\n`);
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
