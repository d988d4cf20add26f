/*
 * Checks both directions of the promo code form: a stored code turned into field texts, and typed
 * texts read back into action fields or refused. The table cases lay a few typed fields over a
 * blank draft, so each row shows one rule. A last case sends a stored code through both directions
 * and expects the same fields back.
 */
import { describe, expect, it } from "vitest";
import type { PromoCode } from "../../../shared/loyalty.ts";
import { dayText, promoDraft, readPromoDraft, type PromoDraft } from "./promoForm.ts";

const fresh = (part: Partial<PromoDraft>): PromoDraft => ({ ...promoDraft(null), ...part });

/**
 * Takes the month counted from 1 and builds local midnight, the way the form reads a date, so the
 * expected instants hold in whatever time zone the tests run. Subtracting 1 from 1 April gives the
 * last millisecond of 31 March.
 */
const localDay = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();

describe("the promo code form", () => {
  it("starts a new code as a bonus, once per guest, without limits or dates", () => {
    expect(promoDraft(null)).toEqual({
      code: "",
      kind: "bonus",
      value: "",
      maxUses: "",
      perGuest: "1",
      validFrom: "",
      validTo: "",
    });
  });

  // A bonus is scaled to minor units, so "12,5" becomes 1250, while a percent or minutes keep the
  // typed number.
  it.each<[string, Partial<PromoDraft>, object]>([
    ["a bonus in major units", { value: "12,5" }, { kind: "bonus", value: 1250 }],
    ["a percent as it is", { kind: "percent", value: "15" }, { kind: "percent", value: 15 }],
    ["minutes as they are", { kind: "minutes", value: "30" }, { kind: "minutes", value: 30 }],
    [
      "limits when given, null when left empty",
      { value: "5", maxUses: "100", perGuest: "" },
      { maxUses: 100, perGuest: null },
    ],
    [
      "a day range from the first to the last millisecond of the local days",
      { value: "5", validFrom: "2027-03-01", validTo: "2027-03-31" },
      { validFrom: localDay(2027, 3, 1), validTo: localDay(2027, 4, 1) - 1 },
    ],
  ])("reads %s", (_, part, fields) => {
    const read = readPromoDraft(fresh({ code: " SPRING-27 ", ...part }));
    expect(read).toMatchObject({ ok: true, fields: { code: "SPRING-27", ...fields } });
  });

  // Some rows fail while the text is read ("five", "many"); others read as numbers and are refused
  // by the action's schema, such as 12.5 percent or a limit of 0.
  it.each<[string, Partial<PromoDraft>, string]>([
    ["a code too short", { code: "AB" }, "code"],
    ["a code with a space inside", { code: "SPRING 27" }, "code"],
    ["no value", { value: "" }, "value"],
    ["a value of words", { value: "five" }, "value"],
    ["a fractional percent", { kind: "percent", value: "12.5" }, "value"],
    ["a use limit of words", { maxUses: "many" }, "maxUses"],
    ["no uses at all", { perGuest: "0" }, "perGuest"],
    ["an end before the start", { validFrom: "2027-03-10", validTo: "2027-03-01" }, "validTo"],
  ])("refuses %s, naming the field", (_, part, field) => {
    // The row's part is spread last over a valid code and value, so the field it breaks is the one
    // reported.
    expect(readPromoDraft(fresh({ code: "SPRING", value: "5", ...part }))).toEqual({
      ok: false,
      field,
    });
  });

  it("shows a stored code as the form types it, and reads it back unchanged", () => {
    const stored: PromoCode = {
      id: "p1",
      code: "Night-Owl",
      kind: "bonus",
      value: 25000,
      maxUses: null,
      perGuest: 2,
      validFrom: localDay(2027, 1, 5),
      validTo: localDay(2027, 2, 1) - 1,
      uses: 4,
      createdAt: 0,
    };
    const draft = promoDraft(stored);
    expect(draft).toMatchObject({ value: "250", validFrom: "2027-01-05", validTo: "2027-01-31" });
    // The form does not carry these three, so they are taken out before the exact comparison.
    const { id: _, uses: __, createdAt: ___, ...fields } = stored;
    expect(readPromoDraft(draft)).toEqual({ ok: true, fields });
    expect(dayText(localDay(2027, 12, 31))).toBe("2027-12-31");
  });
});
