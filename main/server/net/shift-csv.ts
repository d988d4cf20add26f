// The shift report as a CSV file for spreadsheets: UTF-8 with a byte-order mark
// (so spreadsheet programs pick the right encoding), LF line ends.
import type { Money } from "../../../shared/records.ts";
import type { ShiftReport } from "../../../shared/reports.ts";
import { csvCell, csvText } from "../../../shared/csv.ts";

/** Names for the ids a ledger entry refers to; null when the record is gone. */
export interface LedgerNames {
  pc(id: string): string | null;
  guest(id: string): string | null;
}

const BOM = "\uFEFF";
const HEADER = "time,kind,method,amount,pc,guest";

/** Minor units as a decimal text with two places, computed in integers. */
export function csvAmount(amount: Money): string {
  const sign = amount < 0 ? "-" : "";
  const abs = Math.abs(Math.round(amount));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

export function shiftCsvFileName(shiftId: string): string {
  return `shift-${shiftId}.csv`;
}

export function shiftCsv(report: ShiftReport, names: LedgerNames): string {
  const lines = [HEADER];
  for (const t of report.transactions) {
    // The time and the amount are the server's own; the words and names are guarded.
    const cells = [
      new Date(t.at).toISOString(),
      csvText(t.kind),
      csvText(t.method),
      csvAmount(t.amount),
      csvText((t.pcId != null && names.pc(t.pcId)) || ""),
      csvText((t.guestId != null && names.guest(t.guestId)) || ""),
    ];
    lines.push(cells.map(csvCell).join(","));
  }
  const { cash, card, online } = report.totals;
  lines.push(
    "",
    `cash,${csvAmount(cash)}`,
    `card,${csvAmount(card)}`,
    `online,${csvAmount(online)}`,
    `revenue,${csvAmount(cash + card + online)}`,
    `expected_cash,${csvAmount(report.shift.cashStart + cash)}`,
  );
  return BOM + lines.join("\n");
}
