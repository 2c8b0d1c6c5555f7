// SQLite's quick check of the store's file on a connection and a thread of its own.
import { parentPort, workerData } from "node:worker_threads";
import SQLite from "better-sqlite3";

const db = new SQLite(workerData.file, { readonly: true, fileMustExist: true });
try {
  parentPort.postMessage(db.pragma("quick_check").map((row) => String(row.quick_check)));
} finally {
  db.close();
}
