// The interface language a user chose in the app, as the user's document holds it: the language of the
// mails and pushed notifications that user receives.
import type { Db } from "../db/db.js";

export const kUiLangs = ["en", "es", "de", "fr", "ru", "it", "sv", "tr", "ka"] as const;
export type UiLang = (typeof kUiLangs)[number];

const isUiLang = (v: unknown): v is UiLang => typeof v === "string" && (kUiLangs as readonly string[]).includes(v);

/** The `lang` entry of a document's snapshot text; English when there is none or it is not one of ours. */
export function langOfSnapshot(data: string | undefined): UiLang {
  if (!data) return "en";
  try {
    const snapshot: unknown = JSON.parse(data);
    const entry = (snapshot as { lang?: { s?: unknown } } | null)?.lang;
    return isUiLang(entry?.s) ? entry.s : "en";
  } catch {
    return "en";
  }
}

/** The interface language of the account `uid`. */
export async function langOf(db: Db, uid: string): Promise<UiLang> {
  const row = await db.selectFrom("documents").select("data").where("uid", "=", uid).executeTakeFirst();
  return langOfSnapshot(row?.data);
}
