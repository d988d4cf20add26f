// The club's loyalty scheme: a bonus balance beside the money balance, earned
// on top-ups, play and the bar, spent on play time only, plus promo codes and
// guest levels. Pure values and rules shared by the server and the console.
import { z } from "zod";
import type { Instant, Money } from "./records.ts";
import { boundedText } from "./text-bounds.ts";

export const SPEND_ORDERS = ["bonus_first", "money_first"] as const;
export type SpendOrder = (typeof SPEND_ORDERS)[number];

export interface TopupTier {
  /** A top-up of at least this much earns the tier's percent. */
  from: Money;
  percent: number;
}

export interface GuestLevel {
  name: string;
  /** Money spent on play within `levelDays` from which the level holds. */
  fromSpent: Money;
  discountPercent: number;
}

export interface LoyaltySettings {
  topupTiers: TopupTier[];
  /** Bonus per full hour of a session. */
  playPerHour: Money;
  /** Percent of a guest's bar purchase given back as bonus. */
  barPercent: number;
  /** Days a bonus lasts after it is earned; 0 keeps it for ever. */
  bonusDays: number;
  /** The most of a sale's price the bonus may pay, in percent. */
  bonusCapPercent: number;
  spendOrder: SpendOrder;
  levels: GuestLevel[];
  /** The days of play spending a level is judged by. */
  levelDays: number;
}

/** Everything off: a club that sets nothing works as without loyalty. */
export const DEFAULT_LOYALTY: LoyaltySettings = Object.freeze({
  topupTiers: Object.freeze([]) as unknown as TopupTier[],
  playPerHour: 0,
  barPercent: 0,
  bonusDays: 0,
  bonusCapPercent: 100,
  spendOrder: "bonus_first",
  levels: Object.freeze([]) as unknown as GuestLevel[],
  levelDays: 90,
});

export const LOYALTY_BOUNDS = Object.freeze({
  tiersMax: 10,
  levelsMax: 10,
  levelNameMax: 30,
  moneyMax: 1_000_000_000,
  daysMax: 3650,
} as const);

const money = z.number().int().min(0).max(LOYALTY_BOUNDS.moneyMax);
const percent = z.number().int().min(0).max(100);

export const loyaltySettingsSchema = z.object({
  topupTiers: z.array(z.object({ from: money, percent })).max(LOYALTY_BOUNDS.tiersMax),
  playPerHour: money,
  barPercent: percent,
  bonusDays: z.number().int().min(0).max(LOYALTY_BOUNDS.daysMax),
  bonusCapPercent: percent,
  spendOrder: z.enum(SPEND_ORDERS),
  levels: z
    .array(
      z.object({
        name: boundedText(1, LOYALTY_BOUNDS.levelNameMax),
        fromSpent: money,
        discountPercent: percent,
      }),
    )
    .max(LOYALTY_BOUNDS.levelsMax)
    .refine((levels) => new Set(levels.map((l) => l.name)).size === levels.length, {
      message: "Each level has its own name",
    }),
  levelDays: z.number().int().min(1).max(LOYALTY_BOUNDS.daysMax),
}) satisfies z.ZodType<LoyaltySettings>;

export const BONUS_REASONS = ["topup", "play", "bar", "promo", "spend", "expire", "desk"] as const;
export type BonusReason = (typeof BONUS_REASONS)[number];

/** One movement of a guest's bonus; the bonus is the sum of a guest's entries. */
export interface BonusEntry {
  id: string;
  at: Instant;
  guestId: string;
  /** Signed: earned bonus is positive, spent or expired negative. */
  amount: Money;
  reason: BonusReason;
  transactionId: string | null;
  sessionId: string | null;
  staffId: string | null;
  /** When what is left of an earned entry lapses; null for never, and on every negative entry. */
  expiresAt: Instant | null;
  note: string | null;
}

export const PROMO_KINDS = ["bonus", "percent", "minutes"] as const;
export type PromoKind = (typeof PROMO_KINDS)[number];

export interface PromoCode {
  id: string;
  /** As typed when created; matched without regard to case. */
  code: string;
  kind: PromoKind;
  /** Bonus money, a percent, or minutes of play, by kind. */
  value: number;
  maxUses: number | null;
  perGuest: number | null;
  validFrom: Instant | null;
  validTo: Instant | null;
  uses: number;
  createdAt: Instant;
}

export const PROMO_BOUNDS = Object.freeze({
  codeMin: 3,
  codeMax: 32,
  usesMax: 1_000_000,
} as const);

/** Letters, digits, "-" and "_": what a guest can type on a PC without mistakes. */
export const PROMO_CODE_PATTERN = /^[\p{L}\p{N}_-]+$/u;

/** The form codes are compared in. */
export function promoKey(code: string): string {
  return code.trim().toUpperCase();
}

/** Why a promo code was refused. */
export const PROMO_ERRORS = [
  "promo_not_found",
  "promo_expired",
  "promo_used_up",
  "promo_already_used",
  "promo_not_started",
  "promo_not_applicable",
] as const;
export type PromoError = (typeof PROMO_ERRORS)[number];

/** A guest's bonus, level and the bonus that lapses next. */
export interface GuestLoyalty {
  bonus: Money;
  level: string | null;
  nextExpiry: { at: Instant; amount: Money } | null;
}

/** The loyalty answer with the guest's latest entries, newest first. */
export type GuestLoyaltyHistory = GuestLoyalty & { entries: BonusEntry[] };

export const LOYALTY_HISTORY_LIMIT = Object.freeze({ default: 50, max: 200 } as const);

/** The statistics report's bonus figures for its range. */
export interface BonusStats {
  earned: Money;
  spent: Money;
  expired: Money;
}

/** Of steps each starting at an amount, the highest one `amount` reaches; the first of equals. */
function highestReached<T>(steps: readonly T[], amount: Money, from: (step: T) => Money): T | null {
  let best: T | null = null;
  for (const step of steps) {
    if (amount >= from(step) && (best === null || from(step) > from(best))) best = step;
  }
  return best;
}

/** The level this much play spending reaches: the one with the highest `fromSpent` it meets. */
export function levelFor(levels: readonly GuestLevel[], spent: Money): GuestLevel | null {
  return highestReached(levels, spent, (l) => l.fromSpent);
}

/** The discount of the named level, 0 for none or for a level since removed. */
export function levelDiscountPercent(settings: LoyaltySettings, level: string | null): number {
  if (level === null) return 0;
  return settings.levels.find((l) => l.name === level)?.discountPercent ?? 0;
}

function percentOf(amount: Money, percent: number): Money {
  return Math.round((amount * percent) / 100);
}

/** The bonus a top-up of this amount earns: the percent of the highest tier it reaches. */
export function topupBonus(settings: LoyaltySettings, amount: Money): Money {
  const best = highestReached(settings.topupTiers, amount, (t) => t.from);
  return best === null || amount <= 0 ? 0 : percentOf(amount, best.percent);
}

/** The bonus a bar purchase of this amount earns. */
export function barBonus(settings: LoyaltySettings, amount: Money): Money {
  return amount <= 0 ? 0 : percentOf(amount, settings.barPercent);
}

export const HOUR_MS = 3_600_000;

/** The bonus for a session that ran this long: so much per full hour. */
export function playBonus(settings: LoyaltySettings, playedMs: number): Money {
  return Math.max(0, Math.floor(playedMs / HOUR_MS)) * settings.playPerHour;
}

/** The most of a price the bonus may pay; rounded down, so the cap is never passed. */
export function bonusCap(settings: LoyaltySettings, price: Money): Money {
  return Math.max(0, Math.floor((price * settings.bonusCapPercent) / 100));
}

/** How a sale's price is paid: the bonus part and the money part. */
export interface PaymentSplit {
  bonus: Money;
  money: Money;
}

/**
 * Splits a price between the guest's bonus and money. `balance` is the money
 * balance when the sale is paid from it, or null when the money comes by a way
 * that always covers (cash, card, online). The money part may exceed the
 * balance: the caller refuses such a sale.
 */
export function splitPayment(
  settings: LoyaltySettings,
  price: Money,
  bonus: Money,
  balance: Money | null,
): PaymentSplit {
  if (price <= 0) return { bonus: 0, money: 0 };
  const usable = Math.max(0, Math.min(bonus, bonusCap(settings, price)));
  let fromBonus = usable;
  if (settings.spendOrder === "money_first") {
    // Money goes first; the bonus pays only what the balance cannot.
    fromBonus = balance === null ? 0 : Math.min(usable, Math.max(0, price - balance));
  }
  return { bonus: fromBonus, money: price - fromBonus };
}

/** Whether money and bonus together can pay this price under the cap. */
export function affordable(
  settings: LoyaltySettings,
  price: Money,
  bonus: Money,
  balance: Money,
): boolean {
  return splitPayment(settings, price, bonus, balance).money <= balance;
}

/**
 * The highest price money and bonus together can pay under the cap: what a
 * guest's own sign-in spends on as many minutes as it buys.
 */
export function spendingPower(settings: LoyaltySettings, bonus: Money, balance: Money): Money {
  const money = Math.max(0, balance);
  const spare = Math.max(0, bonus);
  if (spare === 0 || settings.bonusCapPercent <= 0) return money;
  if (settings.bonusCapPercent >= 100) return money + spare;
  // The bonus may pay only its share of the price: the most P with P - cap(P) <= balance.
  let price = Math.min(
    money + spare,
    Math.floor((money * 100) / (100 - settings.bonusCapPercent)) + 1,
  );
  while (price > money && !affordable(settings, price, spare, money)) price -= 1;
  return price;
}
