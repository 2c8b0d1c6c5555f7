// The server over real connections: slow requests are cut off, an oversized body ends in 413, and a
// stranger's large PUT is refused before its body is read.
import { describe, expect, it } from "vitest";
import { connect } from "node:net";
import { bearer, signUp, testApp, type TestApp } from "./helpers.js";

async function listening(t: TestApp): Promise<number> {
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  return (t.app.server.address() as { port: number }).port;
}

interface Exchange {
  /** The status line of the answer, or "" when none came. */
  status: string;
  /** A write failed (the server closed the connection under the client). */
  broken: boolean;
  ms: number;
}

/** Sends `head`, then `body` in pieces of `chunk` bytes every `everyMs`; resolves when the connection ends. */
function exchange(
  port: number,
  head: string,
  body = 0,
  opts: { chunk?: number; everyMs?: number; endAfterAnswer?: boolean } = {},
) {
  return new Promise<Exchange>((resolve) => {
    const started = Date.now();
    const sock = connect(port, "127.0.0.1");
    let got = "";
    let broken = false;
    const done = () => resolve({ status: got.split("\r\n")[0], broken, ms: Date.now() - started });
    sock.on("data", (d) => {
      got += d;
      if (opts.endAfterAnswer && got.includes("\r\n\r\n")) sock.destroy();
    });
    sock.on("error", () => (broken = true));
    sock.on("close", done);
    sock.write(head);
    const chunk = Buffer.alloc(opts.chunk ?? 1 << 20, 0x61);
    let sent = 0;
    const step = () => {
      while (sent < body && !sock.destroyed) {
        const piece = chunk.subarray(0, Math.min(chunk.length, body - sent));
        sent += piece.length;
        if (opts.everyMs) {
          sock.write(piece);
          setTimeout(step, opts.everyMs);
          return;
        }
        if (!sock.write(piece)) return void sock.once("drain", step);
      }
      if (!opts.endAfterAnswer) sock.end();
    };
    step();
  });
}

const put = (path: string, length: number, headers = "") =>
  `PUT ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${headers}Content-Length: ${length}\r\n\r\n`;

describe("connections", () => {
  it("cut off a request whose head or body is dribbled in past its time-out", async () => {
    const t = await testApp("sqlite", { config: { headersTimeoutMs: 300, requestTimeoutMs: 600 } });
    const port = await listening(t);
    const s = await signUp(t);
    const slowHead = await exchange(port, "GET /healthz HTTP/1.1\r\nHost: x\r\n", 0, { endAfterAnswer: true });
    expect(slowHead.status).toBe("HTTP/1.1 408 Request Timeout");
    expect(slowHead.ms).toBeLessThan(2000);
    const slowBody = await exchange(
      port,
      put(`/db/v1/users/${s.uid}`, 100_000, `Authorization: Bearer ${s.idToken}\r\n`),
      100_000,
      {
        chunk: 10,
        everyMs: 50,
      },
    );
    expect(slowBody.status).toBe("HTTP/1.1 408 Request Timeout");
    expect(slowBody.ms).toBeLessThan(3000);
  });

  it("answer an oversized body with 413 to a client that sends it whole, never a broken pipe", async () => {
    const t = await testApp("sqlite");
    const port = await listening(t);
    const s = await signUp(t);
    for (const size of [4 << 20, 32 << 20]) {
      const r = await exchange(
        port,
        put(`/db/v1/users/${s.uid}`, size, `Authorization: Bearer ${s.idToken}\r\n`),
        size,
      );
      expect(r, `${size >> 20} MiB`).toMatchObject({ status: "HTTP/1.1 413 Payload Too Large", broken: false });
    }
    const action = await exchange(
      port,
      `POST /api/?action=version HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${1 << 20}\r\n\r\n`,
      1 << 20,
    );
    expect(action).toMatchObject({ status: "HTTP/1.1 413 Payload Too Large", broken: false });
  });

  it("refuse a PUT without a valid token, or to another account, before its body is read", async () => {
    const t = await testApp("sqlite");
    const port = await listening(t);
    const [a, b] = [await signUp(t), await signUp(t)];
    // Only the head is sent: an answer that comes at once did not wait for the body.
    for (const [head, status] of [
      [put(`/db/v1/users/${a.uid}`, 3 << 20), "HTTP/1.1 401 Unauthorized"],
      [put(`/db/v1/users/${a.uid}`, 3 << 20, `Authorization: Bearer ${b.idToken}\r\n`), "HTTP/1.1 403 Forbidden"],
    ] as const) {
      const r = await exchange(port, head, 0, { endAfterAnswer: true });
      expect(r.status).toBe(status);
    }
    expect(bearer(a)).toBeDefined();
  });
});
