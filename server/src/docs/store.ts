// Storage of the per-user documents; the account's deletion removes its document with it.
import type { CompiledQuery } from "kysely";
import type { Db } from "../db/db.js";

export interface UserDocument {
  data: string;
  updated: number;
}

export class DocumentStore {
  // The app reads its document on every start and after every sign-in: the read is built and
  // compiled once, and only its parameter changes.
  private readonly getQuery: CompiledQuery<UserDocument>;

  constructor(private readonly db: Db) {
    this.getQuery = db.selectFrom("documents").select(["data", "updated"]).where("uid", "=", "").compile();
  }

  async get(uid: string): Promise<UserDocument | undefined> {
    const r = await this.db.executeQuery<UserDocument>({ ...this.getQuery, parameters: [uid] });
    return r.rows[0];
  }

  /** Replaces the document; false when the account does not exist (any more). */
  async put(uid: string, data: string, updated: number): Promise<boolean> {
    const now = Date.now();
    // Inserting through a select of the account keeps a token that outlived its account from
    // writing a document nobody owns.
    const r = await this.db
      .insertInto("documents")
      .columns(["uid", "data", "updated", "written_at"])
      .expression((eb) =>
        eb
          .selectFrom("users")
          .select([
            "users.id",
            eb.cast<string>(eb.val(data), "text").as("data"),
            eb.cast<number>(eb.val(updated), "bigint").as("updated"),
            eb.cast<number>(eb.val(now), "bigint").as("written_at"),
          ])
          .where("users.id", "=", uid),
      )
      .onConflict((oc) =>
        oc.column("uid").doUpdateSet((eb) => ({
          data: eb.ref("excluded.data"),
          updated: eb.ref("excluded.updated"),
          written_at: eb.ref("excluded.written_at"),
        })),
      )
      .executeTakeFirst();
    return (r.numInsertedOrUpdatedRows ?? 0n) > 0n;
  }

  async remove(uid: string): Promise<void> {
    await this.db.deleteFrom("documents").where("uid", "=", uid).execute();
  }
}
