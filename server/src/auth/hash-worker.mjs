// A password-hashing thread: scrypt runs here, synchronously, not on libuv's small pool that token
// signing, file reads and the rest of the server share.
import { scryptSync } from "node:crypto";

export default function derive({ password, salt, N, r, p, keyLength }) {
  return scryptSync(password, salt, keyLength, { N, r, p, maxmem: 256 * 1024 * 1024 });
}
