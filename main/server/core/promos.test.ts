/*
 * Exercises promo codes against a test club, from the owner's list through desk sales and top-ups
 * to a guest typing a code on a PC. Each test calls testClub() for itself, and refusals are
 * compared as error codes through one small helper. Desk codes go in through the club's own
 * startSession and topUp, so the checks cover the sale and the code together, while PC codes go
 * straight to redeemOnPc, which first needs a guest's running session. Expected amounts are read
 * back from the bonus, the balance, the session and the ledger.
 */
import { describe, expect, it } from "vitest";
import type { ClubErrorCode } from "../../../shared/errors.ts";
import { entries, MINUTE, testClub, WEDNESDAY_10 } from "./club.fixture.ts";
import type { TestClub } from "./club.fixture.ts";
import { createBookings } from "./bookings.ts";
import { ClubError } from "./db.ts";
import { bonusOf, movements, bonusEntries } from "./loyalty.fixture.ts";
import {
  createPromo,
  deletePromo,
  listPromos,
  redeemOnPc,
  updatePromo,
  type PromoFields,
} from "./promos.ts";

const HOUR = 60 * MINUTE;

/**
 * Turns a refusal into a value that can be compared. A call that goes through yields "none", so a
 * missing refusal shows up as a plain mismatch.
 */
function code(fn: () => unknown): ClubErrorCode | "none" {
  try {
    fn();
    return "none";
  } catch (err) {
    if (err instanceof ClubError) return err.code;
    // Anything but a ClubError is thrown on, so a crash in the tested code cannot pass for a
    // refusal.
    throw err;
  }
}

describe("the owner's list", () => {
  it("creates, changes and deletes codes, one of each text whatever its case", () => {
    const tc = testClub();
    const spring = createPromo(tc.club, { code: "Spring-24", kind: "bonus", value: 500 });
    expect(spring).toMatchObject({
      code: "Spring-24",
      kind: "bonus",
      value: 500,
      maxUses: null,
      perGuest: null,
      validFrom: null,
      validTo: null,
      uses: 0,
      createdAt: WEDNESDAY_10,
    });
    // The match is on promoKey of the text, not on the text as stored, so another case of the same
    // letters counts as a duplicate.
    expect(code(() => createPromo(tc.club, { code: "SPRING-24", kind: "bonus", value: 1 }))).toBe(
      "promo_taken",
    );
    const night = createPromo(tc.club, { code: "night", kind: "minutes", value: 30 });
    expect(code(() => updatePromo(tc.club, night.id, { code: "spring-24" }))).toBe("promo_taken");
    // The code's own row is left out of the duplicate check, so an update that keeps the text is
    // not refused as taken.
    expect(updatePromo(tc.club, spring.id, { maxUses: 10, value: 700 })).toMatchObject({
      code: "Spring-24",
      value: 700,
      maxUses: 10,
    });
    // Null clears the limit, whereas leaving maxUses out would have kept the 10.
    expect(updatePromo(tc.club, spring.id, { maxUses: null }).maxUses).toBeNull();
    // Both codes carry the same createdAt, so the rowid decides and the later insert comes first.
    // The updates to the older code do not move it, because the upsert keeps its row and its
    // creation time.
    expect(listPromos(tc.club).map((p) => p.code)).toEqual(["night", "Spring-24"]);
    deletePromo(tc.club, night.id);
    expect(code(() => deletePromo(tc.club, night.id))).toBe("promo_not_found");
    expect(code(() => updatePromo(tc.club, night.id, { value: 1 }))).toBe("promo_not_found");
    expect(listPromos(tc.club).map((p) => p.code)).toEqual(["Spring-24"]);
  });

  it.each<[string, PromoFields, ClubErrorCode]>([
    ["a percent above 100", { code: "big", kind: "percent", value: 101 }, "bad_amount"],
    ["more minutes than a day", { code: "long", kind: "minutes", value: 1441 }, "bad_amount"],
    [
      "an end before its start",
      { code: "back", kind: "bonus", value: 5, validFrom: 2000, validTo: 1000 },
      "bad_time",
    ],
  ])("refuses %s", (_, fields, refusal) => {
    const tc = testClub();
    expect(code(() => createPromo(tc.club, fields))).toBe(refusal);
    expect(listPromos(tc.club)).toEqual([]);
  });
});

/** A guest playing on a PC, for codes typed on the PC. */
function playing(tc: TestClub, login: string, pc = tc.onlinePc()) {
  const g = tc.guest(login, 0);
  tc.club.startSession(pc.id, { minutes: 60, method: "cash", guestId: g.id });
  return { g, pc };
}

describe("the checks every use passes", () => {
  // The function in each row runs after the code is created and before the refused top-up, to use
  // up a limit where the case needs it. The two date rows sit right on the edges: the end is
  // exclusive, so a code is expired at validTo itself, and a start one millisecond ahead is still
  // too early.
  it.each<[string, Partial<PromoFields>, (tc: TestClub, typed: string) => void, ClubErrorCode]>([
    ["an unknown code", {}, () => {}, "promo_not_found"],
    ["a code past its end", { validTo: WEDNESDAY_10 }, () => {}, "promo_expired"],
    ["a code before its start", { validFrom: WEDNESDAY_10 + 1 }, () => {}, "promo_not_started"],
    [
      "a code used as often as it may be",
      { maxUses: 1 },
      (tc, typed) => {
        const other = tc.guest("other", 0);
        tc.club.topUp(other.id, 100, "cash", typed);
      },
      "promo_used_up",
    ],
    [
      "a code this guest has used as often as a guest may",
      { perGuest: 1 },
      (tc, typed) => tc.club.topUp(tc.club.guests()[0]?.id ?? "", 100, "cash", typed),
      "promo_already_used",
    ],
  ])("%s is refused with its error", (name, limits, before, refusal) => {
    const tc = testClub();
    const g = tc.guest("ann", 0);
    createPromo(tc.club, { code: "GIFT", kind: "bonus", value: 500, ...limits });
    const typed = name === "an unknown code" ? "GIFTS" : "gift";
    before(tc, typed);
    // Read after the row's setup, since in the per-guest case that setup is itself a successful
    // top-up of this guest and moves both figures.
    const had = [tc.balance(g.id), bonusOf(tc, g.id)];
    expect(code(() => tc.club.topUp(g.id, 100, "cash", typed))).toBe(refusal);
    // A refused code refuses the top-up with it: nothing moves.
    expect([tc.balance(g.id), bonusOf(tc, g.id)]).toEqual(had);
  });

  it("takes the code in any case", () => {
    const tc = testClub();
    const g = tc.guest("ann", 0);
    createPromo(tc.club, { code: "GiFt", kind: "bonus", value: 500, perGuest: 2 });
    tc.club.topUp(g.id, 100, "cash", "gift");
    // The second use passes because one earlier use is still below perGuest 2; the two bonuses of
    // 500 make 1000.
    tc.club.topUp(g.id, 100, "cash", "GIFT");
    expect(bonusOf(tc, g.id)).toBe(1000);
    expect(listPromos(tc.club)[0]?.uses).toBe(2);
  });
});

describe("what each kind does at the desk", () => {
  it("on a top-up: a bonus, or a percent of the amount; minutes have nothing to act on", () => {
    const tc = testClub();
    const g = tc.guest("ann", 0);
    createPromo(tc.club, { code: "B", kind: "bonus", value: 500 });
    createPromo(tc.club, { code: "P", kind: "percent", value: 15 });
    createPromo(tc.club, { code: "M", kind: "minutes", value: 30 });
    tc.club.topUp(g.id, 2000, "cash", "B");
    // 15 percent of 2000 is a bonus of 300; the balance still gets the full 2000.
    tc.club.topUp(g.id, 2000, "card", "P");
    expect(code(() => tc.club.topUp(g.id, 2000, "cash", "M"))).toBe("promo_not_applicable");
    expect(movements(bonusEntries(tc, g.id))).toEqual([
      { amount: 500, reason: "promo" },
      { amount: 300, reason: "promo" },
    ]);
    expect(bonusEntries(tc, g.id).map((e) => e.note)).toEqual(["B", "P"]);
    // Only the two accepted top-ups count, 2000 each; the one refused with the minutes code adds
    // nothing.
    expect(tc.balance(g.id)).toBe(4000);
  });

  it("on a session: percent off the price, minutes free, or a bonus that may pay for it", () => {
    const tc = testClub();
    const g = tc.guest("ann", 0);
    createPromo(tc.club, { code: "HALF", kind: "percent", value: 50 });
    createPromo(tc.club, { code: "PLUS30", kind: "minutes", value: 30 });
    createPromo(tc.club, { code: "GIFT", kind: "bonus", value: 4000 });
    const [a, b, c] = [tc.onlinePc(), tc.onlinePc(), tc.onlinePc()];
    const half = tc.club.startSession(a.id, { minutes: 60, method: "cash", promoCode: "half" });
    const plus = tc.club.startSession(b.id, { minutes: 60, method: "cash", promoCode: "plus30" });
    const gift = tc.club.startSession(c.id, {
      minutes: 60,
      method: "cash",
      guestId: g.id,
      promoCode: "gift",
    });
    expect([half.paid, half.purchasedMs]).toEqual([5000, HOUR]);
    expect([plus.paid, plus.purchasedMs]).toEqual([10000, HOUR + 30 * MINUTE]);
    // The bonus is credited before the price is split, so its 4000 pays part of the 10000 at once:
    // 6000 is left in money and the bonus is back at 0.
    expect([gift.paid, bonusOf(tc, g.id)]).toEqual([6000, 0]);
    expect(entries(tc.ledger()).map((e) => e.amount)).toEqual([5000, 10000, 6000]);
  });

  it("a bonus code needs a guest to give it to", () => {
    const tc = testClub();
    createPromo(tc.club, { code: "GIFT", kind: "bonus", value: 4000 });
    const pc = tc.onlinePc();
    expect(
      code(() => tc.club.startSession(pc.id, { minutes: 60, method: "cash", promoCode: "GIFT" })),
    ).toBe("guest_required");
    // The guest is checked before the use is recorded, so the refusal costs the code none of its
    // uses.
    expect([tc.sessions(), listPromos(tc.club)[0]?.uses]).toEqual([[], 0]);
  });
});

describe("a guest's code on the PC", () => {
  it("a bonus code credits the guest, a minutes code lengthens the session free", () => {
    const tc = testClub();
    const { g, pc } = playing(tc, "ann");
    createPromo(tc.club, { code: "GIFT", kind: "bonus", value: 500 });
    createPromo(tc.club, { code: "MORE", kind: "minutes", value: 15 });
    createPromo(tc.club, { code: "HALF", kind: "percent", value: 50 });
    redeemOnPc(tc.club, pc.id, "gift");
    redeemOnPc(tc.club, pc.id, "more");
    expect(code(() => redeemOnPc(tc.club, pc.id, "half"))).toBe("promo_not_applicable");
    expect(bonusOf(tc, g.id)).toBe(500);
    expect(tc.club.session(pc.id)?.purchasedMs).toBe(75 * MINUTE);
    // Free minutes still leave a ledger entry, with an amount of 0.
    expect(entries(tc.ledger()).at(-1)).toEqual({ kind: "extend", method: "free", amount: 0 });
  });

  it("free minutes end before the PC's next hold", () => {
    const tc = testClub();
    const { pc } = playing(tc, "ann");
    createBookings(tc.club, {
      pcIds: [pc.id],
      name: "Max",
      startsAt: WEDNESDAY_10 + 90 * MINUTE,
      minutes: 60,
    });
    createPromo(tc.club, { code: "MORE", kind: "minutes", value: 30 });
    redeemOnPc(tc.club, pc.id, "MORE");
    // Held from 11:15: the hour bought runs to 11:00, so 15 of the 30 minutes fit.
    expect(tc.club.session(pc.id)?.purchasedMs).toBe(75 * MINUTE);
    // The session now runs right up to the hold at 11:15, so no free minute fits and the code is
    // refused.
    expect(code(() => redeemOnPc(tc.club, pc.id, "MORE"))).toBe("booking_conflict");
  });

  it("needs a guest's running session", () => {
    const tc = testClub();
    createPromo(tc.club, { code: "GIFT", kind: "bonus", value: 500 });
    const idle = tc.onlinePc();
    const anonymous = tc.onlinePc();
    tc.club.startSession(anonymous.id, { minutes: 60, method: "cash" });
    expect(code(() => redeemOnPc(tc.club, idle.id, "GIFT"))).toBe("no_session");
    expect(code(() => redeemOnPc(tc.club, anonymous.id, "GIFT"))).toBe("guest_required");
  });

  it("five refused codes lock the guest and the PC for a while, as wrong passwords do", () => {
    const tc = testClub();
    const sharedPc = tc.onlinePc();
    const { g, pc } = playing(tc, "ann", sharedPc);
    createPromo(tc.club, { code: "GIFT", kind: "bonus", value: 500 });
    for (let i = 0; i < 5; i++)
      expect(code(() => redeemOnPc(tc.club, pc.id, `GUESS${i}`))).toBe("promo_not_found");
    // Even the right code waits out the lock, on this PC and on another.
    expect(code(() => redeemOnPc(tc.club, pc.id, "GIFT"))).toBe("rate_limited");
    tc.club.end(pc.id, "admin");
    const elsewhere = tc.onlinePc();
    tc.club.startSession(elsewhere.id, { minutes: 60, method: "cash", guestId: g.id });
    // This PC has no failures of its own; the guest's key alone keeps the lock.
    expect(code(() => redeemOnPc(tc.club, elsewhere.id, "GIFT"))).toBe("rate_limited");
    // Another guest on the locked PC waits too.
    const { g: bo } = playing(tc, "bo", sharedPc);
    // Here it is the other way round: this guest has typed nothing wrong, and the PC's key holds
    // the lock.
    expect(code(() => redeemOnPc(tc.club, sharedPc.id, "GIFT"))).toBe("rate_limited");
    tc.advance(MINUTE);
    redeemOnPc(tc.club, sharedPc.id, "GIFT");
    // The first guest's correct codes were all refused during the lock, so only the second guest
    // is credited.
    expect([bonusOf(tc, bo.id), bonusOf(tc, g.id)]).toEqual([500, 0]);
  });
});
