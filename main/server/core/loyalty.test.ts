/*
 * Checks the bonus and level rules with worked numbers, from earning and spending to lapsing,
 * discounts, bookings, adjustments and statistics. A typical test builds a fresh club, writes its
 * scheme, gives a guest balance or bonus, and then acts through the club's own calls while moving
 * the clock by hand. The results are read back from the guest's entries, the balance and the money
 * ledger, which must agree on who paid what. Most amounts rest on a price of 10000 an hour, and
 * dates count from WEDNESDAY_10. The order matters: the scheme is set before bonus is given,
 * because an entry's lapse follows the days in force at that moment.
 */
import { describe, expect, it } from "vitest";
import type { ClubErrorCode } from "../../../shared/errors.ts";
import type { LoyaltySettings } from "../../../shared/loyalty.ts";
import type { PaymentMethod } from "../../../shared/records.ts";
import { adjustBonus, bonusHistory, guestLoyalty, moveBonus } from "./bonus.ts";
import { entries, MINUTE, testClub, WEDNESDAY_10 } from "./club.fixture.ts";
import type { TestClub } from "./club.fixture.ts";
import { createBookings } from "./bookings.ts";
import { ClubError } from "./db.ts";
import { bonusEntries, bonusOf, movements, setLoyalty } from "./loyalty.fixture.ts";

const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Turns a refusal into its code so it can be compared, and gives "none" when nothing was thrown.
 * Other errors pass through, so a crash is not mistaken for a refusal. It suits synchronous calls
 * only: a rejected promise would come back as "none".
 */
function code(fn: () => unknown): ClubErrorCode | "none" {
  try {
    fn();
    return "none";
  } catch (err) {
    if (err instanceof ClubError) return err.code;
    throw err;
  }
}

/** Gives the guest bonus the way the owner would, with no lapse unless the scheme has one. */
function give(tc: TestClub, guestId: string, amount: number): void {
  // Such an entry carries the reason "desk", so it comes first in the lists of entries checked
  // further down.
  adjustBonus(tc.club, guestId, amount, "start");
}

describe("earning", () => {
  // The higher tier is listed first here, so the choice has to go by the threshold and not by
  // taking the last match.
  const tiers: Partial<LoyaltySettings> = {
    topupTiers: [
      { from: 5000, percent: 10 },
      { from: 1000, percent: 5 },
    ],
  };

  // The whole amount earns at one tier's percent, rounded to the nearest unit: 7777 at 10% is
  // 777.7, so 778, and 4999 at 5% is 249.95, so 250. Below the lowest threshold nothing is earned.
  it.each([
    [999, 0],
    [1000, 50],
    [4999, 250],
    [5000, 500],
    [7777, 778],
  ])("a top-up of %i earns %i by the highest tier it reaches", (amount, bonus) => {
    const tc = testClub();
    setLoyalty(tc, tiers);
    const g = tc.guest("ann", 0);
    tc.club.topUp(g.id, amount, "cash");
    expect(bonusOf(tc, g.id)).toBe(bonus);
    // The bonus is kept beside the balance, which grows by the paid amount alone.
    expect(tc.balance(g.id)).toBe(amount);
  });

  it("earns on desk, online and opening top-ups alike, each entry naming its ledger entry", async () => {
    const tc = testClub();
    setLoyalty(tc, tiers);
    // The opening balance counts as a top-up: 2000 at 5% gives 100. The next two give 600 at 10%
    // and 50 at 5%.
    const opened = await tc.club.createGuest({ login: "bo", password: "abc", balance: 2000 });
    tc.club.topUp(opened.id, 6000, "online");
    tc.club.topUp(opened.id, 1000, "card");
    expect(movements(bonusEntries(tc, opened.id))).toEqual([
      { amount: 100, reason: "topup" },
      { amount: 600, reason: "topup" },
      { amount: 50, reason: "topup" },
    ]);
    const ledgerIds = tc.ledger().map((t) => t.id);
    // The ledger holds just these three top-ups, so comparing the ids in order ties each bonus
    // entry to the payment that earned it.
    expect(bonusEntries(tc, opened.id).map((e) => e.transactionId)).toEqual(ledgerIds);
  });

  // Runs a top-up and a full session under the default settings. The balance goes 20000 + 5000 -
  // 20000 for two hours, leaving 5000.
  it("a club that sets nothing writes no entry at all", () => {
    const tc = testClub();
    const g = tc.guest("ann", 20000);
    const pc = tc.onlinePc();
    tc.club.topUp(g.id, 5000, "cash");
    tc.club.startSession(pc.id, { minutes: 120, method: "balance", guestId: g.id });
    tc.advance(2 * HOUR);
    tc.club.tickAll();
    expect(bonusEntries(tc, g.id)).toEqual([]);
    expect(tc.balance(g.id)).toBe(5000);
  });

  // Parts of an hour are dropped, not rounded: 130 minutes earn for 2 hours and 59 minutes for
  // none. The null reason stands for a session that nobody ends, so the tick has to expire it.
  it.each([
    ["ended by the desk after 2 h 10 min", 150, 130, "admin", 2],
    ["ended by the guest before an hour", 90, 59, "guest", 0],
    ["expired after its 3 h", 180, 180, null, 3],
  ])("play: a session %s earns for its full hours", (_, bought, played, reason, hours) => {
    const tc = testClub();
    setLoyalty(tc, { playPerHour: 300 });
    const g = tc.guest("ann", 0);
    const pc = tc.onlinePc();
    const s = tc.club.startSession(pc.id, { minutes: bought, method: "cash", guestId: g.id });
    // A pause does not count as play.
    tc.advance(10 * MINUTE);
    // The hour's pause would show if it counted: 59 minutes of play would become 119 and earn for
    // one hour, and 130 would become 190 and earn for three.
    tc.club.pause(pc.id);
    tc.advance(HOUR);
    tc.club.resume(pc.id);
    tc.advance((played - 10) * MINUTE);
    if (reason === "admin" || reason === "guest") tc.club.end(pc.id, reason);
    else tc.club.tickAll();
    expect(tc.club.session(pc.id)).toBeNull();
    const play = bonusEntries(tc, g.id).filter((e) => e.reason === "play");
    // With no full hour there must be no entry at all, not one of 0.
    expect(play.map((e) => [e.amount, e.sessionId])).toEqual(
      hours === 0 ? [] : [[hours * 300, s.id]],
    );
  });

  it("bar: a percent of a sale to a guest, taken back on its return as far as it is left", () => {
    const tc = testClub();
    setLoyalty(tc, { barPercent: 10 });
    tc.club.openShift(0);
    const cola = tc.club.createProduct({ name: "Cola", category: "Drinks", price: 1234 });
    const g = tc.guest("ann", 0);
    const sale = tc.club.sellGoods({
      items: [{ productId: cola.id, quantity: 2 }],
      method: "cash",
      guestId: g.id,
    });
    // Two at 1234 make 2468, and 10% of that is 246.8, rounded to 247.
    expect(bonusOf(tc, g.id)).toBe(247);
    // Part of it is spent on play before the return.
    const pc = tc.onlinePc();
    // One minute costs 10000 / 60, rounded to 167. The bonus covers it whole, so 247 - 167 leaves
    // 80.
    tc.club.startSession(pc.id, { minutes: 1, method: "cash", guestId: g.id });
    expect(bonusOf(tc, g.id)).toBe(80);
    // The return would take back 247, but just 80 is left. It takes the 80 and stops at zero
    // instead of refusing or leaving a debt.
    tc.club.returnGoods(sale.transaction.id);
    expect(bonusOf(tc, g.id)).toBe(0);
    expect(movements(bonusEntries(tc, g.id))).toEqual([
      { amount: 247, reason: "bar" },
      { amount: -167, reason: "spend" },
      { amount: -80, reason: "bar" },
    ]);
  });

  it("an anonymous bar sale earns nothing", () => {
    const tc = testClub();
    setLoyalty(tc, { barPercent: 10 });
    tc.club.openShift(0);
    const cola = tc.club.createProduct({ name: "Cola", category: "Drinks", price: 1000 });
    tc.club.sellGoods({ items: [{ productId: cola.id, quantity: 1 }], method: "cash" });
    // Counts the whole table, since there is no guest whose entries could be looked up.
    expect(tc.db.statement(`SELECT COUNT(*) AS n FROM "bonus_entries"`).get()).toEqual({ n: 0 });
  });
});

describe("spending on play", () => {
  interface Case {
    /**
     * An empty scheme means the defaults, under which bonus pays first and may cover the full
     * price.
     */
    scheme: Partial<LoyaltySettings>;
    method: PaymentMethod;
    bonus: number;
    balance: number;
    /** The bonus part and the money part of a 10000 hour, or the refusal. */
    paid: { bonus: number; money: number } | ClubErrorCode;
  }
  // The edges worth knowing: with 3000 bonus an hour leaves 7000 to pay, so a balance of 6999 is
  // refused for one unit. Money first with a cap of 30% lets bonus add at most 3000 to a balance
  // of 6000, which makes 9000 and is refused too. By cash, money first leaves the bonus untouched,
  // because the till can take the full price.
  const cases: [string, Case][] = [
    [
      "bonus first, by cash",
      { scheme: {}, method: "cash", bonus: 3000, balance: 0, paid: { bonus: 3000, money: 7000 } },
    ],
    [
      "bonus first, capped at half the price",
      {
        scheme: { bonusCapPercent: 50 },
        method: "card",
        bonus: 8000,
        balance: 0,
        paid: { bonus: 5000, money: 5000 },
      },
    ],
    [
      "bonus first, more bonus than the price",
      { scheme: {}, method: "balance", bonus: 15000, balance: 0, paid: { bonus: 10000, money: 0 } },
    ],
    [
      "bonus first, the balance short of the rest",
      { scheme: {}, method: "balance", bonus: 3000, balance: 6999, paid: "no_balance" },
    ],
    [
      "money first from the balance, the bonus paying what it lacks",
      {
        scheme: { spendOrder: "money_first" },
        method: "balance",
        bonus: 8000,
        balance: 6000,
        paid: { bonus: 4000, money: 6000 },
      },
    ],
    [
      "money first, the balance covering it all",
      {
        scheme: { spendOrder: "money_first" },
        method: "balance",
        bonus: 8000,
        balance: 12000,
        paid: { bonus: 0, money: 10000 },
      },
    ],
    [
      "money first, the cap leaving a gap",
      {
        scheme: { spendOrder: "money_first", bonusCapPercent: 30 },
        method: "balance",
        bonus: 8000,
        balance: 6000,
        paid: "no_balance",
      },
    ],
    [
      "money first, by cash: the till pays",
      {
        scheme: { spendOrder: "money_first" },
        method: "cash",
        bonus: 8000,
        balance: 0,
        paid: { bonus: 0, money: 10000 },
      },
    ],
    [
      "a cap of 0: no bonus at all",
      {
        scheme: { bonusCapPercent: 0 },
        method: "cash",
        bonus: 8000,
        balance: 0,
        paid: { bonus: 0, money: 10000 },
      },
    ],
    [
      "given free",
      { scheme: {}, method: "free", bonus: 8000, balance: 0, paid: { bonus: 0, money: 0 } },
    ],
    [
      "paid online: money already taken",
      { scheme: {}, method: "online", bonus: 8000, balance: 0, paid: { bonus: 0, money: 10000 } },
    ],
  ];

  it.each(cases)("%s", (_, c) => {
    const tc = testClub();
    setLoyalty(tc, c.scheme);
    const g = tc.guest("ann", c.balance);
    give(tc, g.id, c.bonus);
    const pc = tc.onlinePc();
    // Kept as a function so that one call serves both a refusal caught by code() and a sale that
    // goes through.
    const start = () =>
      tc.club.startSession(pc.id, { minutes: 60, method: c.method, guestId: g.id });
    if (typeof c.paid === "string") {
      expect(code(start)).toBe(c.paid);
      // Nothing of the refused sale is left behind.
      expect([bonusOf(tc, g.id), tc.balance(g.id), tc.sessions(), tc.ledger()]).toEqual([
        c.bonus,
        c.balance,
        [],
        [],
      ]);
      return;
    }
    const s = start();
    expect(s.paid).toBe(c.paid.money);
    expect(bonusOf(tc, g.id)).toBe(c.bonus - c.paid.bonus);
    // Cash, card and online leave the balance alone; just the "balance" method draws the money
    // part from it.
    expect(tc.balance(g.id)).toBe(c.balance - (c.method === "balance" ? c.paid.money : 0));
    // The ledger carries the money part only.
    const sale = tc.ledger().filter((t) => t.kind === "session");
    const money = c.paid.money;
    // A session paid wholly with bonus leaves no ledger entry, while one given free leaves an
    // entry of 0.
    expect(entries(sale)).toEqual(
      money > 0 || c.method === "free"
        ? [{ kind: "session", method: c.method, amount: money }]
        : [],
    );
  });

  it("the desk's extension and the PC's own extension follow the same rule", () => {
    const tc = testClub();
    // Half an hour costs 5000, so at most 2500 of it may be bonus: 6000 falls to 3500 and then to
    // 1000.
    setLoyalty(tc, { bonusCapPercent: 50 });
    const g = tc.guest("ann", 4000);
    give(tc, g.id, 6000);
    const pc = tc.onlinePc();
    tc.club.startSession(pc.id, { minutes: 30, method: "cash", guestId: g.id });
    expect(bonusOf(tc, g.id)).toBe(3500);
    tc.club.extend(pc.id, { minutes: 30, method: "card" });
    expect(bonusOf(tc, g.id)).toBe(1000);
    // The PC's extend pays from the balance, the bonus taking its share.
    const outcome = tc.club.extendOrAsk(pc.id, { minutes: 30 });
    expect(outcome.kind).toBe("extended");
    expect([bonusOf(tc, g.id), tc.balance(g.id)]).toEqual([0, 0]);
    expect(entries(tc.ledger())).toEqual([
      { kind: "session", method: "cash", amount: 2500 },
      { kind: "extend", method: "card", amount: 2500 },
      { kind: "extend", method: "balance", amount: 4000 },
    ]);
    // Nothing left to pay with: the wish goes to the desk for what the till takes.
    const asked = tc.club.extendOrAsk(pc.id, { minutes: 30 });
    expect(asked).toMatchObject({ kind: "asked", request: { amount: 5000 } });
    give(tc, g.id, 1000);
    const partly = tc.club.extendOrAsk(pc.id, { minutes: 30 });
    // The amount asked for is already net of bonus: 5000 less the 1000 just given.
    expect(partly).toMatchObject({ kind: "asked", request: { amount: 4000 } });
    // Only narrows the type for the lines below; any other outcome has already failed the check
    // above.
    if (partly.kind !== "asked") return;
    // Approving the request takes the 4000 in cash and the 1000 bonus together.
    tc.club.resolveRequest(partly.request.id, true, "cash");
    expect(entries(tc.ledger()).at(-1)).toEqual({ kind: "extend", method: "cash", amount: 4000 });
    expect(bonusOf(tc, g.id)).toBe(0);
  });

  it("a guest's own sign-in buys what money and bonus together pay under the cap", async () => {
    const tc = testClub();
    setLoyalty(tc, { bonusCapPercent: 50 });
    const g = tc.guest("ann", 5000, "pw1");
    // There is far more bonus than can be used. Without the cap 25000 would buy two and a half
    // hours; with half the price owed in money, the 5000 balance sets the limit.
    give(tc, g.id, 20000);
    const pc = tc.onlinePc();
    const s = await tc.club.guestLogin(pc.id, "ann", "pw1");
    // 5000 money and as much bonus: one hour at 10000.
    expect(s.purchasedMs).toBe(60 * MINUTE);
    expect(s.paid).toBe(5000);
    expect([tc.balance(g.id), bonusOf(tc, g.id)]).toEqual([0, 15000]);
  });

  it("the refund of an ended session gives back bonus and money in the share they paid", () => {
    const tc = testClub();
    const g = tc.guest("ann", 6000);
    give(tc, g.id, 4000);
    const pc = tc.onlinePc();
    tc.club.startSession(pc.id, { minutes: 60, method: "balance", guestId: g.id });
    // The first hour used up 4000 bonus and 6000 balance, so this one is paid wholly in cash.
    tc.club.extend(pc.id, { minutes: 60, method: "cash" });
    expect([bonusOf(tc, g.id), tc.balance(g.id)]).toEqual([0, 0]);
    // Paid 4000 bonus and 16000 money for 2 h; a quarter is played.
    tc.advance(30 * MINUTE);
    tc.club.end(pc.id, "admin");
    // Three quarters of each part come back: 3000 of 4000 bonus and 12000 of 16000 money. The cash
    // share is returned to the balance, not to the till.
    expect([bonusOf(tc, g.id), tc.balance(g.id)]).toEqual([3000, 12000]);
    expect(entries(tc.ledger()).at(-1)).toEqual({
      kind: "refund",
      method: "balance",
      amount: -12000,
    });
    // Skips the entry that gave the bonus. A refund keeps the reason "spend" with a positive
    // amount, so summing by reason gives net spending.
    expect(movements(bonusEntries(tc, g.id)).slice(1)).toEqual([
      { amount: -4000, reason: "spend" },
      { amount: 3000, reason: "spend" },
    ]);
  });

  it("an expired session gives nothing back", () => {
    const tc = testClub();
    const g = tc.guest("ann", 0);
    give(tc, g.id, 4000);
    const pc = tc.onlinePc();
    tc.club.startSession(pc.id, { minutes: 20, method: "cash", guestId: g.id });
    // The session has run its exact length when the desk ends it, so no time is left to refund.
    // Twenty minutes cost 3333.
    tc.advance(20 * MINUTE);
    tc.club.end(pc.id, "admin");
    expect(bonusOf(tc, g.id)).toBe(4000 - 3333);
  });
});

describe("lapsing", () => {
  // A club whose bonus lapses after so many days, with one guest who starts with no money.
  function club(bonusDays: number) {
    const tc = testClub();
    setLoyalty(tc, { bonusDays });
    const g = tc.guest("ann", 0);
    return { tc, g };
  }

  it("uses up what lapses soonest first, so a spend leaves the newest", () => {
    const { tc, g } = club(10);
    give(tc, g.id, 1000);
    tc.advance(5 * DAY);
    give(tc, g.id, 500);
    tc.advance(DAY);
    // A negative move spends bonus directly, without a session or a price. It takes the 1000 due
    // on day 10 and then 200 of the 500 due on day 15.
    tc.club.transaction(() => moveBonus(tc.club, g.id, -1200, "spend"));
    // The first 1000 is gone; 300 of the second is left and lapses on day 15.
    expect(guestLoyalty(tc.club, g.id)).toEqual({
      bonus: 300,
      level: null,
      nextExpiry: { at: WEDNESDAY_10 + 15 * DAY, amount: 300 },
    });
    // The clock stands exactly on the due moment, and the bonus must already be gone: it lasts
    // until that moment, not through it.
    tc.at(WEDNESDAY_10 + 15 * DAY);
    expect(bonusOf(tc, g.id)).toBe(0);
    expect(bonusEntries(tc, g.id).at(-1)).toMatchObject({
      amount: -300,
      reason: "expire",
      at: WEDNESDAY_10 + 15 * DAY,
    });
  });

  it("lapses the oldest first, each lapse dated when it fell due", () => {
    const { tc, g } = club(10);
    give(tc, g.id, 1000);
    tc.advance(5 * DAY);
    give(tc, g.id, 500);
    tc.advance(DAY);
    tc.club.transaction(() => moveBonus(tc.club, g.id, -300, "spend"));
    // Two days past the first due date, the 700 left of the first 1000 has lapsed and just the
    // second gift remains.
    tc.at(WEDNESDAY_10 + 12 * DAY);
    expect(guestLoyalty(tc.club, g.id)).toEqual({
      bonus: 500,
      level: null,
      nextExpiry: { at: WEDNESDAY_10 + 15 * DAY, amount: 500 },
    });
    tc.at(WEDNESDAY_10 + 40 * DAY);
    expect(bonusOf(tc, g.id)).toBe(0);
    // Nothing was read between day 12 and day 40, yet the last lapse is dated day 15. Times are
    // turned into days since the start so the list reads as a calendar.
    expect(
      bonusEntries(tc, g.id).map((e) => [e.amount, e.reason, (e.at - WEDNESDAY_10) / DAY]),
    ).toEqual([
      [1000, "desk", 0],
      [500, "desk", 5],
      [-300, "spend", 6],
      [-700, "expire", 10],
      [-500, "expire", 15],
    ]);
  });

  // Each gift keeps the days that were in force when it was made, so later settings do not move
  // its date. Here 1000 lapses on day 30, 400 never does, and 300 lapses on day 2.
  it("after the days are shortened, spends the newer bonus that now lapses first", () => {
    const { tc, g } = club(30);
    give(tc, g.id, 1000);
    setLoyalty(tc, { bonusDays: 0 });
    give(tc, g.id, 400);
    setLoyalty(tc, { bonusDays: 2 });
    give(tc, g.id, 300);
    tc.advance(DAY);
    tc.club.transaction(() => moveBonus(tc.club, g.id, -500, "spend"));
    // The 2-day bonus went first, then 200 of the 30-day one; the bonus that never lapses is kept.
    expect(guestLoyalty(tc.club, g.id)).toEqual({
      bonus: 1200,
      level: null,
      nextExpiry: { at: WEDNESDAY_10 + 30 * DAY, amount: 800 },
    });
    // The remaining 800 fell due the day before, which leaves the 400 given while the days were 0.
    tc.at(WEDNESDAY_10 + 31 * DAY);
    expect(bonusOf(tc, g.id)).toBe(400);
  });

  it("keeps bonus for ever when the days are 0", () => {
    const { tc, g } = club(0);
    give(tc, g.id, 1000);
    tc.advance(3650 * DAY);
    expect(guestLoyalty(tc.club, g.id)).toMatchObject({ bonus: 1000, nextExpiry: null });
  });

  it("the tick's sweep lapses the bonus of guests nobody touches, so lists agree", () => {
    const { tc, g } = club(1);
    give(tc, g.id, 1000);
    tc.advance(2 * DAY);
    tc.club.tickAll();
    // The guest's bonus is not read singly first. withLoyalty sums stored entries and writes no
    // lapse, so a list built that way is right only once the tick has written it.
    const listed = tc.club.guests().find((x) => x.id === g.id);
    expect(listed?.bonus).toBe(0);
  });
});

describe("levels", () => {
  // Levels count the money spent on play in the last 30 days. Gold is listed before Silver, so the
  // order in the list may not decide.
  const levels: Partial<LoyaltySettings> = {
    levels: [
      { name: "Gold", fromSpent: 20000, discountPercent: 20 },
      { name: "Silver", fromSpent: 5000, discountPercent: 10 },
    ],
    levelDays: 30,
  };

  /** A guest who spent so much on play this many days ago. */
  function regular(tc: TestClub, spent: number, daysAgo: number) {
    const g = tc.guest(`g${spent}x${daysAgo}`, spent);
    const pc = tc.onlinePc();
    const now = tc.club.now();
    // The clock goes back for the purchase and is put forward to the saved time afterwards, so the
    // spending gets an old date while the test goes on in the present.
    tc.at(now - daysAgo * DAY);
    tc.club.startSession(pc.id, { minutes: 60, method: "balance", guestId: g.id });
    tc.advance(HOUR);
    tc.club.tickAll();
    tc.at(now);
    return g;
  }

  // 10000 lies between Silver's 5000 and Gold's 20000. The 30000 would reach Gold, but after 40
  // days it is outside the window and counts for nothing.
  it.each([
    [0, 0, null],
    [10000, 10, "Silver"],
    [30000, 40, null],
  ])("money spent on play (%i, %i days ago) gives the level %s", (balance, daysAgo, level) => {
    const tc = testClub();
    setLoyalty(tc, levels);
    tc.club.upsertZone({ id: "zone_std", name: "Standard", hourlyRate: balance });
    const g = regular(tc, balance, daysAgo);
    tc.club.upsertZone({ id: "zone_std", name: "Standard", hourlyRate: 10000 });
    expect(guestLoyalty(tc.club, g.id).level).toBe(level);
    // The single lookup and the list have to give the same level.
    expect(tc.club.guests().find((x) => x.id === g.id)?.level).toBe(level);
  });

  it("its discount applies on top of a time discount, the same in a desk quote and a sign-in", async () => {
    const tc = testClub();
    setLoyalty(tc, levels);
    tc.club.upsertZone({ id: "zone_std", name: "Standard", hourlyRate: 25000 });
    const g = regular(tc, 25000, 2);
    tc.club.upsertZone({ id: "zone_std", name: "Standard", hourlyRate: 10000 });
    // The hours cover the test's start at ten, and the empty list of days does not keep the
    // discount from applying on this Wednesday.
    tc.club.upsertDiscount({ from: "9:00", to: "12:00", percent: 30, days: [] });
    expect(guestLoyalty(tc.club, g.id).level).toBe("Gold");
    const pc = tc.onlinePc();
    const desk = tc.club.quote(pc.id, { minutes: 60, method: "cash", guestId: g.id });
    // 10000 an hour, 30% off by the time, then 20% off by the level.
    expect(desk.price).toBe(5600);
    // Without a guest just the time discount applies. The two discounts multiply: 10000 becomes
    // 7000 and then 5600, not the 5000 that adding 30% and 20% would give.
    expect(tc.club.quote(pc.id, { minutes: 60, method: "cash" }).price).toBe(7000);
    // Topped up by exactly the quoted price, so the sign-in buys a full hour only if it works out
    // the same price as the desk.
    tc.club.topUp(g.id, 5600, "cash");
    const signedIn = await tc.club.guestLogin(pc.id, g.login, "secret");
    expect([signedIn.purchasedMs, signedIn.paid]).toEqual([60 * MINUTE, desk.price]);
  });
});

describe("around bookings", () => {
  // A threshold of 0 puts a guest with no spending in Silver at once, so no earlier play is
  // needed.
  const silver: Partial<LoyaltySettings> = {
    levels: [{ name: "Silver", fromSpent: 0, discountPercent: 10 }],
  };

  it("a sale cut short before a hold keeps the guest's level discount", () => {
    const tc = testClub();
    setLoyalty(tc, silver);
    const g = tc.guest("ann", 0);
    const pc = tc.onlinePc();
    createBookings(tc.club, {
      pcIds: [pc.id],
      name: "Max",
      startsAt: WEDNESDAY_10 + 2 * HOUR,
      minutes: 60,
    });
    // Held 15 minutes before: 105 minutes are left of the 3 hours asked.
    const s = tc.club.startSession(pc.id, { minutes: 180, method: "cash", guestId: g.id });
    // 105 minutes at 10000 an hour are 17500, and 10% off makes 15750. Without the level on the
    // shortened sale it would be the full 17500.
    expect([s.purchasedMs, s.paid]).toEqual([105 * MINUTE, 15750]);
  });

  it("the booked guest's sign-in on the held PC pays the rest with bonus and level alike", async () => {
    const tc = testClub();
    setLoyalty(tc, silver);
    const g = tc.guest("ann", 6000);
    give(tc, g.id, 3000);
    const pc = tc.onlinePc();
    createBookings(tc.club, {
      pcIds: [pc.id],
      guestId: g.id,
      startsAt: WEDNESDAY_10 + 10 * MINUTE,
      minutes: 60,
      deposit: 1000,
      method: "balance",
    });
    const s = await tc.club.guestLogin(pc.id, "ann", "secret");
    // 9000 for the hour at Silver: the deposit's 1000, then 3000 bonus and 5000 money.
    expect(s.purchasedMs).toBe(60 * MINUTE);
    // The paid sum is money only: the 1000 deposit and 5000 from the balance. The 3000 bonus is
    // left out.
    expect(s.paid).toBe(6000);
    expect([bonusOf(tc, g.id), tc.balance(g.id)]).toEqual([0, 0]);
  });
});

describe("the owner's adjustment", () => {
  it("adds and takes bonus with the reason and the staff member, never below zero", () => {
    const tc = testClub();
    const g = tc.guest("ann", 0);
    // actingAs sets the staff member that the entry records.
    tc.club.actingAs("st_owner", () => adjustBonus(tc.club, g.id, 700, "Birthday"));
    tc.club.actingAs("st_owner", () => adjustBonus(tc.club, g.id, -200, "Mistake"));
    // Asks for one more than the 500 left. The refusal must take nothing, not whatever is there.
    expect(code(() => adjustBonus(tc.club, g.id, -501, "Too much"))).toBe("no_bonus");
    expect(code(() => adjustBonus(tc.club, "g_gone", 100, "Nobody"))).toBe("guest_not_found");
    expect(
      bonusHistory(tc.club, g.id, 10).map((e) => [e.amount, e.reason, e.note, e.staffId]),
    ).toEqual([
      [-200, "desk", "Mistake", "st_owner"],
      [700, "desk", "Birthday", "st_owner"],
    ]);
    expect(bonusOf(tc, g.id)).toBe(500);
  });
});

describe("statistics", () => {
  it("count bonus earned, spent less refunds, and lapsed in the range", async () => {
    const tc = testClub();
    setLoyalty(tc, { topupTiers: [{ from: 1, percent: 10 }], bonusDays: 3 });
    const g = tc.guest("ann", 0);
    const old = tc.guest("old", 0);
    // This gift is made 40 days back and falls due three days later. As lapses are dated when due,
    // it must count neither as earned nor as expired in the week, even if the tick writes it late.
    tc.at(WEDNESDAY_10 - 40 * DAY);
    give(tc, old.id, 999);
    tc.at(WEDNESDAY_10);
    tc.club.topUp(g.id, 30000, "cash");
    give(tc, g.id, 1000);
    const pc = tc.onlinePc();
    // The hour costs 10000: all 4000 bonus goes first, then 6000 from the balance. Ending at half
    // time gives 2000 bonus back.
    tc.club.startSession(pc.id, { minutes: 60, method: "balance", guestId: g.id });
    tc.advance(30 * MINUTE);
    tc.club.end(pc.id, "admin");
    // Four days pass the 3-day limit, so the refunded 2000 lapses as well: coming back from a
    // session does not make it last for ever.
    tc.advance(4 * DAY);
    tc.club.tickAll();
    const report = await tc.club.stats("week");
    // Earned 3000 + 1000; spent 4000, half given back; the other 2000 lapsed.
    expect(report.bonus).toEqual({ earned: 4000, spent: 2000, expired: 2000 });
    // Bonus is no money: the revenue is the top-up alone.
    expect(report.revenue).toBe(30000);
  });
});
