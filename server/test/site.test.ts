// The web site: the built app with its configuration, caching, the version file, the download, headers.
import { describe, expect, it } from "vitest";
import { mkdirSync, statSync, writeFileSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { signUp, testApp } from "./helpers.js";

function fixtureDist(dataDir: string): string {
  const dist = join(dataDir, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(
    join(dist, "index.html"),
    '<!doctype html><html><head><meta charset="UTF-8"><title>Zindaro</title></head><body></body></html>',
  );
  writeFileSync(
    join(dist, "assets", "index-AbC123_x.js"),
    "console.log(1)\n//# sourceMappingURL=index-AbC123_x.js.map",
  );
  writeFileSync(join(dist, "assets", "index-AbC123_x.js.map"), '{"version":3,"sources":["../src/main.tsx"]}');
  writeFileSync(join(dist, "assets", "mobu-thinking.png"), "png");
  writeFileSync(join(dist, "sw.js"), "self.x=1");
  return dist;
}

async function withApp(config: Parameters<typeof testApp>[1] = {}) {
  const t = await testApp("sqlite");
  await t.app.close();
  return testApp("sqlite", {
    ...config,
    config: { appDist: fixtureDist(t.dataDir), ...config.config },
    reuse: { dataDir: t.dataDir, databaseUrl: "" },
  });
}

function configMeta(html: string): Record<string, string> {
  const m = /<meta name="zindaro-config" content="([^"]*)">/.exec(html);
  if (!m) throw new Error("no config meta");
  return JSON.parse(
    m[1]
      .replace(/&quot;/g, '"')
      .replace(/&lt;/g, "<")
      .replace(/&gt;/g, ">")
      .replace(/&amp;/g, "&"),
  );
}

describe("the built app", () => {
  it("carries the deployment's configuration with a generated report token", async () => {
    const t = await withApp({ config: { contact: "help@zindaro.example", translateUrl: "https://tr.example" } });
    const page = await t.req({ method: "GET", url: "/" });
    expect(page.statusCode).toBe(200);
    expect(page.headers["cache-control"]).toBe("no-cache");
    const meta = configMeta(page.body);
    expect(meta).toMatchObject({
      endpoint: "/api/",
      contact: "help@zindaro.example",
      // The app asks the server's relay, never the outside service.
      translateUrl: "/translate",
    });
    expect(meta.reportToken).toMatch(/^[A-Za-z0-9]{72}$/);
    expect(meta.reportToken).toBe(t.app.config.reportToken);
    const file = join(t.dataDir, "report-token");
    expect(readFileSync(file, "utf8")).toBe(meta.reportToken);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The same page under its own name, never the raw file without configuration.
    expect(configMeta((await t.req({ method: "GET", url: "/index.html" })).body)).toEqual(meta);
  });

  it("uses REPORT_TOKEN when it is set", async () => {
    const t = await withApp({ config: { reportToken: "set-by-operator" } });
    expect(configMeta((await t.req({ method: "GET", url: "/" })).body).reportToken).toBe("set-by-operator");
  });

  it.each([
    ["/assets/index-AbC123_x.js", 200, "public, max-age=31536000, immutable"],
    ["/assets/mobu-thinking.png", 200, "no-cache"],
    ["/sw.js", 200, "no-cache"],
    ["/learn/module/3", 200, "no-cache"],
    ["/assets/missing-file.js", 404, undefined],
    ["/assets/index-AbC123_x.js.map", 404, undefined],
    ["/api/whatever", 404, undefined],
    ["/translate/elsewhere?q=hi", 404, undefined],
    ["/auth", 404, undefined],
  ])("serves %s with %i and cache %s", async (url, status, cache) => {
    const t = await withApp();
    const r = await t.req({ method: "GET", url });
    expect(r.statusCode).toBe(status);
    if (cache) expect(r.headers["cache-control"]).toBe(cache);
    if (url.startsWith("/learn")) expect(r.body).toContain("zindaro-config");
  });

  it("never serves a file from outside the app", async () => {
    const t = await withApp();
    for (const url of [
      "/../../../../etc/passwd",
      "/assets/..%2f..%2f..%2f..%2fetc%2fpasswd",
      "/%2e%2e/%2e%2e/etc/passwd",
      "/assets/../zindaro.db",
    ]) {
      const r = await t.req({ method: "GET", url });
      expect(r.body, url).not.toMatch(/root:|SQLite format/);
    }
  });

  it("says so when the app is not built", async () => {
    const t = await testApp("sqlite");
    const r = await t.req({ method: "GET", url: "/" });
    expect(r.statusCode).toBe(503);
    expect(r.body).toContain("not built");
  });
});

describe("site files", () => {
  it("publishes the site's build and the health check", async () => {
    const t = await testApp("sqlite", { config: { siteBuild: 36 } });
    expect((await t.req({ method: "GET", url: "/version.json?t=1741370645123" })).json()).toEqual({ build: 36 });
    expect((await t.req({ method: "GET", url: "/healthz" })).json()).toEqual({ ok: true });
  });

  it("offers the Android download only when the file is in the data folder", async () => {
    const t = await testApp("sqlite");
    const missing = await t.req({ method: "GET", url: "/download/Zindaro.apk" });
    expect(missing.statusCode).toBe(404);
    expect(missing.headers["content-type"]).toMatch(/text\/plain/);
    expect(missing.body).toMatch(/not available/);

    writeFileSync(join(t.dataDir, "Zindaro.apk"), Buffer.from([0x50, 0x4b, 3, 4, 9]));
    const r = await t.req({ method: "GET", url: "/download/Zindaro.apk" });
    expect(r.statusCode).toBe(200);
    expect(r.headers["content-type"]).toBe("application/vnd.android.package-archive");
    expect(r.headers["content-disposition"]).toContain("Zindaro.apk");
    expect(r.rawPayload).toEqual(Buffer.from([0x50, 0x4b, 3, 4, 9]));
  });
});

describe("security headers", () => {
  it("allows only the app's own origin, whatever the translation service", async () => {
    const t = await withApp({ config: { translateUrl: "https://tr.example" } });
    const csp = String((await t.req({ method: "GET", url: "/" })).headers["content-security-policy"]);
    expect(csp.match(/https?:\/\/[^\s;]+/g)).toBeNull();
    expect(csp).toContain("connect-src 'self';");
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
  });

  it.each([
    ["the app's page", "/", "page"],
    ["an app address", "/learn/module/3", "page"],
    ["a script of the app", "/assets/index-AbC123_x.js", "page"],
    ["the service worker", "/sw.js", "page"],
    ["the confirmation page", "/auth/v1/verify?token=AAAA", "page"],
    ["the reset page", "/auth/v1/reset?token=AAAA", "page"],
    ["a JSON answer", "/version.json", "answer"],
    ["a refusal", "/db/v1/users/x", "answer"],
    ["the health check", "/healthz", "answer"],
  ])("gives %s the headers of a %s", async (_name, url, kind) => {
    const t = await withApp();
    const r = await t.req({ method: "GET", url });
    expect(r.headers["x-content-type-options"]).toBe("nosniff");
    expect(r.headers["cross-origin-resource-policy"]).toBe("same-origin");
    const csp = String(r.headers["content-security-policy"]);
    if (kind === "page") {
      expect(csp).toContain("script-src 'self'");
      expect(r.headers["x-frame-options"]).toBe("DENY");
    } else {
      expect(csp).toBe("default-src 'none'; frame-ancestors 'none'");
    }
  });

  it("allows Google's sign-in origins, and only those, when Google sign-in is configured", async () => {
    const t = await withApp({ config: { googleClientId: "1234.apps.googleusercontent.com" } });
    const { headers } = await t.req({ method: "GET", url: "/" });
    const csp = String(headers["content-security-policy"]);
    const origins = new Set((csp.match(/https?:\/\/[^\s;]+/g) ?? []).map((u) => new URL(u).origin));
    expect([...origins]).toEqual(["https://accounts.google.com"]);
    expect(csp).toContain("script-src 'self' https://accounts.google.com/gsi/client;");
    expect(csp).toContain("frame-src https://accounts.google.com/gsi/;");
    expect(csp).toContain("connect-src 'self' https://accounts.google.com/gsi/;");
    // Google checks the page's origin from the referrer, and its window reports back to the page.
    expect([headers["referrer-policy"], headers["cross-origin-opener-policy"]]).toEqual([
      "strict-origin",
      "same-origin-allow-popups",
    ]);
    const plain = (await (await withApp({})).req({ method: "GET", url: "/" })).headers;
    expect([plain["referrer-policy"], plain["cross-origin-opener-policy"]]).toEqual(["no-referrer", "same-origin"]);
  });

  it("answers CORS for PUBLIC_URL only", async () => {
    const t = await testApp("sqlite", { config: { publicUrl: "https://zindaro.example" } });
    const preflight = (origin: string) =>
      t.req({
        method: "OPTIONS",
        url: "/api/?action=version",
        headers: {
          origin,
          "access-control-request-method": "POST",
          "access-control-request-headers": "content-type,x-firebase",
        },
      });
    const ok = await preflight("https://zindaro.example");
    expect(ok.headers["access-control-allow-origin"]).toBe("https://zindaro.example");
    expect(String(ok.headers["access-control-allow-headers"]).toLowerCase()).toContain("x-firebase");
    const other = await preflight("https://evil.example");
    expect(other.headers["access-control-allow-origin"]).toBeUndefined();
    const plain = await t.req({
      method: "POST",
      url: "/api/?action=version",
      json: {},
      headers: { origin: "https://evil.example" },
    });
    expect(plain.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("puts PUBLIC_URL, not the request's host, into mail links", async () => {
    const t = await testApp("sqlite", { config: { publicUrl: "http://localhost:8123" } });
    await t.req({
      method: "POST",
      url: "/auth/v1/signup",
      json: { email: "kid@example.com", password: "secret1" },
      headers: { host: "evil.example" },
    });
    const [mail] = (await t.req({ method: "GET", url: "/dev/outbox" })).json();
    expect(mail.links[0]).toMatch(/^http:\/\/localhost:8123\/auth\/v1\/verify\?token=/);
    expect(t.printed.join("\n")).toContain(mail.links[0]);
  });
});

describe("outbox", () => {
  it("lists mails newest first, filtered by a valid address", async () => {
    const t = await testApp("sqlite");
    for (const email of ["a@example.com", "b@example.com"]) {
      await t.req({ method: "POST", url: "/auth/v1/signup", json: { email, password: "secret1" } });
    }
    const list = (await t.req({ method: "GET", url: "/dev/outbox" })).json();
    expect(list.map((m: { to: string }) => m.to)).toEqual(["b@example.com", "a@example.com"]);
    expect(Object.keys(list[0]).sort()).toEqual(["at", "links", "subject", "text", "to"]);
    expect(new Date(list[0].at).getTime()).toBeGreaterThan(0);
    const one = (await t.req({ method: "GET", url: "/dev/outbox?to=%20A@Example.com" })).json();
    expect(one.map((m: { to: string }) => m.to)).toEqual(["a@example.com"]);
    for (const to of ["not-an-address", "x".repeat(300), "a@example.com&to=b@example.com"]) {
      const r = await t.req({ method: "GET", url: `/dev/outbox?to=${encodeURIComponent(to)}` });
      expect(r.statusCode, to).toBe(400);
      expect(r.body).not.toContain("token=");
    }
  });

  it.each([
    ["from another machine", { remoteAddress: "203.0.113.7" }],
    ["that came through a proxy on this machine", { headers: { "x-forwarded-for": "203.0.113.7" } }],
    ["with a Forwarded header", { headers: { forwarded: "for=203.0.113.7" } }],
    [
      "from elsewhere that claims to be forwarded for loopback",
      { remoteAddress: "10.0.0.1", headers: { "x-forwarded-for": "127.0.0.1" } },
    ],
  ])("refuses a request %s, even with proxies trusted", async (_name, over) => {
    const t = await testApp("sqlite", { config: { trustProxy: ["10.0.0.0/8"] } });
    await signUp(t);
    const r = await t.req({ method: "GET", url: "/dev/outbox", ...over });
    expect(r.statusCode).toBe(403);
    expect(r.body).not.toContain("token=");
  });

  it.each([
    ["PUBLIC_URL is not this machine", { publicUrl: "https://zindaro.example" }],
    ["the server listens on every address without a PUBLIC_URL", { host: "0.0.0.0" }],
  ])("is not there when %s: a loud warning, and mails only logged without their links", async (_name, config) => {
    const t = await testApp("sqlite", { config });
    expect(t.app.mailer.mode).toBe("log");
    expect(t.logs.join("\n")).toContain("no mail can be delivered");
    const s = await signUp(t);
    expect((await t.req({ method: "POST", url: "/auth/v1/send-reset", json: { email: s.email } })).statusCode).toBe(
      200,
    );
    expect((await t.req({ method: "GET", url: "/dev/outbox" })).statusCode).toBe(404);
    const logged = t.logs.join("\n");
    expect(logged).toContain(`to ${s.email}: Reset your Zindaro password`);
    expect(logged).not.toContain("token=");
    expect(await t.app.store.db.selectFrom("outbox").selectAll().execute()).toEqual([]);
  });

  it.each([
    ["a loopback PUBLIC_URL", { publicUrl: "http://127.0.0.1:8080" }],
    ["localhost", { publicUrl: "http://localhost:3000" }],
  ])("is there with %s", async (_name, config) => {
    const t = await testApp("sqlite", { config });
    expect(t.app.mailer.mode).toBe("outbox");
  });

  it("is off when mail goes over SMTP", async () => {
    const smtp = await testApp("sqlite", { mailer: { mode: "smtp", send: async () => {} } });
    expect((await smtp.req({ method: "GET", url: "/dev/outbox" })).statusCode).toBe(404);
  });
});
