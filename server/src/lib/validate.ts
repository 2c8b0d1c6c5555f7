// Input checks shared by the routes: every field by type, length and shape; unknown fields are dropped.
import { z } from "zod";
import { HttpError } from "./errors.js";

// Texts meant for the user, with their codes; any other problem is named by its field.
const ownMessages = new Map<string, string>();
export function userText(text: string, code: string): string {
  ownMessages.set(text, code);
  return text;
}

// The WHATWG form of a valid e-mail address (what browsers accept in type=email fields).
const EMAIL_SHAPE =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

const BAD_EMAIL = userText("The e-mail address is badly formatted.", "invalid-email");

/** An e-mail address, stored trimmed and lower-cased. */
export const email = z.string(BAD_EMAIL).trim().toLowerCase().max(254, BAD_EMAIL).regex(EMAIL_SHAPE, BAD_EMAIL);

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 1024;

/** A password exactly as typed: never trimmed. */
export const password = z
  .string(userText("Please enter a password.", "weak-password"))
  .min(PASSWORD_MIN, userText(`The password must be at least ${PASSWORD_MIN} characters long.`, "weak-password"))
  .max(PASSWORD_MAX, userText(`The password must be at most ${PASSWORD_MAX} characters long.`, "weak-password"));

/** An opaque token we issued: URL-safe and of bounded length. */
export const opaqueToken = z
  .string()
  .min(1)
  .max(200)
  .regex(/^[A-Za-z0-9_-]+$/);

/** Parses `value` with `schema`, refusing with 400 and the first problem's text. */
export function parse<T extends z.ZodType>(schema: T, value: unknown): z.output<T> {
  const r = schema.safeParse(value ?? {});
  if (r.success) return r.data;
  const issue = r.error.issues[0];
  const code = ownMessages.get(issue.message);
  if (code) throw new HttpError(400, issue.message, code);
  const field = issue.path.map(String).join(".");
  throw new HttpError(400, field ? `Invalid field: ${field}.` : "Invalid request.", "invalid-argument");
}
