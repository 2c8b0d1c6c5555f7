// The debug console line written for a failure: a fixed prefix naming the place, then the error's text.

/** The printed form of an error: "TypeError: x is undefined", or the thrown value as text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === "string") return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** Writes one console line such as "start-up step vocab: Error: asset missing". */
export function logFailure(prefix: string, error: unknown): void {
  console.log(prefix + errorText(error));
}

/**
 * Lets a preferences write finish in the background. A refused write writes one line, `prefix`, the key and
 * "was not stored"; a failed one `prefix`, the key and the error's text.
 */
export function watchWrite(prefix: string, key: string, write: Promise<boolean>): void {
  write.then(
    (stored) => {
      if (!stored) console.log(`${prefix}"${key}": was not stored`);
    },
    (e) => logFailure(`${prefix}"${key}": `, e),
  );
}

/**
 * Hands an error that must not interrupt the caller to the page's uncaught-error path, where the
 * app's error hooks report it.
 */
export function reportUncaught(error: unknown): void {
  if (typeof globalThis.reportError === "function") globalThis.reportError(error);
  else
    queueMicrotask(() => {
      throw error;
    });
}
