// A report as a CSV file, as the club writes its own: UTF-8 with a byte-order
// mark, LF line ends, a header of the column names, amounts with two decimals
// and instants in ISO form; the clubs' names and titles are guarded so a
// spreadsheet shows them and never runs them. An empty cell is "none" or, in
// a club or day column, "all".
import { csvCell, csvText } from "../shared/csv.ts";
import { csvAmount } from "../main/server/net/shift-csv.ts";
import type { ReportDef, ReportRow, ReportValue } from "./reports/report.ts";
import type { ReportRange } from "./range.ts";

const BOM = "\uFEFF";

function cell(kind: ReportDef["columns"][number]["kind"], value: ReportValue): string {
  if (value == null) return "";
  switch (kind) {
    case "money":
      return csvAmount(Number(value));
    case "instant":
      return new Date(Number(value)).toISOString();
    case "count":
      return String(value);
    case "day":
    case "text":
      return csvText(String(value));
  }
}

export function reportCsv(def: ReportDef, rows: readonly ReportRow[]): string {
  const lines = [def.columns.map((c) => c.key).join(",")];
  for (const row of rows) {
    lines.push(def.columns.map((c) => csvCell(cell(c.kind, row[c.key] ?? null))).join(","));
  }
  return BOM + lines.join("\n") + "\n";
}

export function reportCsvFileName(def: ReportDef, range: ReportRange, club: string | null): string {
  const span = range.kind === "days" ? `${range.from}_${range.to}` : `${range.from}-${range.to}`;
  return `chain-${def.name}${club ? `-${club}` : ""}-${span}.csv`;
}
