// What the cash page works out from the snapshot and the fetched documents.
import type { AdminState, ShiftWithTotals } from "../../../shared/admin.ts";
import type { SaleItem, Shift, Transaction } from "../../../shared/records.ts";
import type { ShiftReport } from "../../../shared/reports.ts";
import type { AdminTexts } from "../../runtime/index.ts";
import { saleLabel } from "../bar/barRules.ts";

/** Cash that should be in the drawer: the float plus the cash taken (card and online do not count). */
export function expectedInDrawer(shift: Pick<ShiftWithTotals, "cashStart" | "totals">): number {
  return shift.cashStart + shift.totals.cash;
}

/** How many closed shifts the page lists. */
export const PAST_SHIFTS_SHOWN = 10;

/** The newest closed shifts of a list that comes newest first. */
export function pastShifts<S extends Shift>(list: readonly S[]): S[] {
  return list.filter((s) => s.closedAt != null).slice(0, PAST_SHIFTS_SHOWN);
}

/**
 * What the page re-reads its documents on: the open shift's id and the totals
 * that move with every sale or refund. Equal keys mean nothing to refetch.
 */
export function refreshKey(shift: AdminState["shift"]): string {
  return shift ? `${shift.id}|${shift.totals.revenue}|${shift.totals.balance}` : "";
}

/** A ledger's entries newest first, for the on-screen table. */
export function newestFirst(report: ShiftReport): ShiftReport["transactions"] {
  return [...report.transactions].reverse();
}

/** Name lookups for the ledger: PC id → name, guest id → name. */
export interface LedgerNames {
  pc(id: string | null): string | null;
  guest(id: string | null): string | null;
  /** A staff member's name; absent or null when the names hold no staff. */
  staff?(id: string | null): string | null;
}

export function ledgerNames(
  state: (Pick<AdminState, "pcs" | "guests"> & Partial<Pick<AdminState, "staff">>) | null,
): LedgerNames {
  const pcs = new Map(state?.pcs.map((p) => [p.id, p.name]));
  const guests = new Map(state?.guests.map((g) => [g.id, g.name]));
  const staff = new Map(state?.staff?.members.map((m) => [m.id, m.name]));
  return {
    pc: (id) => (id == null ? null : (pcs.get(id) ?? null)),
    guest: (id) => (id == null ? null : (guests.get(id) ?? null)),
    staff: (id) => (id == null ? null : (staff.get(id) ?? null)),
  };
}

/** One staff member's takings in a shift; `staffId` null gathers the entries nobody signed. */
export interface StaffTakings {
  staffId: string | null;
  cash: number;
  card: number;
  online: number;
  entries: number;
}

/** Each member's cash, card and online takings and number of entries, in order of first entry. */
export function takingsByStaff(
  transactions: readonly Pick<Transaction, "staffId" | "method" | "amount">[],
): StaffTakings[] {
  const rows = new Map<string | null, StaffTakings>();
  for (const tx of transactions) {
    const id = tx.staffId ?? null;
    let row = rows.get(id);
    if (!row) rows.set(id, (row = { staffId: id, cash: 0, card: 0, online: 0, entries: 0 }));
    row.entries += 1;
    if (tx.method === "cash" || tx.method === "card" || tx.method === "online") {
      row[tx.method] += tx.amount;
    }
  }
  return [...rows.values()];
}

/** The text of a code from a table of texts, or the code itself when it has none. */
export function textOf(texts: Readonly<Record<string, string>>, code: string): string {
  return Object.hasOwn(texts, code) ? (texts[code] as string) : code;
}

/**
 * What an entry was: its kind's text, or for a bar sale or return what went
 * over the counter ("Bar · 2× Cola, 1× Chips").
 */
export function entryText(
  texts: Pick<AdminTexts, "cash" | "bar">,
  entry: Pick<Transaction, "kind">,
  lines: readonly SaleItem[] | undefined,
): string {
  if (!lines || lines.length === 0) return textOf(texts.cash.kinds, entry.kind);
  const head = entry.kind === "goods" ? texts.bar.ledger : textOf(texts.cash.kinds, entry.kind);
  return saleLabel(head, lines);
}

/** The report's bar sales that have not been returned yet. */
export function returnableSales(report: ShiftReport): Set<string> {
  const returned = new Set(report.items.map((i) => i.returnOf).filter((id) => id !== null));
  return new Set(
    report.transactions
      .filter((t) => t.kind === "goods" && !returned.has(t.id))
      .filter((t) => report.items.some((i) => i.saleId === t.id))
      .map((t) => t.id),
  );
}

/** Where a shift's report is read, relative to the server. */
export function shiftReportPath(id: string): string {
  return `/api/admin/shift/${encodeURIComponent(id)}`;
}

/** The download address of a shift's CSV, relative to the server. */
export function shiftCsvPath(id: string): string {
  return `${shiftReportPath(id)}?format=csv`;
}

/** The printed report's file name. */
export function shiftPdfName(id: string): string {
  return `shift-${id}.pdf`;
}
