// The statistics thread: its own read-only connection to the club file, which
// WAL lets it read while the server writes. Each ask is counted inside one
// read transaction, so a report sees the club as it was at one moment.
import Database from "better-sqlite3";
import { parentPort, workerData } from "node:worker_threads";
import { countStatsNow } from "./stats-count.ts";
import type { StatsAsk, StatsSource } from "./stats-count.ts";
import type { StatsReport } from "../../../shared/reports.ts";

export interface StatsWorkerData {
  file: string;
}
export interface StatsQuestion {
  id: number;
  ask: StatsAsk;
}
export type StatsAnswer = { id: number; report: StatsReport } | { id: number; error: string };

const { file } = workerData as StatsWorkerData;
const db = new Database(file, { readonly: true, fileMustExist: true });
const statements = new Map<string, Database.Statement>();
const prepared = (sql: string): Database.Statement => {
  let stmt = statements.get(sql);
  if (!stmt) {
    stmt = db.prepare(sql);
    statements.set(sql, stmt);
  }
  return stmt;
};
const source: StatsSource = {
  all: (sql, params) => prepared(sql).all(params),
  get: (sql, params) => prepared(sql).get(params),
};
const snapshot = db.transaction((ask: StatsAsk) => countStatsNow(source, ask));

parentPort?.on("message", ({ id, ask }: StatsQuestion) => {
  let answer: StatsAnswer;
  try {
    answer = { id, report: snapshot(ask) };
  } catch (err) {
    answer = { id, error: err instanceof Error ? err.message : String(err) };
  }
  parentPort?.postMessage(answer);
});
