// Refusals carry a status, a message for the user and, where the app needs one, a code.
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const unauthorized = (message = "Please sign in again.", code = "invalid-id-token") =>
  new HttpError(401, message, code);
