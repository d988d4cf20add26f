// Small shifts and ledgers for the cash page's tests.
import type { ShiftWithTotals } from "../../../shared/admin.ts";
import type { SaleItem, Transaction } from "../../../shared/records.ts";
import type { ShiftReport, ShiftTotals } from "../../../shared/reports.ts";

// 14 March 2025, 18:00 in Berlin.
export const EVENING = Date.UTC(2025, 2, 14, 17, 0);
export const MINUTE = 60_000;

/**
 * Revenue is cash plus card plus online, so balance stays out: cash 1800 and card 1200 give 3000.
 * Spreading part again at the end lets a test force its own revenue.
 */
export function totals(part: Partial<ShiftTotals> = {}): ShiftTotals {
  const t = { cash: 0, card: 0, online: 0, balance: 0, ...part };
  return { ...t, revenue: t.cash + t.card + t.online, ...part };
}

export function openShift(part: Partial<ShiftWithTotals> = {}): ShiftWithTotals {
  return {
    id: "sh1",
    openedAt: EVENING,
    closedAt: null,
    cashStart: 5000,
    cashEnd: null,
    openedBy: null,
    closedBy: null,
    totals: totals(),
    ...part,
  };
}

/**
 * Opens n whole days before EVENING and closes eight hours later, so a larger n is an older shift.
 * The count equals the cash taken, 2000 for n = 2, as the float is 0.
 */
export function closedShift(n: number): ShiftWithTotals {
  const openedAt = EVENING - n * 86_400_000;
  return {
    id: `old${n}`,
    openedAt,
    closedAt: openedAt + 8 * 3_600_000,
    cashStart: 0,
    cashEnd: 1000 * n,
    openedBy: null,
    closedBy: null,
    totals: totals({ cash: 1000 * n }),
  };
}

/**
 * Only the id is required, since tests tell entries apart by it; the rest defaults to a cash
 * session of 1000.
 */
export function entry(part: Partial<Transaction> & Pick<Transaction, "id">): Transaction {
  return {
    at: EVENING,
    shiftId: "sh1",
    kind: "session",
    method: "cash",
    amount: 1000,
    pcId: null,
    guestId: null,
    sessionId: null,
    staffId: null,
    ...part,
  };
}

export function report(
  shift: ShiftWithTotals,
  transactions: Transaction[],
  items: SaleItem[] = [],
): ShiftReport {
  // A report carries totals beside its shift, not inside it, so they are split off here.
  const { totals: t, ...plain } = shift;
  const deposits = { taken: 0, returned: 0 };
  for (const e of transactions) {
    if (e.kind === "deposit") deposits.taken += e.amount;
  }
  return {
    shift: plain,
    transactions,
    totals: t,
    expectedCash: shift.cashStart + t.cash,
    items,
    deposits,
  };
}
