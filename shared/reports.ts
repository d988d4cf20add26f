// Reports the server computes and the console reads: a cash-desk shift's totals
// and report, and the statistics of a day, a week or a month.
import type { BonusStats } from "./loyalty.ts";
import type { Instant, Money, SaleItem, Shift, Transaction } from "./records.ts";

/** Sums of a shift's ledger entries per payment method; "free" entries count in none. */
export interface ShiftTotals {
  cash: Money;
  card: Money;
  online: Money;
  /** Balance spent on play and at the bar, less the refunds made to balances. */
  balance: Money;
  /** Money taken in: cash + card + online. */
  revenue: Money;
}

export interface ShiftReport {
  shift: Shift;
  /** The shift's ledger entries, oldest first. */
  transactions: Transaction[];
  totals: ShiftTotals;
  /** What the till should hold: the starting float plus the cash taken. */
  expectedCash: Money;
  /** The lines of the shift's bar sales and returns, in the order written. */
  items: SaleItem[];
  /** Booking deposits taken in the shift, and those given back (a negative sum). */
  deposits: { taken: Money; returned: Money };
}

export type StatsRange = "day" | "week" | "month";

/** One slot of the revenue series: its start and the money taken in it. */
export interface StatsPoint {
  t: Instant;
  v: Money;
}

/** One line of a top list: money for guests, a launch count for games, units for products. */
export interface StatsTopItem {
  id: string;
  name: string;
  value: number;
}

export interface StatsReport {
  range: string;
  revenue: Money;
  sessions: number;
  series: StatsPoint[];
  /** 24 whole percentages, index = local hour of the day. */
  loadPct: number[];
  topGuests: StatsTopItem[];
  topGames: StatsTopItem[];
  /** The money part of the revenue that the bar took, returns deducted. */
  barRevenue: Money;
  /** The products sold most, by units sold less those returned. */
  topProducts: StatsTopItem[];
  /** Bonus earned, spent (less what refunds gave back) and lapsed in the range. */
  bonus: BonusStats;
}
