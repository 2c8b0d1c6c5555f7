// The product web site's own files: the version file, the Android download, the health check.
import type { FastifyPluginAsync } from "fastify";
import { createReadStream, statSync } from "node:fs";
import { join } from "node:path";

export const APK_NAME = "Zindaro.apk";

export const siteFileRoutes: FastifyPluginAsync = async (app) => {
  const { config, store } = app;

  app.get("/version.json", (_req, reply) =>
    reply.header("cache-control", "no-cache").send({ build: config.siteBuild }),
  );

  app.get(`/download/${APK_NAME}`, (_req, reply) => {
    const path = join(config.dataDir, APK_NAME);
    let size: number;
    try {
      const st = statSync(path);
      if (!st.isFile()) throw new Error("not a file");
      size = st.size;
    } catch {
      return reply
        .code(404)
        .type("text/plain; charset=utf-8")
        .send("The Zindaro app for Android is not available for download here yet.");
    }
    return reply
      .header("cache-control", "no-cache")
      .header("content-length", size)
      .header("content-disposition", `attachment; filename="${APK_NAME}"`)
      .type("application/vnd.android.package-archive")
      .send(createReadStream(path));
  });

  app.get("/healthz", async (_req, reply) => {
    const problem = await store.check();
    if (problem === null) return { ok: true };
    app.log.error(`healthz: ${problem}`);
    return reply.code(503).header("cache-control", "no-store").send({ ok: false });
  });
};
