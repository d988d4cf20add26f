// The promo code dialog's form: a code as the texts typed in it, and the
// action that creates or changes it. The action's own schema decides what is
// in bounds, so the dialog refuses exactly what the server would.
import { promoCreateAction, type ActionOf } from "../../../shared/actions.ts";
import type { PromoCode, PromoKind } from "../../../shared/loyalty.ts";
import { moneyInputText, parseMoney, readsAsMoney } from "../../runtime/index.ts";

export interface PromoDraft {
  code: string;
  kind: PromoKind;
  /** Money for a bonus, a percent, or minutes, as typed. */
  value: string;
  maxUses: string;
  perGuest: string;
  /** Days as a date field gives them ("2027-01-31"), or empty. */
  validFrom: string;
  validTo: string;
}

/** A code's fields; a limit or date left empty is null, which clears it on an edit. */
export type PromoFields = Omit<ActionOf<"promo.create">, "type"> &
  Required<Pick<ActionOf<"promo.create">, "maxUses" | "perGuest" | "validFrom" | "validTo">>;

export type PromoField = keyof PromoDraft;

export type PromoReading = { ok: true; fields: PromoFields } | { ok: false; field: PromoField };

const pad = (n: number) => String(n).padStart(2, "0");

/** The local day of an instant, as a date field shows it. */
export function dayText(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The local start of a day typed in a date field, or null when it is no day. */
function dayStart(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const at = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
  return Number.isFinite(at) ? at : null;
}

/** The last millisecond of the local day: a code valid to a day is valid all of it. */
function dayEnd(text: string): number | null {
  const start = dayStart(text);
  if (start === null) return null;
  const next = new Date(start);
  next.setDate(next.getDate() + 1);
  return next.getTime() - 1;
}

export function promoDraft(promo: PromoCode | null): PromoDraft {
  if (!promo) {
    return {
      code: "",
      kind: "bonus",
      value: "",
      maxUses: "",
      perGuest: "1",
      validFrom: "",
      validTo: "",
    };
  }
  return {
    code: promo.code,
    kind: promo.kind,
    value: promo.kind === "bonus" ? moneyInputText(promo.value) : String(promo.value),
    maxUses: promo.maxUses === null ? "" : String(promo.maxUses),
    perGuest: promo.perGuest === null ? "" : String(promo.perGuest),
    validFrom: promo.validFrom === null ? "" : dayText(promo.validFrom),
    validTo: promo.validTo === null ? "" : dayText(promo.validTo),
  };
}

const UNREAD = Symbol("unread");

// An empty limit is none; anything else must be a whole number.
function limit(text: string): number | null | typeof UNREAD {
  const t = text.trim();
  if (t === "") return null;
  return /^\d+$/.test(t) ? Number(t) : UNREAD;
}

function value(kind: PromoKind, text: string): number | null {
  if (kind === "bonus") return readsAsMoney(text) ? parseMoney(text) : null;
  const t = text.trim().replace(",", ".");
  return t !== "" && Number.isFinite(Number(t)) ? Number(t) : null;
}

/** The fields the action carries, or the first field that does not read or is out of bounds. */
export function readPromoDraft(draft: PromoDraft): PromoReading {
  const code = draft.code.trim();
  const amount = value(draft.kind, draft.value);
  if (amount === null) return { ok: false, field: "value" };
  const maxUses = limit(draft.maxUses);
  if (maxUses === UNREAD) return { ok: false, field: "maxUses" };
  const perGuest = limit(draft.perGuest);
  if (perGuest === UNREAD) return { ok: false, field: "perGuest" };
  const validFrom = draft.validFrom === "" ? null : dayStart(draft.validFrom);
  if (validFrom === null && draft.validFrom !== "") return { ok: false, field: "validFrom" };
  const validTo = draft.validTo === "" ? null : dayEnd(draft.validTo);
  if (validTo === null && draft.validTo !== "") return { ok: false, field: "validTo" };
  if (validFrom !== null && validTo !== null && validTo < validFrom)
    return { ok: false, field: "validTo" };
  const fields: PromoFields = {
    code,
    kind: draft.kind,
    value: amount,
    maxUses,
    perGuest,
    validFrom,
    validTo,
  };
  const checked = promoCreateAction.safeParse({ type: "promo.create", ...fields });
  if (!checked.success) {
    const [field] = checked.error.issues[0]?.path ?? [];
    return { ok: false, field: (typeof field === "string" ? field : "code") as PromoField };
  }
  return { ok: true, fields };
}
