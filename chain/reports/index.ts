// The reports the chain's page shows, by the name in their address.
import { rangeParams } from "../range.ts";
import type { ReportRange } from "../range.ts";
import { guestsReport, topGuestsReport } from "./guests.ts";
import { loadReport } from "./load.ts";
import { readRow, TOP_DEFAULT } from "./report.ts";
import type { ChainQueryable, ReportDef, ReportRow } from "./report.ts";
import { revenueReport } from "./revenue.ts";
import { shiftsReport } from "./shifts.ts";
import { gamesReport, productsReport } from "./top.ts";

export const REPORTS: readonly ReportDef[] = [
  revenueReport,
  shiftsReport,
  loadReport,
  gamesReport,
  productsReport,
  guestsReport,
  topGuestsReport,
];

const byName = new Map(REPORTS.map((r) => [r.name, r]));

export function findReport(name: string): ReportDef | undefined {
  return byName.get(name);
}

export interface ReportAsk {
  range: ReportRange;
  /** One club's code, or null for every club. */
  club: string | null;
  /** The clock: a session still running counts up to it. */
  now: number;
  /** Items per top list. */
  top?: number;
}

export async function runReport(
  db: ChainQueryable,
  def: ReportDef,
  ask: ReportAsk,
): Promise<ReportRow[]> {
  const params = rangeParams(ask.range, ask.club, ask.now);
  if (def.top) params.push(ask.top ?? TOP_DEFAULT);
  const result = await db.query({ text: def.sql, values: params });
  return result.rows.map((row) => readRow(def, row as Record<string, unknown>));
}
