// What each field and button of the price list sends. Every edit sends the
// whole record as the snapshot gives it with one value replaced, so a stale
// field never rolls back another one.
import type { ActionOf } from "../../../shared/actions.ts";
import type { Discount, Package, Zone } from "../../../shared/records.ts";
import { parseMoney, readsAsMoney } from "../../runtime/index.ts";

export type ZoneUpsert = ActionOf<"zone.upsert">;
export type DiscountUpsert = ActionOf<"discount.upsert">;
export type PackageUpsert = ActionOf<"package.upsert">;

/** Colours given to new zones, in turn. */
export const NEW_ZONE_COLOURS = ["#22d3ee", "#a855f7", "#34f5a5", "#ffa53d", "#ff4d6d", "#3b82f6"];
/** A zone stored without a colour is drawn in violet. */
export const ZONE_COLOUR_FALLBACK = "#8b5cf6";
/** The rate new zones and packages are priced from when the club has no zone yet. */
export const RATE_WITHOUT_ZONES = 10000;

function firstRate(zones: readonly Zone[]): number {
  return zones[0]?.hourlyRate ?? RATE_WITHOUT_ZONES;
}

function zoneUpsert(zone: Zone, changes: Pick<ZoneUpsert, "name" | "hourlyRate">): ZoneUpsert {
  const action: ZoneUpsert = { type: "zone.upsert", id: zone.id, ...changes };
  if (zone.color !== undefined) action.color = zone.color;
  return action;
}

/** The name field was left: only a changed text is sent. */
export function zoneNameLeft(zone: Zone, text: string): ZoneUpsert | null {
  return text === zone.name ? null : zoneUpsert(zone, { name: text, hourlyRate: zone.hourlyRate });
}

/**
 * The rate field was left: sent only when the amount differs ("100.00" for 100 is no change).
 * A text that is no amount at all sends nothing, so a slip of the keyboard never makes a zone free.
 */
export function zoneRateLeft(zone: Zone, text: string): ZoneUpsert | null {
  if (!readsAsMoney(text)) return null;
  const rate = parseMoney(text);
  return rate === zone.hourlyRate ? null : zoneUpsert(zone, { name: zone.name, hourlyRate: rate });
}

export function newZone(zones: readonly Zone[]): ZoneUpsert {
  return {
    type: "zone.upsert",
    name: `Zone ${zones.length + 1}`,
    hourlyRate: firstRate(zones),
    color: NEW_ZONE_COLOURS[zones.length % NEW_ZONE_COLOURS.length],
  };
}

export function discountWith(
  discount: Discount,
  changes: Partial<Pick<Discount, "from" | "to" | "percent" | "days">> = {},
): DiscountUpsert {
  const { id, from, to, percent, days } = { ...discount, ...changes };
  return { type: "discount.upsert", id, from, to, percent, days: [...days] };
}

/** A typed percent; anything that is not a number counts as 0. */
export function percentFromText(text: string): number {
  const value = Number(text.trim());
  return Number.isFinite(value) ? value : 0;
}

/** Pressing a day's toggle: off when it was on, else appended. */
export function toggleDay(days: readonly number[], day: number): number[] {
  return days.includes(day) ? days.filter((d) => d !== day) : [...days, day];
}

export function newDiscount(): DiscountUpsert {
  return { type: "discount.upsert", from: "08:00", to: "12:00", percent: 20 };
}

type PackageChanges = Partial<Pick<Package, "name" | "price" | "minutes" | "window">>;

export function packageWith(pkg: Package, changes: PackageChanges = {}): PackageUpsert {
  const next = { ...pkg, ...changes };
  const action: PackageUpsert = {
    type: "package.upsert",
    id: next.id,
    name: next.name,
    price: next.price,
  };
  if (next.minutes !== undefined) action.minutes = next.minutes;
  if (next.window !== undefined) action.window = { ...next.window };
  if (next.zoneIds !== undefined) action.zoneIds = [...next.zoneIds];
  return action;
}

export function packageNameLeft(pkg: Package, text: string): PackageUpsert | null {
  return text === pkg.name ? null : packageWith(pkg, { name: text });
}

/** The price field was left: sent even unchanged, but never for a text that is no amount. */
export function packagePriceLeft(pkg: Package, text: string): PackageUpsert | null {
  return readsAsMoney(text) ? packageWith(pkg, { price: parseMoney(text) }) : null;
}

/** A typed length in minutes; an empty, non-numeric or zero text gives an hour. */
export function minutesFromText(text: string): number {
  const value = Number(text.trim());
  return Number.isFinite(value) && value !== 0 ? value : 60;
}

export function packageMinutesLeft(pkg: Package, text: string): PackageUpsert {
  return packageWith(pkg, { minutes: minutesFromText(text) });
}

export function packageWindowLeft(
  pkg: Package,
  end: "from" | "to",
  value: string,
): PackageUpsert | null {
  if (!pkg.window) return null;
  return packageWith(pkg, { window: { ...pkg.window, [end]: value } });
}

/** "3 h" at three hours of the first zone's rate less 15 %. */
export function newPackage(zones: readonly Zone[], hoursText: string): PackageUpsert {
  return {
    type: "package.upsert",
    name: `3 ${hoursText}`,
    // 3 × 0.85 = 2.55 in whole hundredths, so the halves round exactly.
    price: Math.round((firstRate(zones) * 255) / 100),
    minutes: 180,
  };
}

/** A night from 22:00 to 08:00 at five hours of the first zone's rate. */
export function nightPackage(zones: readonly Zone[], nightText: string): PackageUpsert {
  return {
    type: "package.upsert",
    name: nightText,
    price: firstRate(zones) * 5,
    window: { from: "22:00", to: "08:00" },
  };
}

/** A stored clock time as a time-of-day field shows it: "8:00" → "08:00". */
export function clockFieldText(time: string): string {
  return time.padStart(5, "0");
}

/** The package's zones by name; an id of a deleted zone leaves an empty name in its place. */
export function packageZoneNames(
  pkg: Package,
  zones: readonly Zone[],
  allZonesText: string,
): string {
  const ids = pkg.zoneIds ?? [];
  if (ids.length === 0) return allZonesText;
  return ids.map((id) => zones.find((z) => z.id === id)?.name ?? "").join(", ");
}
