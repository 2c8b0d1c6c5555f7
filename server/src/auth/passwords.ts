// Password hashing with scrypt: a per-user salt and the cost parameters kept inside each hash.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";
import fp from "fastify-plugin";
import type { ScryptCost } from "../config.js";

const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { ...opts, maxmem: 256 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export class Passwords {
  private dummy: Promise<string> | undefined;

  constructor(private readonly cost: ScryptCost) {}

  async hash(password: string): Promise<string> {
    const { N, r, p } = this.cost;
    const salt = randomBytes(16);
    const key = await derive(password, salt, { N, r, p });
    return `scrypt$${N}$${r}$${p}$${salt.toString("base64")}$${key.toString("base64")}`;
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const parts = stored.split("$");
    if (parts.length !== 6 || parts[0] !== "scrypt") return false;
    const [N, r, p] = parts.slice(1, 4).map(Number);
    const salt = Buffer.from(parts[4], "base64");
    const expected = Buffer.from(parts[5], "base64");
    const key = await derive(password, salt, { N, r, p });
    return key.length === expected.length && timingSafeEqual(key, expected);
  }

  /** Spends the time of one verification, so an unknown address answers as slowly as a wrong password. */
  async burn(password: string): Promise<void> {
    this.dummy ??= this.hash("not a real password");
    await this.verify(password, await this.dummy);
  }
}

declare module "fastify" {
  interface FastifyInstance {
    passwords: Passwords;
  }
}

export const passwordsPlugin = fp(
  async (app) => {
    app.decorate("passwords", new Passwords(app.config.passwordCost));
  },
  { name: "passwords", dependencies: ["config"] },
);
