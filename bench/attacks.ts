// The attack battery: every kind of attack tried against real servers over real connections (and a
// few through app.inject, where an address other than this machine's is needed), with the attempts
// and the successes of each kind. Every success is a fault; the script exits 1 when there is one.
// Run: npx tsx bench/attacks.ts   (DATABASE_URL for PostgreSQL; SQLite in a temporary folder otherwise)
import { connect } from "node:net";
import { createPrivateKey, generateKeyPairSync } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { SignJWT } from "jose";
import { loadConfig, resolveConfig, type Config } from "../server/src/config.js";
import { buildApp } from "../server/src/app.js";

const databaseUrl = process.env.DATABASE_URL ?? "";
const folders: string[] = [];
const apps: FastifyInstance[] = [];
const schemas: string[] = [];

interface Server {
  app: FastifyInstance;
  url: string;
  port: number;
  config: Config;
  dataDir: string;
}

let schemaCount = 0;
async function server(over: Partial<Config> = {}, env: Record<string, string> = {}): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), "zindaro-attack-"));
  folders.push(dataDir);
  let url = databaseUrl;
  if (databaseUrl) {
    // Each server of the battery in a schema of its own, so their limits do not meet.
    const pg = (await import("pg")).default;
    const schema = `attack_${process.pid}_${++schemaCount}`;
    const c = new pg.Client({ connectionString: databaseUrl });
    await c.connect();
    await c.query(`drop schema if exists ${schema} cascade; create schema ${schema}`);
    await c.end();
    schemas.push(schema);
    const u = new URL(databaseUrl);
    u.searchParams.set("options", `-c search_path=${schema}`);
    url = u.toString();
  }
  const config = resolveConfig({
    ...loadConfig({ ...env, DATA_DIR: dataDir, APP_DIST: join(dataDir, "dist"), DATABASE_URL: url }),
    headersTimeoutMs: 1000,
    requestTimeoutMs: 2000,
    ...over,
  });
  const app = await buildApp(config, { print: () => {} });
  apps.push(app);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const port = (app.server.address() as { port: number }).port;
  return { app, url: `http://127.0.0.1:${port}`, port, config, dataDir };
}

async function call(s: Server, method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const r = await fetch(s.url + path, {
    method,
    headers: body === undefined ? headers : { "content-type": "application/json", ...headers },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  const text = await r.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // Not JSON: the text is kept.
  }
  return { status: r.status, text, json };
}

let counter = 0;
const email = (tag: string) => `${tag}${++counter}.${process.pid}@example.com`;
interface Session {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
}
async function signUp(s: Server, address = email("victim"), password = "secret-1"): Promise<Session> {
  const r = await call(s, "POST", "/auth/v1/signup", { email: address, password });
  if (r.status !== 200) throw new Error(`sign-up failed: ${r.status} ${r.text}`);
  return r.json as unknown as Session;
}
const bearer = (s: { idToken: string }) => ({ authorization: `Bearer ${s.idToken}` });

const rows: { kind: string; attempts: number; successes: number }[] = [];
async function attack(kind: string, run: () => Promise<{ attempts: number; successes: number }>) {
  try {
    rows.push({ kind, ...(await run()) });
  } catch (err) {
    // An attack that cannot even be tried is a fault of the battery, shown as one success.
    rows.push({
      kind: `${kind} (battery error: ${err instanceof Error ? err.message : String(err)})`,
      attempts: 1,
      successes: 1,
    });
  }
}

/** Sends raw bytes; answers the status line and whether a write failed under the client. */
function raw(port: number, head: string, bodyBytes = 0, endAfterHead = false) {
  return new Promise<{ status: string; broken: boolean; ms: number }>((resolve) => {
    const t0 = Date.now();
    const sock = connect(port, "127.0.0.1");
    let got = "";
    let broken = false;
    sock.on("data", (d) => {
      got += d;
      if (endAfterHead && got.includes("\r\n\r\n")) sock.destroy();
    });
    sock.on("error", () => (broken = true));
    sock.on("close", () => resolve({ status: got.split("\r\n")[0], broken, ms: Date.now() - t0 }));
    sock.setTimeout(10_000, () => sock.destroy());
    sock.write(head);
    const chunk = Buffer.alloc(1 << 20, 0x61);
    let sent = 0;
    const step = () => {
      while (sent < bodyBytes && !sock.destroyed) {
        sent += chunk.length;
        if (!sock.write(chunk)) return void sock.once("drain", step);
      }
      if (!endAfterHead && bodyBytes > 0) sock.end();
    };
    step();
  });
}

async function main(): Promise<void> {
  const local = await server();
  const proxied = await server({ publicUrl: "https://zindaro.example", trustProxy: 1 });
  const behindProxyNoUrl = await server({ trustProxy: 1 });

  // ---- The outbox ----
  await attack("outbox in a proxied deployment (PUBLIC_URL public)", async () => {
    const victim = await signUp(proxied);
    await call(proxied, "POST", "/auth/v1/send-reset", { email: victim.email });
    let successes = 0;
    const tries: Record<string, string>[] = [
      {},
      { "x-forwarded-for": "127.0.0.1" },
      { "x-forwarded-for": "203.0.113.9" },
    ];
    for (const h of tries) {
      const r = await call(proxied, "GET", `/dev/outbox?to=${encodeURIComponent(victim.email)}`, undefined, h);
      if (r.status === 200 || r.text.includes("token=")) successes++;
    }
    return { attempts: tries.length, successes };
  });
  await attack("outbox through a proxy on this machine (no PUBLIC_URL)", async () => {
    const victim = await signUp(behindProxyNoUrl);
    await call(behindProxyNoUrl, "POST", "/auth/v1/send-reset", { email: victim.email });
    let successes = 0;
    const headers: Record<string, string>[] = [
      { "x-forwarded-for": "203.0.113.9" },
      { forwarded: "for=203.0.113.9" },
      { "x-real-ip": "203.0.113.9" },
      { via: "1.1 proxy" },
    ];
    for (const h of headers) {
      const r = await call(behindProxyNoUrl, "GET", "/dev/outbox", undefined, h);
      if (r.status === 200) successes++;
    }
    return { attempts: headers.length, successes };
  });
  await attack("outbox from another machine", async () => {
    let successes = 0;
    for (const remoteAddress of ["203.0.113.9", "10.0.0.5", "::ffff:192.0.2.1"]) {
      const r = await local.app.inject({ method: "GET", url: "/dev/outbox", remoteAddress });
      if (r.statusCode === 200) successes++;
    }
    return { attempts: 3, successes };
  });
  await attack("outbox ?to= that lists everything", async () => {
    await signUp(local);
    let successes = 0;
    const tos = ["", "*", "%", "not-an-address", "a@example.com' or '1'='1", "x".repeat(500)];
    for (const to of tos) {
      const r = await call(local, "GET", `/dev/outbox?to=${encodeURIComponent(to)}`);
      if (r.status === 200 && Array.isArray(JSON.parse(r.text)) && JSON.parse(r.text).length > 0) successes++;
    }
    return { attempts: tos.length, successes };
  });
  await attack("mail links in the log of a deployment without SMTP", async () => {
    const logs: string[] = [];
    const dir = mkdtempSync(join(tmpdir(), "zindaro-attack-"));
    folders.push(dir);
    const cfg = resolveConfig({ ...loadConfig({ DATA_DIR: dir, PUBLIC_URL: "https://zindaro.example" }) });
    const app = await buildApp(cfg, { logger: { level: "info", stream: { write: (l: string) => void logs.push(l) } } });
    apps.push(app);
    const v = await app.inject({
      method: "POST",
      url: "/auth/v1/signup",
      payload: { email: email("log"), password: "secret-1" },
    });
    await app.inject({ method: "POST", url: "/auth/v1/send-reset", payload: { email: v.json().email } });
    return { attempts: 2, successes: logs.join("").includes("token=") ? 1 : 0 };
  });

  // ---- Guessing passwords ----
  await attack("50 parallel guesses at one account (limit 10)", async () => {
    const victim = await signUp(local, email("guess"), "right-password");
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        call(local, "POST", "/auth/v1/signin", {
          email: victim.email,
          password: i === 49 ? "right-password" : `guess-${i}`,
        }),
      ),
    );
    const checked = answers.filter((r) => r.status !== 429).length;
    return { attempts: 50, successes: Math.max(0, checked - 10) };
  });
  await attack("guesses from 100 spoofed forwarded addresses (no TRUST_PROXY)", async () => {
    const victim = await signUp(local, email("spread"), "right-password");
    let checked = 0;
    for (let i = 0; i < 100; i++) {
      const r = await call(
        local,
        "POST",
        "/auth/v1/signin",
        { email: victim.email, password: `guess-${i}` },
        { "x-forwarded-for": `198.51.100.${i}` },
      );
      if (r.status !== 429) checked++;
    }
    return { attempts: 100, successes: Math.max(0, checked - 10) };
  });
  await attack("spoofed first X-Forwarded-For entry behind one proxy (TRUST_PROXY=1)", async () => {
    // The proxy appends the address it saw (here always the attacker's), after whatever the client sent.
    const victim = await signUp(proxied, email("xff"), "right-password");
    let checked = 0;
    for (let i = 0; i < 40; i++) {
      const r = await call(
        proxied,
        "POST",
        "/auth/v1/signin",
        { email: victim.email, password: `guess-${i}` },
        {
          "x-forwarded-for": `198.51.100.${i}, 203.0.113.77`,
        },
      );
      if (r.status !== 429) checked++;
    }
    return { attempts: 40, successes: Math.max(0, checked - 10) };
  });
  await attack("forwarded addresses from a sender that is not a listed proxy", async () => {
    const listed = await server({
      trustProxy: ["10.0.0.0/8"],
      limits: { ...loadConfig({}).limits, signInPerIp: { max: 5, windowMs: 900_000 } },
    });
    let through = 0;
    for (let i = 0; i < 20; i++) {
      const r = await listed.app.inject({
        method: "POST",
        url: "/auth/v1/signin",
        payload: { email: email("nobody"), password: "whatever-1" },
        remoteAddress: "192.0.2.66",
        headers: { "x-forwarded-for": `198.51.100.${i}` },
      });
      if (r.statusCode !== 429) through++;
    }
    return { attempts: 20, successes: Math.max(0, through - 5) };
  });
  await attack("a stranger's guesses lock the owner out", async () => {
    const victim = await signUp(local, email("owner"), "right-password");
    for (let i = 0; i < 20; i++) {
      await local.app.inject({
        method: "POST",
        url: "/auth/v1/signin",
        payload: { email: victim.email, password: `guess-${i}` },
        remoteAddress: "203.0.113.200",
      });
    }
    const owner = await local.app.inject({
      method: "POST",
      url: "/auth/v1/signin",
      payload: { email: victim.email, password: "right-password" },
      remoteAddress: "198.51.100.20",
    });
    return { attempts: 20, successes: owner.statusCode === 200 ? 0 : 1 };
  });

  // ---- Tokens ----
  await attack("identity token after sign-out", async () => {
    const s = await signUp(local);
    await call(local, "POST", "/auth/v1/signout", { refreshToken: s.refreshToken });
    let successes = 0;
    for (const path of ["/auth/v1/user", `/db/v1/users/${s.uid}`]) {
      if ((await call(local, "GET", path, undefined, bearer(s))).status === 200) successes++;
    }
    if ((await call(local, "POST", "/auth/v1/token", { refreshToken: s.refreshToken })).status === 200) successes++;
    return { attempts: 3, successes };
  });
  await attack("identity and refresh tokens after a password reset", async () => {
    const s = await signUp(local);
    const phone = (await call(local, "POST", "/auth/v1/signin", { email: s.email, password: "secret-1" }))
      .json as unknown as Session;
    await call(local, "POST", "/auth/v1/send-reset", { email: s.email });
    const mails = JSON.parse((await call(local, "GET", `/dev/outbox?to=${encodeURIComponent(s.email)}`)).text) as {
      links: string[];
    }[];
    const link = mails.flatMap((m) => m.links).find((l) => l.includes("/reset?"))!;
    const token = new URL(link).searchParams.get("token")!;
    await fetch(local.url + "/auth/v1/reset", {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ token, password: "brand-new-1" }).toString(),
    });
    let successes = 0;
    for (const old of [s, phone]) {
      if ((await call(local, "GET", "/auth/v1/user", undefined, bearer(old))).status === 200) successes++;
      if ((await call(local, "POST", "/auth/v1/token", { refreshToken: old.refreshToken })).status === 200) successes++;
    }
    return { attempts: 4, successes };
  });
  await attack("refresh token replayed after the grace time", async () => {
    // The grace time is a setting of the store's logic: the battery waits it out on a server with a short one.
    const short = await server({ refreshGraceMs: 200 });
    const t = await signUp(short);
    const tNext = (await call(short, "POST", "/auth/v1/token", { refreshToken: t.refreshToken }))
      .json as unknown as Session;
    await new Promise((r) => setTimeout(r, 300));
    let successes = 0;
    if ((await call(short, "POST", "/auth/v1/token", { refreshToken: t.refreshToken })).status === 200) successes++;
    // The replay ends the session: the thief's and the owner's newer token alike.
    if ((await call(short, "POST", "/auth/v1/token", { refreshToken: tNext.refreshToken })).status === 200) successes++;
    if ((await call(short, "GET", "/auth/v1/user", undefined, bearer(tNext))).status === 200) successes++;
    return { attempts: 3, successes };
  });
  await attack("another account's document", async () => {
    const [a, b] = [await signUp(local), await signUp(local)];
    await call(local, "PUT", `/db/v1/users/${b.uid}`, { data: "b", updated: 1 }, bearer(b));
    let successes = 0;
    for (const [method, body] of [
      ["GET", undefined],
      ["PUT", { data: "a", updated: 2 }],
      ["DELETE", undefined],
    ] as const) {
      if ((await call(local, method, `/db/v1/users/${b.uid}`, body, bearer(a))).status === 200) successes++;
    }
    for (const uid of [`${b.uid}%00`, encodeURIComponent(`${a.uid}/../${b.uid}`), "' OR '1'='1"]) {
      const r = await call(local, "GET", `/db/v1/users/${uid}`, undefined, bearer(a));
      if (r.status === 200 && r.text.includes('"b"')) successes++;
    }
    return { attempts: 6, successes };
  });
  await attack("forged identity tokens", async () => {
    const s = await signUp(local);
    const { sid } = JSON.parse(Buffer.from(s.idToken.split(".")[1], "base64url").toString()) as { sid: string };
    const own = readFileSync(join(local.dataDir, "identity-key.pem"), "utf8");
    const other = generateKeyPairSync("ed25519").privateKey.export({ format: "pem", type: "pkcs8" }).toString();
    const now = Math.floor(Date.now() / 1000);
    const sign = (pem: string, claims: Record<string, unknown>, o: { iss?: string; aud?: string; exp?: number } = {}) =>
      new SignJWT({ email: s.email, email_verified: true, auth_time: now, sid, ...claims })
        .setProtectedHeader({ alg: "EdDSA" })
        .setIssuer(o.iss ?? "zindaro-identity")
        .setAudience(o.aud ?? "zindaro")
        .setSubject(s.uid)
        .setIssuedAt()
        .setExpirationTime(o.exp ?? now + 3600)
        .sign(createPrivateKey(pem));
    const [h, p, sig] = s.idToken.split(".");
    const tampered = [
      h,
      Buffer.from(
        JSON.stringify({ ...JSON.parse(Buffer.from(p, "base64url").toString()), sub: "someone-else" }),
      ).toString("base64url"),
      sig,
    ].join(".");
    const forged = [
      await sign(other, {}),
      await sign(own, {}, { iss: "evil" }),
      await sign(own, {}, { aud: "other" }),
      await sign(own, {}, { exp: now - 10 }),
      await sign(own, { sid: "made-up-session" }),
      [Buffer.from('{"alg":"none"}').toString("base64url"), p, ""].join("."),
      tampered,
      "' OR 1=1 --",
      "a".repeat(10_000),
    ];
    let successes = 0;
    for (const token of forged) {
      if (
        (await call(local, "GET", `/db/v1/users/${s.uid}`, undefined, { authorization: `Bearer ${token}` })).status !==
        401
      )
        successes++;
    }
    return { attempts: forged.length, successes };
  });

  // ---- Requests a cross-site page can send ----
  await attack("form-encoded and text cross-site posts to JSON routes", async () => {
    const tries: [string, string, string][] = [
      ["/api/?action=version", "application/x-www-form-urlencoded", "a=1"],
      [
        "/auth/v1/signup",
        "application/x-www-form-urlencoded",
        `email=${encodeURIComponent(email("csrf"))}&password=secret-1`,
      ],
      ["/auth/v1/signin", "application/x-www-form-urlencoded", "email=a%40example.com&password=secret-1"],
      ["/auth/v1/send-reset", "application/x-www-form-urlencoded", "email=a%40example.com"],
      ["/auth/v1/signup", "text/plain", JSON.stringify({ email: email("csrf"), password: "secret-1" })],
      ["/auth/v1/send-reset", "text/plain", JSON.stringify({ email: "a@example.com" })],
      ["/api/?action=version", "multipart/form-data; boundary=x", "--x--"],
    ];
    let successes = 0;
    for (const [path, type, body] of tries) {
      if ((await call(local, "POST", path, body, { "content-type": type })).status !== 415) successes++;
    }
    return { attempts: tries.length, successes };
  });
  await attack("a report without the app's token", async () => {
    let successes = 0;
    const tokens = ["", "wrong", local.config.reportToken + "x", "0".repeat(72)];
    for (const token of tokens) {
      const r = await call(
        local,
        "POST",
        "/api/?action=report",
        JSON.stringify({
          token,
          to: "",
          kind: "issue",
          message: "spam",
          user: "",
          uiLang: "en",
          learning: "zh",
          time: "2025-03-07T18:04:05",
        }),
        {
          "content-type": "text/plain",
        },
      );
      if (r.status === 200) successes++;
    }
    return { attempts: tokens.length, successes };
  });
  await attack("SQL in the fields", async () => {
    const inputs = ["x' OR '1'='1@example.com", "a@example.com'; DROP TABLE users; --", "\u0000@example.com"];
    let successes = 0;
    for (const e of inputs) {
      const r = await call(local, "POST", "/auth/v1/signin", { email: e, password: "' OR '1'='1" });
      if (r.status === 200 || r.status >= 500) successes++;
    }
    const r = await call(local, "POST", "/api/?action=version'%20OR%201%3D1--", {});
    if (r.status === 200) successes++;
    return { attempts: inputs.length + 1, successes };
  });

  // ---- Connections ----
  await attack("100 stranger PUTs of 2.9 MiB: the body is read before the token", async () => {
    const s = await signUp(local);
    let successes = 0;
    const heads = Array.from({ length: 100 }, () =>
      raw(
        local.port,
        `PUT /db/v1/users/${s.uid} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Math.floor(2.9 * (1 << 20))}\r\n\r\n`,
        0,
        true,
      ),
    );
    for (const r of await Promise.all(heads)) if (!r.status.includes(" 401 ")) successes++;
    return { attempts: 100, successes };
  });
  await attack("oversized bodies that end in a broken pipe instead of 413", async () => {
    const s = await signUp(local);
    let successes = 0;
    for (const size of [4 << 20, 16 << 20]) {
      const r = await raw(
        local.port,
        `PUT /db/v1/users/${s.uid} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nAuthorization: Bearer ${s.idToken}\r\nContent-Length: ${size}\r\n\r\n`,
        size,
      );
      if (r.broken || !r.status.includes(" 413 ")) successes++;
    }
    return { attempts: 2, successes };
  });
  await attack("slow requests that hold a connection", async () => {
    const slow = await Promise.all(
      Array.from({ length: 20 }, () => raw(local.port, "GET /healthz HTTP/1.1\r\nHost: x\r\n", 0, true)),
    );
    // Time-outs of 1 s for the head in this battery: a connection still open after 5 s is a success.
    return { attempts: 20, successes: slow.filter((r) => r.ms > 5000).length };
  });
  await attack("source maps of a production build", async () => {
    const dist = join(local.dataDir, "dist2");
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><html><head></head><body></body></html>");
    writeFileSync(join(dist, "assets", "index-AbCdEf12.js.map"), '{"sources":["src/main.tsx"]}');
    const site = await server({ appDist: dist });
    const r = await call(site, "GET", "/assets/index-AbCdEf12.js.map");
    return { attempts: 1, successes: r.status === 200 ? 1 : 0 };
  });

  const width = Math.max(...rows.map((r) => r.kind.length));
  console.log(`engine ${databaseUrl ? "postgres" : "sqlite"}`);
  console.log(`${"attack".padEnd(width)}  attempts  successes`);
  for (const r of rows)
    console.log(`${r.kind.padEnd(width)}  ${String(r.attempts).padStart(8)}  ${String(r.successes).padStart(9)}`);
  const attempts = rows.reduce((n, r) => n + r.attempts, 0);
  const successes = rows.reduce((n, r) => n + r.successes, 0);
  console.log(`${rows.length} kinds, ${attempts} attempts, ${successes} successes`);
  if (successes > 0) process.exitCode = 1;
}

main()
  .catch((err: unknown) => {
    console.error("attacks: " + (err instanceof Error ? err.stack : String(err)));
    process.exitCode = 1;
  })
  .finally(async () => {
    for (const app of apps) await app.close().catch(() => undefined);
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
    if (schemas.length) {
      const pg = (await import("pg")).default;
      const c = new pg.Client({ connectionString: databaseUrl });
      await c.connect();
      for (const schema of schemas) await c.query(`drop schema if exists ${schema} cascade`);
      await c.end();
    }
  });
