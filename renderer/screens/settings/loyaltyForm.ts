// The loyalty card's form: the club's loyalty settings as the texts typed in
// it, and back. The shared schema decides what is in bounds, so the card
// refuses exactly what the server would.
import {
  loyaltySettingsSchema,
  type LoyaltySettings,
  type SpendOrder,
} from "../../../shared/loyalty.ts";
import { moneyInputText, parseMoney, readsAsMoney } from "../../runtime/index.ts";

export type { SpendOrder };

export interface TierDraft {
  from: string;
  percent: string;
}

export interface LevelDraft {
  name: string;
  fromSpent: string;
  discountPercent: string;
}

export interface LoyaltyDraft {
  tiers: TierDraft[];
  playPerHour: string;
  barPercent: string;
  bonusDays: string;
  bonusCapPercent: string;
  spendOrder: SpendOrder;
  levels: LevelDraft[];
  levelDays: string;
}

export function loyaltyDraft(settings: LoyaltySettings): LoyaltyDraft {
  return {
    tiers: settings.topupTiers.map((t) => ({
      from: moneyInputText(t.from),
      percent: String(t.percent),
    })),
    playPerHour: moneyInputText(settings.playPerHour),
    barPercent: String(settings.barPercent),
    bonusDays: String(settings.bonusDays),
    bonusCapPercent: String(settings.bonusCapPercent),
    spendOrder: settings.spendOrder,
    levels: settings.levels.map((l) => ({
      name: l.name,
      fromSpent: moneyInputText(l.fromSpent),
      discountPercent: String(l.discountPercent),
    })),
    levelDays: String(settings.levelDays),
  };
}

/** A field of the form by its place: "playPerHour", "tiers.0.percent", "levels.1.name". */
export type DraftField = string;

export type DraftReading =
  | { ok: true; loyalty: LoyaltySettings }
  /** The first field the server would refuse, named as the form names it. */
  | { ok: false; field: DraftField };

// An empty amount is none; anything else must read as an amount.
function money(text: string): number | null {
  if (text.trim() === "") return 0;
  return readsAsMoney(text) ? parseMoney(text) : null;
}

// An empty number is none; "12,5" reads as 12.5 as amounts do.
function number(text: string): number | null {
  const compact = text.replace(/\s/g, "").replace(",", ".");
  if (compact === "") return 0;
  const n = Number(compact);
  return Number.isFinite(n) ? n : null;
}

const blank = (row: object) => Object.values(row).every((v) => String(v).trim() === "");

/** The rows of a list that hold anything, each with its place in the form. */
function filled<T extends object>(rows: readonly T[]): [T, number][] {
  return rows.flatMap((row, i): [T, number][] => (blank(row) ? [] : [[row, i]]));
}

/** A field the schema names, as the form names it: its lists keep their blank rows. */
function fieldOf(path: readonly PropertyKey[], places: Record<string, number[]>): DraftField {
  const [head = "", index, ...rest] = path.map(String);
  const list = head === "topupTiers" ? "tiers" : head;
  const place = places[list]?.[Number(index)];
  if (index === undefined) return list;
  return [list, place ?? index, ...rest].join(".");
}

/**
 * The settings the form holds, tiers and levels in rising order and blank rows
 * left out, or the first field that does not read or that the server's bounds
 * refuse.
 */
export function readLoyaltyDraft(draft: LoyaltyDraft): DraftReading {
  const unread: DraftField[] = [];
  const read = <T>(field: DraftField, value: T | null, fallback: T): T => {
    if (value === null) unread.push(field);
    return value ?? fallback;
  };
  const tiers = filled(draft.tiers);
  const levels = filled(draft.levels);
  const settings = {
    topupTiers: tiers.map(([t, i]) => ({
      from: read(`tiers.${i}.from`, money(t.from), 0),
      percent: read(`tiers.${i}.percent`, number(t.percent), 0),
    })),
    playPerHour: read("playPerHour", money(draft.playPerHour), 0),
    barPercent: read("barPercent", number(draft.barPercent), 0),
    bonusDays: read("bonusDays", number(draft.bonusDays), 0),
    bonusCapPercent: read("bonusCapPercent", number(draft.bonusCapPercent), 0),
    spendOrder: draft.spendOrder,
    levels: levels.map(([l, i]) => ({
      name: l.name.trim(),
      fromSpent: read(`levels.${i}.fromSpent`, money(l.fromSpent), 0),
      discountPercent: read(`levels.${i}.discountPercent`, number(l.discountPercent), 0),
    })),
    levelDays: read("levelDays", number(draft.levelDays), 0),
  };
  const first = unread[0];
  if (first !== undefined) return { ok: false, field: first };
  const checked = loyaltySettingsSchema.safeParse(settings);
  if (!checked.success) {
    const places = { tiers: tiers.map(([, i]) => i), levels: levels.map(([, i]) => i) };
    return { ok: false, field: fieldOf(checked.error.issues[0]?.path ?? [], places) };
  }
  const loyalty = checked.data;
  return {
    ok: true,
    loyalty: {
      ...loyalty,
      topupTiers: [...loyalty.topupTiers].sort((a, b) => a.from - b.from),
      levels: [...loyalty.levels].sort((a, b) => a.fromSpent - b.fromSpent),
    },
  };
}

/** Every field the form shows for the draft, named as readLoyaltyDraft names them. */
export function draftFields(draft: LoyaltyDraft): DraftField[] {
  return [
    ...draft.tiers.flatMap((_, i) => [`tiers.${i}.from`, `tiers.${i}.percent`]),
    ...["playPerHour", "barPercent", "bonusDays", "bonusCapPercent", "levelDays"],
    ...draft.levels.flatMap((_, i) =>
      ["name", "fromSpent", "discountPercent"].map((f) => `levels.${i}.${f}`),
    ),
  ];
}

export const EMPTY_TIER: TierDraft = { from: "", percent: "" };
export const EMPTY_LEVEL: LevelDraft = { name: "", fromSpent: "", discountPercent: "" };
