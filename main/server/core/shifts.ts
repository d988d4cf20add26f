// Cash-desk shifts: opening with a float, closing with the counted cash, and
// the report of a shift's ledger entries with the lines of its bar sales.
import type { Money, SaleItem, Shift, Transaction } from "../../../shared/records.ts";
import type { ShiftReport, ShiftTotals } from "../../../shared/reports.ts";
import { saleItemFromRow } from "./bar.ts";
import type { Club } from "./club.ts";
import {
  ClubError,
  columnList,
  insertSql,
  newId,
  rowParams,
  shiftFromRow,
  transactionFromRow,
} from "./db.ts";

/** Per-method sums of ledger entries; "free" entries count in none. */
export function shiftTotals(
  entries: readonly Pick<Transaction, "method" | "amount">[],
): ShiftTotals {
  let cash = 0;
  let card = 0;
  let online = 0;
  let balance = 0;
  for (const e of entries) {
    if (e.method === "cash") cash += e.amount;
    else if (e.method === "card") card += e.amount;
    else if (e.method === "online") online += e.amount;
    else if (e.method === "balance") balance += e.amount;
  }
  return { cash, card, online, balance, revenue: cash + card + online };
}

/** The totals of one shift, summed by the database (for lists and the live snapshot). */
export function shiftTotalsOf(club: Club, shiftId: string): ShiftTotals {
  const sums = club.db
    .statement(
      `SELECT "method", SUM("amount") AS "amount" FROM "transactions"
       WHERE "shift_id" = ? GROUP BY "method"`,
    )
    .all(shiftId) as Pick<Transaction, "method" | "amount">[];
  return shiftTotals(sums);
}

function readShift(club: Club, id: string): Shift | null {
  const row = club.db
    .statement(`SELECT ${columnList("shifts")} FROM "shifts" WHERE "id" = ?`)
    .get(id);
  return row ? shiftFromRow(row) : null;
}

export function openShift(club: Club, cashStart: Money): Shift {
  if (club.currentShift()) throw new ClubError("shift_open");
  const shift: Shift = {
    id: newId("shift"),
    openedAt: club.now(),
    closedAt: null,
    cashStart: Math.max(0, Math.round(cashStart)),
    cashEnd: null,
    openedBy: club.actingStaffId(),
    closedBy: null,
  };
  club.db.statement(insertSql("shifts")).run(rowParams("shifts", shift));
  club.changed();
  return shift;
}

export function closeShift(club: Club, cashEnd: Money): ShiftReport {
  const open = club.currentShift();
  if (!open) throw new ClubError("no_shift");
  club.db
    .statement(
      `UPDATE "shifts" SET "closed_at" = ?, "cash_end" = ?, "closed_by" = ? WHERE "id" = ?`,
    )
    .run(club.now(), Math.round(cashEnd), club.actingStaffId(), open.id);
  club.changed();
  club.raise("shiftClosed", open.id);
  return shiftReport(club, open.id);
}

export function shiftReport(club: Club, id: string): ShiftReport {
  const shift = readShift(club, id);
  if (!shift) throw new ClubError("shift_not_found");
  const transactions = club.db
    .statement(
      `SELECT ${columnList("transactions")} FROM "transactions"
       WHERE "shift_id" = ? ORDER BY "at", rowid`,
    )
    .all(id)
    .map(transactionFromRow);
  const totals = shiftTotals(transactions);
  const items = shiftSaleItems(club, id);
  return {
    shift,
    transactions,
    totals,
    expectedCash: shift.cashStart + totals.cash,
    items,
    deposits: depositSums(transactions, items),
  };
}

/**
 * Deposits taken, and given back: a deposit's refund is the one refund that
 * belongs neither to a session (its unplayed time) nor to a bar sale (its lines).
 */
export function depositSums(
  entries: readonly Transaction[],
  items: readonly SaleItem[],
): { taken: Money; returned: Money } {
  const barEntries = new Set(items.map((i) => i.saleId));
  let taken = 0;
  let returned = 0;
  for (const e of entries) {
    if (e.kind === "deposit") taken += e.amount;
    else if (e.kind === "refund" && e.sessionId === null && !barEntries.has(e.id)) {
      returned += e.amount;
    }
  }
  return { taken, returned };
}

function shiftSaleItems(club: Club, shiftId: string): SaleItem[] {
  return club.db
    .statement(
      `SELECT ${columnList("sale_items", "i")} FROM "sale_items" i JOIN "transactions" t ON t."id" = i."sale_id"
       WHERE t."shift_id" = ? ORDER BY i.rowid`,
    )
    .all(shiftId)
    .map(saleItemFromRow);
}

/** The latest shifts, newest first. */
export function shifts(club: Club, limit = 30): Shift[] {
  return club.db
    .statement(
      `SELECT ${columnList("shifts")} FROM "shifts" ORDER BY "opened_at" DESC, rowid DESC LIMIT ?`,
    )
    .all(limit)
    .map(shiftFromRow);
}
