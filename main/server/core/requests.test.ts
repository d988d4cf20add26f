/*
 * Exercises the desk's queue of money and time requests against a club built by `testClub()`,
 * whose clock the tests move by hand. An entry joins the queue through `club.request`, through
 * `extendOrAsk` when the balance cannot pay, or through a payment claim, and `resolveRequest`
 * takes it out to sell, credit or decline. Outcomes are read from the queue, the guest's balance,
 * the ledger and the messages recorded on the PC's connection. Snapshots and `conn.clear()`
 * therefore come right before the step under test, and `settle()` is awaited before changes are
 * counted. Play costs 10000 an hour throughout, so 1000 buys 6 minutes and 30 minutes cost 5000.
 */
import { describe, expect, it } from "vitest";
import type { PendingRequest } from "../../../shared/live.ts";
import type { OnlinePayment, PaymentMethod } from "../../../shared/records.ts";
import { PaymentManager } from "../payments/manager.ts";
import { insertPayment, paymentById } from "../payments/paymentRows.ts";
import { ClubError } from "./db.ts";
import { entries, MINUTE, settle, testClub, WEDNESDAY_10 } from "./club.fixture.ts";
import type { TestClub } from "./club.fixture.ts";

/**
 * `as const` keeps `kind` the literal "topup" instead of a plain string, so the object still fits
 * the request's fields when spread. With `minutes` and `packageId` both null, a sale made from it
 * has to work the minutes out of the amount.
 */
const topup = (amount: number) =>
  ({ kind: "topup", amount, minutes: null, packageId: null }) as const;

describe("request", () => {
  it("files the request with the PC's guest and time, raises request and one change", async () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    const g = tc.guest("alex", 0);
    tc.club.startSession(pc.id, { minutes: 60, method: "cash", guestId: g.id });
    await settle();
    // The count is taken after `settle()`, so whatever starting the session raised is already in
    // it and the later `changes + 1` belongs to the request alone.
    const changes = tc.changes();
    const raised: PendingRequest[] = [];
    tc.club.on("request", (r: PendingRequest) => raised.push(r));
    const r = tc.club.request(pc.id, {
      kind: "extend",
      amount: 5000,
      minutes: 30,
      packageId: null,
    });
    // Checks the keys themselves because `toEqual` treats an undefined property as absent:
    // `paymentId` and `paid` must not exist at all on a plain request, not even as undefined.
    expect(Object.keys(r)).toEqual([
      "id",
      "pcId",
      "guestId",
      "at",
      "kind",
      "amount",
      "minutes",
      "packageId",
    ]);
    expect(r).toMatchObject({
      pcId: pc.id,
      guestId: g.id,
      at: WEDNESDAY_10,
      kind: "extend",
      amount: 5000,
      minutes: 30,
    });
    expect(r.id).toMatch(/^req/);
    expect(raised).toEqual([r]);
    expect(tc.club.requests).toEqual([r]);
    await settle();
    expect(tc.changes()).toBe(changes + 1);
  });

  it("carries the payment fields only when given", () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    const r = tc.club.request(pc.id, { ...topup(700), paymentId: "pay_1", paid: true });
    expect(r).toMatchObject({ guestId: null, paymentId: "pay_1", paid: true });
    // Both fields are assigned after the entry is built, so they come last in key order.
    expect(Object.keys(r).slice(-2)).toEqual(["paymentId", "paid"]);
  });

  it("keeps one request per PC and kind: a newer one replaces the older at the end", () => {
    const tc = testClub();
    const a = tc.onlinePc();
    const b = tc.onlinePc();
    const first = tc.club.request(a.id, topup(100));
    const extend = tc.club.request(a.id, {
      kind: "extend",
      amount: 0,
      minutes: null,
      packageId: "pkg",
    });
    const other = tc.club.request(b.id, topup(300));
    tc.advance(1000);
    const second = tc.club.request(a.id, topup(200));
    expect(second.id).not.toBe(first.id);
    expect(second.at).toBe(WEDNESDAY_10 + 1000);
    // The old top-up of `a` sat at index 0 and is removed before the new one is pushed, so the
    // replacement loses its place. `extend` differs in kind and `other` in PC, so both stay, in
    // their order.
    expect(tc.club.requests).toEqual([extend, other, second]);
  });

  it("never replaces a paid payment that waits to be applied", () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    const claim = tc.club.request(pc.id, { ...topup(500), paymentId: "pay_claim" });
    const paid = tc.club.request(pc.id, { ...topup(3000), paymentId: "pay_1", paid: true });
    const own = tc.club.request(pc.id, topup(100));
    const again = tc.club.request(pc.id, { ...topup(4000), paymentId: "pay_2", paid: true });
    // Step by step: `paid` pushes out the unpaid `claim`; `own` finds only a paid entry and joins
    // it, giving [paid, own]; `again` replaces `own` but not `paid`. Dropping a paid entry would
    // lose money already received.
    expect(tc.club.requests).toEqual([paid, again]);
    expect(tc.club.requests).not.toContainEqual(claim);
    expect(tc.club.requests).not.toContainEqual(own);
  });
});

/** Resolves the PC's only request and returns what the PC was sent meanwhile. */
function resolve(tc: TestClub, pcId: string, approve: boolean, method?: PaymentMethod) {
  // `find` takes the first match, so a PC with two queued requests would get the older one
  // resolved. Leaving `method` out books the sale as cash, as the idle PC's top-up below shows.
  const req = tc.club.requests.find((r) => r.pcId === pcId);
  if (!req) throw new Error("no request");
  const conn = tc.club.conns.get(pcId);
  tc.club.resolveRequest(req.id, approve, method);
  return conn;
}

describe("resolveRequest", () => {
  it("puts an approved top-up of a guest's session on the balance with the desk's method", () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    const g = tc.guest("alex", 100);
    tc.club.startSession(pc.id, { minutes: 60, method: "cash", guestId: g.id });
    tc.club.request(pc.id, topup(2000));
    pc.conn.clear();
    // The session has a guest, so the request carries a `guestId` and the money goes to the
    // balance (100 + 2000 = 2100) instead of buying time.
    resolve(tc, pc.id, true, "card");
    expect(tc.balance(g.id)).toBe(2100);
    expect(entries(tc.ledger()).at(-1)).toEqual({ kind: "topup", method: "card", amount: 2000 });
    // The first state comes from the credit itself; the notice follows once the credit has
    // succeeded, and the last state from `changed` for this PC. A decline has no credit and so
    // lacks the first one.
    expect(pc.conn.types()).toEqual(["state", "notice", "state"]);
    expect(pc.conn.of("notice")).toEqual([{ type: "notice", kind: "topup_ok", text: "" }]);
    expect(tc.club.requests).toEqual([]);
  });

  it("turns an approved top-up on an idle PC into a session bought at approval", () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    tc.club.request(pc.id, topup(1000));
    resolve(tc, pc.id, true);
    // Without a session there is no guest to credit, so the amount is turned into time: 1000 at
    // 10000 an hour is 6 minutes. The PC is not active, so a session is started rather than
    // extended.
    expect(tc.club.session(pc.id)).toMatchObject({
      purchasedMs: 6 * MINUTE,
      paid: 1000,
      guestId: null,
    });
    expect(entries(tc.ledger())).toEqual([{ kind: "session", method: "cash", amount: 1000 }]);
  });

  it("extends a running session by the minutes the amount buys", () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    const s = tc.club.startSession(pc.id, { minutes: 30, method: "cash" });
    tc.club.request(pc.id, topup(1000));
    resolve(tc, pc.id, true, "card");
    // Same conversion as on the idle PC, but an active session is extended: its end moves by 6
    // minutes and the ledger entry is an "extend".
    expect(tc.club.session(pc.id)?.endsAt).toBe(s.endsAt + 6 * MINUTE);
    expect(entries(tc.ledger()).at(-1)).toEqual({ kind: "extend", method: "card", amount: 1000 });
  });

  it("sells the minutes or the package an extend request named", () => {
    const tc = testClub();
    tc.club.upsertPackage({ id: "pkg_3h", name: "3 hours", price: 25000, minutes: 180 });
    const a = tc.onlinePc();
    const b = tc.onlinePc();
    tc.club.startSession(a.id, { minutes: 30, method: "cash" });
    tc.club.request(a.id, { kind: "extend", amount: 5000, minutes: 30, packageId: null });
    tc.club.request(b.id, { kind: "extend", amount: 25000, minutes: null, packageId: "pkg_3h" });
    resolve(tc, a.id, true);
    resolve(tc, b.id, true);
    // PC `a` is playing, so its 30 minutes are added to the 30 it had. PC `b` is idle, so the same
    // kind of request starts a session, priced by the package.
    expect(tc.club.session(a.id)?.purchasedMs).toBe(60 * MINUTE);
    expect(tc.club.session(b.id)).toMatchObject({ purchasedMs: 180 * MINUTE, packageId: "pkg_3h" });
    expect(entries(tc.ledger()).slice(-2)).toEqual([
      { kind: "extend", method: "cash", amount: 5000 },
      { kind: "package", method: "cash", amount: 25000 },
    ]);
  });

  it("applies a request marked paid with the online method, whatever the desk chose", () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    tc.club.request(pc.id, { ...topup(1000), paymentId: "pay_x", paid: true });
    // "cash" is passed on purpose: a request with `paid` true is booked as "online", since that
    // money never reached the desk.
    resolve(tc, pc.id, true, "cash");
    expect(entries(tc.ledger())).toEqual([{ kind: "session", method: "online", amount: 1000 }]);
  });

  it("declines with a notice and changes nothing else", async () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    const g = tc.guest("alex", 100);
    tc.club.startSession(pc.id, { minutes: 60, method: "cash", guestId: g.id });
    tc.club.request(pc.id, topup(2000));
    const ledger = tc.ledger();
    pc.conn.clear();
    await settle();
    const changes = tc.changes();
    resolve(tc, pc.id, false);
    // A decline skips the sale and the credit, leaving just the notice and the state sent by
    // `changed`.
    expect(pc.conn.types()).toEqual(["notice", "state"]);
    expect(pc.conn.of("notice")).toEqual([{ type: "notice", kind: "topup_declined", text: "" }]);
    expect(tc.balance(g.id)).toBe(100);
    expect(tc.ledger()).toEqual(ledger);
    await settle();
    expect(tc.changes()).toBe(changes + 1);
  });

  it("reports a failing sale; the request is gone and the PC hears nothing", () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    tc.club.request(pc.id, { kind: "extend", amount: 1000, minutes: 6, packageId: null });
    pc.conn.clear();
    // The desk's method check covers top-ups only, so this extend request reaches the sale, which
    // refuses "balance" without a guest. By then the request has left the queue, and the notice,
    // sent after the sale, is never reached.
    expect(() => resolve(tc, pc.id, true, "balance")).toThrow(new ClubError("guest_required"));
    expect(tc.club.requests).toEqual([]);
    expect(tc.club.session(pc.id)).toBeNull();
    expect(pc.conn.sent).toEqual([]);
  });

  describe("takes a PC's top-up only in cash or by card", () => {
    // A hostile PC asks for 1 000 000.00; the desk approves it as given away.
    const million = 100_000_000;

    // The flag picks the path an accepted top-up would take: true credits the guest's balance,
    // false starts a session on the idle PC. The refusal has to hold on both.
    it.each<[PaymentMethod, boolean]>([
      ["free", true],
      ["balance", true],
      ["online", true],
      ["free", false],
      ["online", false],
    ])(
      "refuses %s (guest's session: %s), keeping the request and the money",
      (method, withGuest) => {
        const tc = testClub();
        const pc = tc.onlinePc();
        const g = tc.guest("alex", 100);
        if (withGuest) tc.club.startSession(pc.id, { minutes: 60, method: "cash", guestId: g.id });
        const req = tc.club.request(pc.id, topup(million));
        const ledger = tc.ledger();
        // Null in the rows without a guest's session, so the later comparison also proves that no
        // session was started.
        const session = tc.club.session(pc.id);
        pc.conn.clear();
        // The method is checked before the request is removed from the queue. In the other order
        // the refusal would lose the request and the retry by card below would find nothing.
        expect(() => resolve(tc, pc.id, true, method)).toThrow(new ClubError("bad_method"));
        expect(tc.balance(g.id)).toBe(100);
        expect(tc.ledger()).toEqual(ledger);
        expect(tc.club.session(pc.id)).toEqual(session);
        expect(pc.conn.sent).toEqual([]);
        expect(tc.club.requests).toEqual([req]);
        // Still there to be settled properly.
        resolve(tc, pc.id, true, "card");
        // Only the method is compared, because the entry's kind depends on the row: "topup" with a
        // guest's session, "session" without one.
        expect(entries(tc.ledger()).at(-1)).toMatchObject({ method: "card" });
        expect(tc.club.requests).toEqual([]);
      },
    );

    it("declines whatever method comes with the decline", () => {
      const tc = testClub();
      const pc = tc.onlinePc();
      tc.club.request(pc.id, topup(1000));
      // The method is checked on approval alone; a decline takes no money, so "free" does not
      // block it.
      resolve(tc, pc.id, false, "free");
      expect(tc.club.requests).toEqual([]);
      expect(pc.conn.of("notice")).toEqual([{ type: "notice", kind: "topup_declined", text: "" }]);
    });

    // An extend request sells time at a price, so "free" and "balance" are legitimate here: "free"
    // books 0, and "balance" takes 5000 of the guest's 20000.
    it.each<PaymentMethod>(["free", "balance"])(
      "leaves time asked for to the sale's own rules: %s",
      (method) => {
        const tc = testClub();
        const pc = tc.onlinePc();
        const g = tc.guest("alex", 20000);
        tc.club.startSession(pc.id, { minutes: 30, method: "cash", guestId: g.id });
        tc.club.request(pc.id, { kind: "extend", amount: 5000, minutes: 30, packageId: null });
        resolve(tc, pc.id, true, method);
        expect(entries(tc.ledger()).at(-1)).toEqual({
          kind: "extend",
          method,
          amount: method === "free" ? 0 : 5000,
        });
      },
    );
  });

  it("refuses an unknown id, and one already resolved", () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    const r = tc.club.request(pc.id, topup(1000));
    // Even a decline removes the entry, so its id is as unknown afterwards as one that never
    // existed.
    tc.club.resolveRequest(r.id, false);
    expect(() => tc.club.resolveRequest(r.id, true)).toThrow(new ClubError("request_not_found"));
    expect(() => tc.club.resolveRequest("req_ghost", true)).toThrow(
      new ClubError("request_not_found"),
    );
  });
});

describe("resolveRequest of a claimed online payment", () => {
  function claimed(tc: TestClub, pcId: string, guestId: string | null) {
    const manager = new PaymentManager(tc.club, { secret: "device" });
    // `resolveRequest` reaches the manager through `club.payments?.`; without this assignment the
    // call would be skipped silently and an approved claim would credit nothing.
    tc.club.payments = manager;
    const row: OnlinePayment = {
      id: "pay_claimed",
      pcId,
      guestId,
      amount: 3000,
      currency: "USD",
      provider: "static",
      ref: "ref",
      qr: "https://pay.example/qr",
      status: "pending",
      createdAt: tc.club.now(),
      expiresAt: tc.club.now() + 15 * MINUTE,
      paidAt: null,
      error: null,
    };
    // `claim` is given just the payment's id, so the row is stored first.
    insertPayment(tc.db, row);
    manager.claim(pcId, row.id);
    return manager;
  }

  it("lets the payment manager credit an approved claim, which tells the PC", () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    const g = tc.guest("alex", 0);
    claimed(tc, pc.id, g.id);
    pc.conn.clear();
    resolve(tc, pc.id, true, "cash");
    expect(paymentById(tc.db, "pay_claimed")?.status).toBe("paid");
    expect(tc.balance(g.id)).toBe(3000);
    // The "cash" passed on approval plays no part: the manager credits the payment as "online".
    expect(entries(tc.ledger())).toEqual([{ kind: "topup", method: "online", amount: 3000 }]);
    // Exactly one notice: for an approved claim `resolveRequest` sends none of its own, so a
    // second one here would mean both sides had reported it.
    expect(pc.conn.of("notice")).toEqual([{ type: "notice", kind: "topup_ok", text: "" }]);
    expect(pc.conn.of("pay_status")).toEqual([
      { type: "pay_status", paymentId: "pay_claimed", status: "paid" },
    ]);
  });

  it("fails a declined claim and tells the PC it was declined", () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    claimed(tc, pc.id, null);
    pc.conn.clear();
    resolve(tc, pc.id, false);
    expect(paymentById(tc.db, "pay_claimed")?.status).toBe("failed");
    // The manager fails the payment first, which sends `pay_status`; the decline notice and the
    // state then come from `resolveRequest`.
    expect(pc.conn.types()).toEqual(["pay_status", "notice", "state"]);
    expect(pc.conn.of("notice")).toEqual([{ type: "notice", kind: "topup_declined", text: "" }]);
    expect(tc.ledger()).toEqual([]);
  });

  it("credits nothing more when the payment was marked paid meanwhile", () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    const manager = claimed(tc, pc.id, null);
    // Marking it paid already starts a session for the 3000, as there is no guest. The claim is
    // still queued afterwards, or `resolve` would throw, so approving it must not credit the money
    // a second time.
    expect(manager.markPaid("pay_claimed")).toBe(true);
    const ledger = tc.ledger();
    resolve(tc, pc.id, true);
    expect(tc.ledger()).toEqual(ledger);
    expect(tc.club.session(pc.id)?.paid).toBe(3000);
  });
});

describe("extendOrAsk", () => {
  /** A PC with a one-hour session of a guest holding the given balance, or a cash session. */
  function playing(balance: number | null) {
    const tc = testClub();
    const pc = tc.onlinePc();
    // The guest is created even when the session has none, so a test can still check that an
    // uninvolved balance stays put. A null balance therefore means "no guest in the session",
    // which differs from 0.
    const g = tc.guest("alex", balance ?? 0);
    const guestId = balance === null ? null : g.id;
    tc.club.startSession(pc.id, { minutes: 60, method: "cash", guestId });
    return { tc, pcId: pc.id, guestId: g.id };
  }

  // Half an hour costs 5000, so 9000 leaves 4000 and exactly 5000 leaves 0; the second row pins
  // the comparison as "at least the price", not "more than".
  it.each<[string, number, number]>([
    ["more than enough", 9000, 4000],
    ["exactly enough", 5000, 0],
  ])("charges a guest's balance of %s and asks nobody", (_, balance, left) => {
    const { tc, pcId, guestId } = playing(balance);
    const outcome = tc.club.extendOrAsk(pcId, { minutes: 30 });
    expect(outcome).toMatchObject({ kind: "extended", session: { purchasedMs: 90 * MINUTE } });
    expect(tc.balance(guestId)).toBe(left);
    expect(entries(tc.ledger()).at(-1)).toEqual({
      kind: "extend",
      method: "balance",
      amount: 5000,
    });
    expect(tc.club.requests).toEqual([]);
  });

  // 4999 is one unit short of the 5000 needed. The third column is a flag: `guest && guestId`
  // below yields the guest's id, or null for a session without a guest.
  it.each<[string, number | null, string | null]>([
    ["a guest whose balance falls short", 4999, "guest"],
    ["a session without a guest", null, null],
  ])("asks the desk for %s, charging nothing", (_, balance, guest) => {
    const { tc, pcId, guestId } = playing(balance);
    const ledger = tc.ledger();
    const outcome = tc.club.extendOrAsk(pcId, { minutes: 30 });
    const request = {
      kind: "extend",
      pcId,
      guestId: guest && guestId,
      amount: 5000,
      minutes: 30,
      packageId: null,
    };
    // The amount asked for is the full 5000 even with 4999 on the balance: a balance that falls
    // short is not used in part.
    expect(outcome).toMatchObject({ kind: "asked", request });
    expect(tc.club.requests).toMatchObject([request]);
    expect(tc.ledger()).toEqual(ledger);
    expect(tc.balance(guestId)).toBe(balance ?? 0);
  });

  it("asks for a package by its id and price, without minutes", () => {
    const { tc, pcId } = playing(100);
    const packageId = tc.club.upsertPackage({ name: "Three hours", price: 15000, minutes: 180 });
    // The 5 minutes are passed to show that the package wins: the request carries `minutes` null,
    // so approval sells the package and not the minutes.
    const outcome = tc.club.extendOrAsk(pcId, { minutes: 5, packageId });
    expect(outcome).toMatchObject({
      kind: "asked",
      request: { amount: 15000, minutes: null, packageId },
    });
  });

  it("asks the desk for time on a PC without a session", () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    // With no session there is no balance to try, so the wish goes straight to a quote: 60 minutes
    // at 10000 an hour.
    expect(tc.club.extendOrAsk(pc.id, { minutes: 60 })).toMatchObject({
      kind: "asked",
      request: { amount: 10000, minutes: 60, guestId: null },
    });
  });

  // Each row prepares its own obstacle and returns the wish. The second uses a comma expression to
  // move the clock 61 minutes, past the end of the 60-minute session, before returning it.
  it.each<[string, (tc: TestClub, pcId: string) => { minutes: number; packageId?: string }]>([
    ["an unknown package", () => ({ minutes: 30, packageId: "pkg_none" })],
    [
      "a session that ran out since the last tick",
      (tc) => (tc.advance(61 * MINUTE), { minutes: 30 }),
    ],
  ])("refuses %s and asks nothing", (_, arrange) => {
    // 9000 would cover the 5000 for half an hour, so a shortage of money cannot be the reason for
    // the refusal. Such errors must reach the caller instead of turning into a request to the
    // desk.
    const { tc, pcId, guestId } = playing(9000);
    const wish = arrange(tc, pcId);
    expect(() => tc.club.extendOrAsk(pcId, wish)).toThrow();
    expect(tc.club.requests).toEqual([]);
    expect(tc.balance(guestId)).toBe(9000);
  });
});
