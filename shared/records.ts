// Plain record values shared by the server and the console. Field orders are the
// orders in which records are written to peers, so keep them as they stand.
import type { LoyaltySettings } from "./loyalty.ts";

/** Integer count of minor units (hundredths) of the club's currency. */
export type Money = number;
/** Milliseconds since the Unix epoch on the server's clock. */
export type Instant = number;
/** A time of day such as "8:00", "22:30" or "24:00". */
export type ClockTime = string;

export interface TimeWindow {
  from: ClockTime;
  to: ClockTime;
}

export interface Zone {
  id: string;
  name: string;
  hourlyRate: Money;
  color?: string;
}

export interface Discount {
  id: string;
  from: ClockTime;
  to: ClockTime;
  percent: number;
  /** Weekdays, 0 = Sunday; empty means every day. */
  days: number[];
}

export interface Package {
  id: string;
  name: string;
  price: Money;
  minutes?: number;
  window?: TimeWindow;
  zoneIds?: string[];
}

export interface Quote {
  minutes: number;
  price: Money;
  packageId: string | null;
}

export type EndReason = "expired" | "admin" | "guest";

export interface SessionRecord {
  id: string;
  pcId: string;
  guestId: string | null;
  zoneId: string;
  startedAt: Instant;
  endsAt: Instant;
  pausedAt: Instant | null;
  endedAt: Instant | null;
  endReason: EndReason | null;
  purchasedMs: number;
  paid: Money;
  packageId: string | null;
}

export const LOCALES = ["en", "ru"] as const;
export type Locale = (typeof LOCALES)[number];

export interface ClubInfo {
  name: string;
  currency: string;
  locale: Locale;
}

export const QUALITIES = ["auto", "ultra", "normal", "lite"] as const;
export type Quality = (typeof QUALITIES)[number];

export interface ClubSettings {
  quality: Quality;
  shellReplace: boolean;
  pinHash: string | null;
  /** A PC the club has not seen waits for the desk to let it in. */
  approvePcs: boolean;
  /** Process names the PCs close at the end of every session (launchers that keep accounts signed in). */
  closeAtEnd: string[];
  /** Folders on the PCs where the game scan looks, besides the game store's libraries. */
  gameFolders: string[];
  /** Minutes before a booking's start from which its PC is held. */
  holdMinutes: number;
  /** Minutes after a booking's start without its party before it is given up. */
  graceMinutes: number;
  /** Whether a party that never came loses its deposit. */
  keepDepositOnNoShow: boolean;
  /** Bonuses, promo codes and levels; all off unless the club sets them. */
  loyalty: LoyaltySettings;
}

export interface Setting {
  key: string;
  value: string;
}

export interface ZoneRow extends Zone {
  sort: number;
}

export interface DiscountRow {
  id: string;
  from: ClockTime;
  to: ClockTime;
  percent: number;
  /** JSON array text of weekday numbers. */
  days: string;
}

export interface PackageRow {
  id: string;
  name: string;
  price: Money;
  minutes: number | null;
  winFrom: ClockTime | null;
  winTo: ClockTime | null;
  /** JSON array text of zone ids. */
  zoneIds: string;
}

export interface PcRow {
  id: string;
  machineId: string;
  number: number;
  name: string;
  zoneId: string;
  x: number;
  z: number;
  rot: number;
  hostname: string;
  lastSeen: Instant | null;
  /** The network card address, "aa:bb:cc:dd:ee:ff", for waking the PC; null until known. */
  mac: string | null;
}

/** A tablet or phone paired to run the console; its token never leaves the device. */
export interface DeviceView {
  id: string;
  name: string;
  pairedAt: Instant;
  lastSeen: Instant;
}

export interface Guest {
  id: string;
  name: string;
  login: string;
  passwordHash: string;
  balance: Money;
  createdAt: Instant;
  /** The last change of name, password or balance; null for rows written before it was kept. */
  updatedAt?: Instant | null;
  /** The lower-cased name and the login, which the server's search reads. */
  searchText?: string | null;
}

/** A guest as listed to the console: never the password form. */
export type GuestListEntry = Omit<Guest, "passwordHash" | "updatedAt" | "searchText"> & {
  /** The bonus balance, beside the money balance. */
  bonus: Money;
  /** The guest's level by recent play spending; null for none. */
  level: string | null;
};

export const GAME_CATEGORIES = ["shooter", "moba", "other"] as const;
export type GameCategory = (typeof GAME_CATEGORIES)[number];

export interface Game {
  id: string;
  title: string;
  exe: string;
  args?: string;
  cover?: string;
  category: GameCategory;
}

export interface GameRow {
  id: string;
  title: string;
  exe: string;
  args: string | null;
  cover: string | null;
  category: GameCategory;
  sort: number;
}

export interface Shift {
  id: string;
  openedAt: Instant;
  closedAt: Instant | null;
  cashStart: Money;
  cashEnd: Money | null;
  /** The staff member who opened and closed it; null before staff accounts, or with none. */
  openedBy: string | null;
  closedBy: string | null;
}

export const PAYMENT_METHODS = ["cash", "card", "online", "balance", "free"] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];
export type TransactionKind =
  "session" | "package" | "extend" | "topup" | "refund" | "goods" | "deposit";

export interface Transaction {
  id: string;
  at: Instant;
  shiftId: string | null;
  kind: TransactionKind;
  method: PaymentMethod;
  amount: Money;
  pcId: string | null;
  guestId: string | null;
  sessionId: string | null;
  /** The staff member at the desk who wrote it; null for a guest's own or older entries. */
  staffId: string | null;
}

export interface Launch {
  id: string;
  at: Instant;
  gameId: string;
  pcId: string;
  guestId: string | null;
}

export type OnlinePaymentStatus =
  "pending" | "paid" | "failed" | "canceled" | "expired" | "timeout";

export interface OnlinePayment {
  id: string;
  pcId: string;
  guestId: string | null;
  amount: Money;
  currency: string;
  provider: string;
  ref: string;
  qr: string;
  status: OnlinePaymentStatus;
  createdAt: Instant;
  expiresAt: Instant;
  paidAt: Instant | null;
  error: string | null;
}

export interface GuestBrief {
  id: string;
  name: string;
  balance: Money;
  bonus: Money;
  level: string | null;
}

export interface FoundGame {
  title: string;
  exe: string;
  args?: string;
  category: GameCategory;
}

/** Something the bar sells: a drink, a snack or a service. */
export interface Product {
  id: string;
  name: string;
  category: string;
  price: Money;
  /** Units on hand; null for a service that never runs out. */
  stock: number | null;
  /** At or below this the desk is warned; null for no warning. */
  lowStock: number | null;
  active: boolean;
  sortIndex: number;
}

/**
 * One line of a bar sale under its ledger entry, with the name and unit price
 * the product had then. A return's lines carry negative quantities and name
 * the sale they undo in `returnOf`.
 */
export interface SaleItem {
  id: string;
  saleId: string;
  productId: string;
  name: string;
  price: Money;
  quantity: number;
  returnOf: string | null;
}
