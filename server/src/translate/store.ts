// The shared translation cache: one row per language pair and source text, kept for every learner.
import type { Db } from "../db/db.js";

export class TranslationStore {
  constructor(private readonly db: Db) {}

  async get(langpair: string, q: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom("translations")
      .select("text")
      .where("langpair", "=", langpair)
      .where("q", "=", q)
      .executeTakeFirst();
    return row?.text;
  }

  /** Keeps the first answer: two servers that fetched the same text at once got the same one. */
  async put(langpair: string, q: string, text: string): Promise<void> {
    await this.db
      .insertInto("translations")
      .values({ langpair, q, text, created_at: Date.now() })
      .onConflict((oc) => oc.columns(["langpair", "q"]).doNothing())
      .execute();
  }
}
