// Input and answer schemas shared by the routes: every field by type, length and shape; unknown
// fields are dropped. Refusals of input name the field, or say a text meant for the user.
import { z } from "zod";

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

/** The answer of every refusal: the text for the user and, where the app needs one, a code. */
export const refusal = z.object({ error: z.string(), code: z.string().optional() });

/** Answer schemas: `ok` for 200, `refusal` for each refusal status named and for server faults. */
export function answers<T extends z.ZodType>(ok: T, ...refused: number[]) {
  const out: Record<number | "5xx", z.ZodType> = { 200: ok, "5xx": refusal } as Record<number | "5xx", z.ZodType>;
  for (const status of refused) out[status] = refusal;
  return out as { 200: T } & Record<number | "5xx", z.ZodType>;
}

/** The empty answer of operations that only succeed or refuse. */
export const done = z.object({});

/** An HTML page. */
export const htmlPage = z.string();

export interface InputIssue {
  message: string;
  /** The field's path, "" for the whole input. */
  field: string;
}

/** The user's text and code for the first problem of an input. */
export function describeIssue(issue: InputIssue): { error: string; code: string } {
  const code = ownMessages.get(issue.message);
  if (code) return { error: issue.message, code };
  return { error: issue.field ? `Invalid field: ${issue.field}.` : "Invalid request.", code: "invalid-argument" };
}
