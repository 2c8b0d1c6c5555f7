// Several server processes on one PostgreSQL database: two servers, started together on a new
// database, share accounts, documents, sessions, limits and mail, as behind a load balancer.
import { afterEach, describe, expect, it, vi } from "vitest";
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { onTestFinished } from "vitest";
import { bearer, engines, freshEmail, lastLink, pathOf, pgSchema, testApp, type TestApp } from "./helpers.js";

afterEach(() => vi.useRealTimers());

const json = (t: TestApp, method: "GET" | "POST" | "PUT", url: string, body?: unknown, headers = {}) =>
  t.req({ method, url, headers, ...(body === undefined ? {} : { json: body }) });

describe.runIf(engines.includes("postgres"))("two servers on one PostgreSQL database", () => {
  it("serve the whole account and document API between them", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const databaseUrl = await pgSchema();
    // Each server has a data folder of its own, holding copies of the shared key and report token.
    const first = await testApp("postgres", {
      reuse: { dataDir: mkdtempSync(join(tmpdir(), "zindaro-a-")), databaseUrl },
    });
    const dirB = mkdtempSync(join(tmpdir(), "zindaro-b-"));
    onTestFinished(() => {
      rmSync(first.dataDir, { recursive: true, force: true });
      rmSync(dirB, { recursive: true, force: true });
    });
    for (const file of ["identity-key.pem", "report-token"]) copyFileSync(join(first.dataDir, file), join(dirB, file));
    await first.app.close();
    // Both start at once on the migrated database, and again at once on a new one below.
    const [a, b] = await Promise.all([
      testApp("postgres", { reuse: { dataDir: first.dataDir, databaseUrl } }),
      testApp("postgres", { reuse: { dataDir: dirB, databaseUrl } }),
    ]);
    const fresh = await pgSchema();
    const both = await Promise.all([
      testApp("postgres", { reuse: { dataDir: first.dataDir, databaseUrl: fresh } }),
      testApp("postgres", { reuse: { dataDir: dirB, databaseUrl: fresh } }),
    ]);
    for (const t of both) expect((await json(t, "GET", "/healthz")).statusCode).toBe(200);

    // Sign up on one, confirm through the other.
    const email = freshEmail();
    const up = await json(a, "POST", "/auth/v1/signup", { email, password: "secret1" });
    expect(up.statusCode).toBe(200);
    const link = await lastLink(b, email, "verify");
    expect((await b.req({ method: "GET", url: pathOf(link) })).statusCode).toBe(200);

    // Sign in on B; A takes B's tokens for the document, and B reads what A wrote.
    const s = (await json(b, "POST", "/auth/v1/signin", { email, password: "secret1" })).json();
    expect(s.verified).toBe(true);
    expect((await json(a, "PUT", `/db/v1/users/${s.uid}`, { data: "from A", updated: 7 }, bearer(s))).statusCode).toBe(
      200,
    );
    expect((await json(b, "GET", `/db/v1/users/${s.uid}`, undefined, bearer(s))).json()).toEqual({
      data: "from A",
      updated: 7,
    });
    expect((await json(a, "GET", "/auth/v1/user", undefined, bearer(s))).json().email).toBe(email);

    // A refresh on A, asked again on B after a lost answer, gets the same token.
    const r1 = (await json(a, "POST", "/auth/v1/token", { refreshToken: s.refreshToken })).json();
    const r1again = (await json(b, "POST", "/auth/v1/token", { refreshToken: s.refreshToken })).json();
    expect(r1again.refreshToken).toBe(r1.refreshToken);
    const r2 = (await json(b, "POST", "/auth/v1/token", { refreshToken: r1.refreshToken })).json();
    expect((await json(a, "GET", `/db/v1/users/${s.uid}`, undefined, bearer(r2))).statusCode).toBe(200);

    // Guesses spread over both servers meet one limit.
    const guesses: number[] = [];
    for (let i = 0; i < 12; i++) {
      const t = i % 2 ? a : b;
      guesses.push(
        (
          await t.req({
            method: "POST",
            url: "/auth/v1/signin",
            json: { email, password: `guess-${i}` },
            remoteAddress: "203.0.113.50",
          })
        ).statusCode,
      );
    }
    expect(guesses).toEqual([...Array(10).fill(400), 429, 429]);

    // Signing out on A ends the session on B within the few seconds B trusts its last look.
    expect((await json(a, "POST", "/auth/v1/signout", { refreshToken: r2.refreshToken })).statusCode).toBe(200);
    vi.setSystemTime(Date.now() + 6_000);
    expect((await json(b, "GET", `/db/v1/users/${s.uid}`, undefined, bearer(r2))).statusCode).toBe(401);
    expect((await json(b, "POST", "/auth/v1/token", { refreshToken: r2.refreshToken })).statusCode).toBe(401);

    // A password reset asked on B, done through A, signs every device out everywhere.
    const phone = (await json(a, "POST", "/auth/v1/signin", { email, password: "secret1" })).json();
    expect((await json(b, "GET", "/auth/v1/user", undefined, bearer(phone))).statusCode).toBe(200);
    await json(b, "POST", "/auth/v1/send-reset", { email });
    const token = new URL(await lastLink(a, email, "reset")).searchParams.get("token")!;
    const reset = await a.req({
      method: "POST",
      url: "/auth/v1/reset",
      payload: new URLSearchParams({ token, password: "new-secret" }).toString(),
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    expect(reset.body).toContain("Your password is changed");
    vi.setSystemTime(Date.now() + 6_000);
    expect((await json(b, "GET", "/auth/v1/user", undefined, bearer(phone))).statusCode).toBe(401);
    const after = (await json(b, "POST", "/auth/v1/signin", { email, password: "new-secret" })).json();

    // Reports carry the shared token; the account is deleted on A, and B no longer knows it.
    const report = {
      token: b.app.config.reportToken,
      to: "",
      kind: "idea",
      message: "More stories",
      user: email,
      uiLang: "en",
      learning: "zh",
      time: "2025-03-07T18:04:05.123",
    };
    expect(a.app.config.reportToken).toBe(b.app.config.reportToken);
    expect((await json(a, "POST", "/api/?action=report", report)).statusCode).toBe(200);
    expect((await json(a, "POST", "/auth/v1/delete", undefined, bearer(after))).statusCode).toBe(200);
    vi.setSystemTime(Date.now() + 6_000);
    expect((await json(b, "GET", `/db/v1/users/${s.uid}`, undefined, bearer(after))).statusCode).toBe(401);
    expect((await json(b, "POST", "/auth/v1/signin", { email, password: "new-secret" })).statusCode).toBe(400);
  });
});
