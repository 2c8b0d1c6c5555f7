// Password hashing with scrypt on a pool of threads of its own: a per-user salt and the cost
// parameters kept inside each hash. Past a bounded queue a request is refused at once with 503 and
// a Retry-After, instead of waiting behind a sign-in storm.
import { randomBytes, timingSafeEqual } from "node:crypto";
import fp from "fastify-plugin";
import { Piscina } from "piscina";
import type { ScryptCost } from "../config.js";
import { HttpError } from "../lib/errors.js";

const KEY_LENGTH = 32;

export interface PoolSize {
  /** Hashing threads. */
  threads: number;
  /** Hashes that may wait for a thread; more are refused. */
  queue: number;
}

export class Passwords {
  private dummy: Promise<string> | undefined;
  private readonly pool: Piscina;
  // A running average of one hash's time, for the Retry-After of a refusal.
  private hashMs = 100;

  constructor(
    private readonly cost: ScryptCost,
    private readonly size: PoolSize,
  ) {
    this.pool = new Piscina({
      filename: new URL("./hash-worker.mjs", import.meta.url).href,
      minThreads: 0,
      maxThreads: size.threads,
      maxQueue: size.queue,
      idleTimeout: 60_000,
      // Below the priority of the thread that serves requests: during a sign-in storm the other
      // routes keep their pace, and the hashes take the cores that are left.
      niceIncrement: 10,
    });
  }

  async hash(password: string): Promise<string> {
    const { N, r, p } = this.cost;
    const salt = randomBytes(16);
    const key = await this.derive(password, salt, this.cost);
    return `scrypt$${N}$${r}$${p}$${salt.toString("base64")}$${key.toString("base64")}`;
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const parts = stored.split("$");
    if (parts.length !== 6 || parts[0] !== "scrypt") return false;
    const [N, r, p] = parts.slice(1, 4).map(Number);
    const salt = Buffer.from(parts[4], "base64");
    const expected = Buffer.from(parts[5], "base64");
    const key = await this.derive(password, salt, { N, r, p });
    return key.length === expected.length && timingSafeEqual(key, expected);
  }

  /** Spends the time of one verification, so an unknown address answers as slowly as a wrong password. */
  async burn(password: string): Promise<void> {
    this.dummy ??= this.hash("not a real password");
    await this.verify(password, await this.dummy);
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }

  private async derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
    if (this.pool.queueSize >= this.size.queue) throw this.busy();
    const started = performance.now();
    let key: Uint8Array;
    try {
      key = await this.pool.run({ password, salt, ...cost, keyLength: KEY_LENGTH });
    } catch (err) {
      if (err instanceof Error && err.message === "Task queue is at limit") throw this.busy();
      throw err;
    }
    this.hashMs = 0.8 * this.hashMs + 0.2 * (performance.now() - started);
    return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
  }

  private busy(): HttpError {
    const waitMs = (this.pool.queueSize / this.size.threads + 1) * this.hashMs;
    return new HttpError(503, "Many people are signing in right now. Please try again in a moment.", "busy", {
      "retry-after": String(Math.max(1, Math.ceil(waitMs / 1000))),
    });
  }
}

declare module "fastify" {
  interface FastifyInstance {
    passwords: Passwords;
  }
}

export const passwordsPlugin = fp(
  async (app) => {
    const { passwordCost, hashThreads, hashQueue } = app.config;
    const passwords = new Passwords(passwordCost, { threads: hashThreads, queue: hashQueue });
    app.decorate("passwords", passwords);
    app.addHook("onClose", () => passwords.close());
  },
  { name: "passwords", dependencies: ["config"] },
);
