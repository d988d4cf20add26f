// The session form's arithmetic: which choices it offers and what a sale costs,
// priced with the same tariff functions the server uses, at the snapshot's instant.
import type { ActionOf } from "../../shared/actions.ts";
import type { AdminState } from "../../shared/admin.ts";
import {
  affordable,
  splitPayment,
  type LoyaltySettings,
  type PaymentSplit,
} from "../../shared/loyalty.ts";
import type { PcView } from "../../shared/live.ts";
import type { Package, PaymentMethod, Zone } from "../../shared/records.ts";
import { packageAvailable, packageMinutes, priceForMinutes } from "../../shared/tariff.ts";

export type FormMode = "start" | "extend";
/** The form's own payment choices; "online" belongs to the PCs' QR payments. */
export type FormMethod = Exclude<PaymentMethod, "online">;

/** The fixed durations, in minutes, before "custom" and the packages. */
export const FIXED_MINUTES = [30, 60, 120, 180] as const;
export const CUSTOM = "custom";
export const DEFAULT_CHOICE = "60";
export const DEFAULT_CUSTOM_TEXT = "45";

export type QuoteInputs = Pick<AdminState, "serverTime" | "zones" | "packages" | "discounts">;

/** The PC's zone, else the first zone of the club. */
export function saleZone(pc: Pick<PcView, "zoneId">, zones: readonly Zone[]): Zone | undefined {
  return zones.find((z) => z.id === pc.zoneId) ?? zones[0];
}

/**
 * Packages that can be sold in the zone at the instant, in the club's order. A
 * package whose stored window does not parse is left out rather than breaking
 * the whole form.
 */
export function offeredPackages(
  packages: readonly Package[],
  zoneId: string | undefined,
  t: number,
): Package[] {
  return packages.filter((pkg) => {
    try {
      return packageAvailable(pkg, zoneId ?? "", t);
    } catch {
      return false;
    }
  });
}

/** Custom minutes as typed: not a number counts as 0, and at least 1; fractions stay. */
export function customMinutes(text: string): number {
  const n = text.trim() === "" ? 0 : Number(text);
  return Math.max(1, Number.isFinite(n) ? n : 0);
}

/** Payment methods offered, in order; "balance" only with a guest to charge. */
export function paymentMethods(hasGuest: boolean): FormMethod[] {
  return hasGuest ? ["cash", "card", "balance", "free"] : ["cash", "card", "free"];
}

/** The method after the guest changes: a guest pays from the balance unless it is free. */
export function methodForGuest(guestId: string | null, method: FormMethod): FormMethod {
  if (guestId !== null) return method === "free" ? "free" : "balance";
  return method === "balance" ? "cash" : method;
}

export interface SaleQuote {
  /** The chosen package, or none for a sale by minutes. */
  pkg: Package | null;
  minutes: number;
  /** The price of the sale; null when it cannot be priced (a stored time that does not parse). */
  price: number | null;
  /** The chosen package is no longer offered: nothing can be sold until another choice. */
  withdrawn: boolean;
}

const isPackageChoice = (choice: string) =>
  choice !== CUSTOM && !FIXED_MINUTES.some((m) => String(m) === choice);

/**
 * Whether the choice is a package that the snapshot no longer offers. The form
 * keeps such a choice, marked, and sells nothing until another is made: it is
 * never swapped for another sale in silence.
 */
function choiceWithdrawn(choice: string, offered: readonly Package[]): boolean {
  return isPackageChoice(choice) && !offered.some((p) => p.id === choice);
}

/**
 * The sale's minutes and price at the snapshot's instant. Minutes are priced
 * with the guest's level discount on top of the time discounts, as the server
 * prices them; a package keeps its fixed price.
 */
export function quoteSale(
  inputs: QuoteInputs,
  pc: Pick<PcView, "zoneId">,
  choice: string,
  customText: string,
  levelPercent = 0,
): SaleQuote {
  const t = inputs.serverTime;
  const zone = saleZone(pc, inputs.zones);
  const offered = offeredPackages(inputs.packages, zone?.id, t);
  if (choiceWithdrawn(choice, offered))
    return { pkg: null, minutes: 0, price: null, withdrawn: true };
  const pkg = offered.find((p) => p.id === choice) ?? null;
  if (pkg) {
    // Its window parsed when availability was checked, so this cannot fail.
    return { pkg, minutes: packageMinutes(pkg, t), price: pkg.price, withdrawn: false };
  }
  const minutes = choice === CUSTOM ? customMinutes(customText) : Number(choice);
  let price: number | null;
  try {
    price = priceForMinutes(zone ?? { hourlyRate: 0 }, inputs.discounts, t, minutes, levelPercent);
  } catch {
    price = null;
  }
  return { pkg: null, minutes, price, withdrawn: false };
}

/** The amount the total line shows: nothing is charged for a free sale. */
export function chargedAmount(quote: SaleQuote, method: FormMethod): number | null {
  return method === "free" ? 0 : quote.price;
}

/** What the chosen guest holds: money, and bonus that pays for play. */
export interface GuestFunds {
  balance: number;
  bonus: number;
}

/**
 * Whether the chosen guest's money and usable bonus fall short of the price
 * (the server still decides).
 */
export function balanceShort(
  method: FormMethod,
  funds: GuestFunds | undefined,
  price: number | null,
  loyalty: LoyaltySettings,
): boolean {
  if (method !== "balance" || funds === undefined || price === null) return false;
  return !affordable(loyalty, price, funds.bonus, funds.balance);
}

/**
 * How a guest's sale is paid: the bonus part under the club's cap and order,
 * and the money part from the balance or by the method. Null for a walk-in, a
 * free sale, or one with no price.
 */
export function saleSplit(
  method: FormMethod,
  funds: GuestFunds | undefined,
  price: number | null,
  loyalty: LoyaltySettings,
): PaymentSplit | null {
  if (method === "free" || funds === undefined || price === null) return null;
  return splitPayment(loyalty, price, funds.bonus, method === "balance" ? funds.balance : null);
}

export type SaleAction = ActionOf<"session.start"> | ActionOf<"session.extend">;

/** The sale's action; a promo code typed for a new session goes with it. */
export function saleAction(
  mode: FormMode,
  pcId: string,
  method: FormMethod,
  guestId: string | null,
  quote: SaleQuote,
  promoCode = "",
): SaleAction {
  const amount = quote.pkg ? { packageId: quote.pkg.id } : { minutes: quote.minutes };
  const code = promoCode.trim();
  if (mode === "start") {
    const promo = code === "" ? {} : { promoCode: code };
    return { type: "session.start", pcId, method, guestId, ...amount, ...promo };
  }
  return { type: "session.extend", pcId, method, ...amount };
}
