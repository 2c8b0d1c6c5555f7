// The stored problem and crash reports.
import type { Db } from "../db/db.js";
import type { ReportsTable } from "../db/schema.js";

export type ReportRow = Omit<ReportsTable, "id">;

export class ReportStore {
  constructor(private readonly db: Db) {}

  async add(row: ReportRow, db: Db = this.db): Promise<void> {
    await db.insertInto("reports").values(row).execute();
  }

  /** Drops the reports received before `before`. */
  async prune(before: number, db: Db = this.db): Promise<void> {
    await db.deleteFrom("reports").where("received_at", "<", before).execute();
  }

  list(db: Db = this.db) {
    return db.selectFrom("reports").selectAll().orderBy("id").execute();
  }
}
