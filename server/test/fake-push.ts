// A push service on this machine for tests: it hands out subscriptions with keys of its own, records
// every message posted to them (decrypted, as the browser would read it), and answers each endpoint
// with the status a test asks for.
import { createDecipheriv, createECDH, hkdfSync, randomBytes, type ECDH } from "node:crypto";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface Delivery {
  /** The subscription's name. */
  name: string;
  headers: IncomingHttpHeaders;
  /** The message as the service worker receives it. */
  message: { title?: string; body?: string; tag?: string };
}

export interface SubscriptionJson {
  endpoint: string;
  expirationTime: null;
  keys: { p256dh: string; auth: string };
}

interface Keys {
  ecdh: ECDH;
  auth: Buffer;
}

const hkdf = (salt: Buffer, ikm: Buffer, info: Buffer, length: number) =>
  Buffer.from(hkdfSync("sha256", ikm, salt, info, length));

/** Reads an aes128gcm message (the Web Push encryption) with the receiver's keys. */
export function decrypt(body: Buffer, keys: Keys): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const cipherText = body.subarray(21 + idLength);
  const receiverKey = keys.ecdh.getPublicKey();
  const secret = keys.ecdh.computeSecret(senderKey);
  const info = Buffer.concat([Buffer.from("WebPush: info\0"), receiverKey, senderKey]);
  const ikm = hkdf(keys.auth, secret, info, 32);
  const key = hkdf(salt, ikm, Buffer.from("Content-Encoding: aes128gcm\0"), 16);
  const nonce = hkdf(salt, ikm, Buffer.from("Content-Encoding: nonce\0"), 12);
  const decipher = createDecipheriv("aes-128-gcm", key, nonce);
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
  const plain = Buffer.concat([decipher.update(cipherText.subarray(0, cipherText.length - 16)), decipher.final()]);
  // The last record ends in the delimiter 2 and its padding of zeros.
  let end = plain.length;
  while (end > 0 && plain[end - 1] === 0) end--;
  return plain.subarray(0, end - 1).toString("utf8");
}

export class FakePushService {
  readonly deliveries: Delivery[] = [];
  private readonly keys = new Map<string, Keys>();
  private readonly statuses = new Map<string, number>();
  private server!: Server;
  origin = "";

  static async start(): Promise<FakePushService> {
    const service = new FakePushService();
    await service.listen();
    return service;
  }

  private listen(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        const name = decodeURIComponent((req.url ?? "").replace(/^\/push\//, ""));
        const keys = this.keys.get(name);
        const status = this.statuses.get(name) ?? (keys ? 201 : 404);
        if (keys && status === 201) {
          const message = JSON.parse(decrypt(Buffer.concat(chunks), keys)) as Delivery["message"];
          this.deliveries.push({ name, headers: req.headers, message });
        }
        res.writeHead(status).end();
      });
    });
    return new Promise((resolve) =>
      this.server.listen(0, "127.0.0.1", () => {
        this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
        resolve();
      }),
    );
  }

  /** A new subscription named `name`, as PushSubscription.toJSON() gives it. */
  subscription(name: string): SubscriptionJson {
    const ecdh = createECDH("prime256v1");
    ecdh.generateKeys();
    const auth = randomBytes(16);
    this.keys.set(name, { ecdh, auth });
    return {
      endpoint: `${this.origin}/push/${encodeURIComponent(name)}`,
      expirationTime: null,
      keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: auth.toString("base64url") },
    };
  }

  /** Answers every later message to `name` with `status` (410: the subscription is gone). */
  answer(name: string, status: number): void {
    this.statuses.set(name, status);
  }

  to(name: string): Delivery["message"][] {
    return this.deliveries.filter((d) => d.name === name).map((d) => d.message);
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
