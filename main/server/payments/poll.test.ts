/*
 * Drives a payment manager's poll rounds by hand under a settable clock, then checks the stored
 * status, the messages the PC got and the change events raised. Each test creates a payment at T0,
 * sets what the fake gateway will answer, and calls pollAt, which moves the clock and runs one
 * round. The gateway is shared by the whole run, while each test builds its own club and registers
 * it for stopping afterwards. Times are exact to the millisecond because many cases sit on either
 * side of a limit.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { PayStatusMessage } from "../../../shared/protocol.ts";
import type { OnlinePayment } from "../../../shared/records.ts";
import { T0, clubFixture, gatewayClub, rewritingFetcher, startGateway } from "./manager.fixture.ts";
import type { ClubFixture, FakeGateway, RecordingPc } from "./manager.fixture.ts";
import { paymentById } from "./paymentRows.ts";
import type { Fetcher } from "./providers/common.ts";

/**
 * Payments made at T0 run out 15 minutes later; the tests probe this instant and the millisecond
 * after it.
 */
const EXPIRES = T0 + 900000;
const DAY = 86400000;

let gateway: FakeGateway;
const fixtures: ClubFixture[] = [];

beforeAll(async () => {
  gateway = await startGateway();
});
afterAll(() => gateway.close());
// Creating a payment leaves a real 3 s kick timer behind, so each manager is stopped to clear it.
// Taking the fixtures out with splice means a later test does not stop them again. The mode goes
// back to answering because the gateway outlives the test.
afterEach(() => {
  for (const f of fixtures.splice(0)) f.manager.stop();
  gateway.mode = "answer";
});

/** A pending Qirex Pay payment of 5000 made at T0 on a PC without a session. */
async function gatewayPayment() {
  const f = gatewayClub(gateway);
  fixtures.push(f);
  const { paymentId } = await f.manager.create(f.pc.id, 5000);
  // Lets work queued by the creation run first, so that clearing the connection leaves only
  // messages caused by the test itself.
  await settle();
  f.pc.conn.clear();
  // The provider's reference is the key of the gateway's invoice and the last path part of a
  // status request, so it serves both to set the answer and to count the checks.
  const ref = paymentById(f.club.db, paymentId)?.ref ?? "";
  return {
    ...f,
    paymentId,
    /** What the gateway will say about this payment from now on. */
    provider(status: string) {
      const invoice = gateway.invoices.get(ref);
      if (invoice) invoice.status = status;
    },
    asked: () => gateway.hits.filter((h) => h.endsWith(`/${ref}`)).length,
  };
}

/** A pending static QR payment of 5000 made at T0. */
async function staticPayment() {
  const f = clubFixture();
  fixtures.push(f);
  // An enabled configuration has to be stored before create, which otherwise throws pay_disabled.
  f.manager.configure({ provider: "static", enabled: true, creds: { link: "https://bank/qr" } });
  const pc = f.addPc();
  const { paymentId } = await f.manager.create(pc.id, 5000);
  await settle();
  pc.conn.clear();
  return { ...f, pc, paymentId };
}

/**
 * Resolves in a later event loop phase, after pending promise callbacks and immediates queued
 * earlier have run.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

function status(f: ClubFixture, id: string): OnlinePayment["status"] | undefined {
  return paymentById(f.club.db, id)?.status;
}

function told(conn: RecordingPc): string[] {
  return conn.of("pay_status").map((m) => (m as PayStatusMessage).status);
}

/** Runs one poll round at the given instant; counts the "change" events it raised. */
async function pollAt(f: ClubFixture, t: number): Promise<number> {
  // The clock moves before the round starts, since due times and paidAt are taken from it. The
  // listener stays on until after settle, so change events raised slightly late are counted too.
  f.clock.t = t;
  let changes = 0;
  const count = () => changes++;
  f.club.on("change", count);
  await f.manager.poll();
  await settle();
  f.club.off("change", count);
  return changes;
}

describe("asking the provider about a pending payment", () => {
  // The last column is the number of change events. A paid or failed answer raises one; an expiry
  // reported by the provider raises none, although the PC is told of it.
  it.each([
    ["paid", "PAID", "paid", ["paid"], 1],
    ["failed", "FAILED", "failed", ["failed"], 1],
    ["expired", "EXPIRED", "expired", ["expired"], 0],
    ["still waiting", "open", "pending", [], 0],
  ])("follows a provider that says %s", async (_what, answer, after, pcHears, changes) => {
    const p = await gatewayPayment();
    p.provider(answer);
    expect(await pollAt(p, T0 + 1000)).toBe(changes);
    expect(status(p, p.paymentId)).toBe(after);
    expect(told(p.pc.conn)).toEqual(pcHears);
  });

  it("credits a paid payment and tells the PC in order", async () => {
    const p = await gatewayPayment();
    p.provider("PAID");
    await pollAt(p, T0 + 1000);
    // The new session's own state comes first, then the news, then a fresh state.
    expect(p.pc.conn.sent.map((m) => m.type)).toEqual(["state", "pay_status", "notice", "state"]);
    // The PC had no session, so the payment has no guest and credit turns the money into time:
    // 5000 buys 30 minutes here and starts a session.
    expect(p.club.session(p.pc.id)).toMatchObject({ paid: 5000, purchasedMs: 30 * 60000 });
    expect(paymentById(p.club.db, p.paymentId)?.paidAt).toBe(T0 + 1000);
  });

  it("expires a payment still waiting past its expiry, quietly for the console", async () => {
    const p = await gatewayPayment();
    expect(await pollAt(p, EXPIRES + 1)).toBe(0);
    expect(status(p, p.paymentId)).toBe("expired");
    expect(told(p.pc.conn)).toEqual(["expired"]);
  });

  // The limit is inclusive: after a check at T0, the round at T0 + 2999 skips the payment and the
  // one at T0 + 3000 asks again.
  it("asks again only once the re-check interval has passed", async () => {
    const p = await gatewayPayment();
    await pollAt(p, T0);
    await pollAt(p, T0 + 2999);
    expect(p.asked()).toBe(1);
    await pollAt(p, T0 + 3000);
    expect(p.asked()).toBe(2);
    expect(p.manager.lastCheck.get(p.paymentId)).toBe(T0 + 3000);
  });

  it("never asks twice at the same time about one payment", async () => {
    const p = await gatewayPayment();
    p.provider("PAID");
    gateway.mode = "hang";
    p.clock.t = T0;
    const first = p.manager.poll();
    // The round is deliberately not awaited, as it cannot finish while the gateway hangs; waiting
    // for the request to arrive proves the check is under way.
    await expect.poll(() => p.asked()).toBe(1);
    expect(p.manager.inFlight.has(p.paymentId)).toBe(true);
    // Ten seconds is well past the 3 s interval, so only the in-flight mark can hold back a second
    // request. This round also has to end without waiting for the hanging one, or the test would
    // stall here.
    await pollAt(p, T0 + 10000);
    expect(p.asked()).toBe(1);
    gateway.release();
    await first;
    expect(p.manager.inFlight.size).toBe(0);
    expect(status(p, p.paymentId)).toBe("paid");
  });

  it.each([
    ["the connection drops", undefined, /fetch failed/],
    ["a long failure", "x".repeat(300), /^x{200}$/],
  ])(
    "keeps the failure on the row when %s, and a later end clears it",
    async (_what, long, error) => {
      // Without a long message the real request fails at the gateway; with one, a fetcher rejects
      // with 300 characters, of which the row keeps the first 200.
      const fail: Fetcher | undefined =
        long === undefined ? undefined : () => Promise.reject(new Error(long));
      const p = await gatewayPayment();
      // The manager reads its fetcher from opts at each use, so swapping it here affects the next
      // check without building a new manager.
      if (fail) Object.assign(p.manager.opts, { fetcher: fail });
      else gateway.mode = "fail";
      expect(await pollAt(p, T0 + 1000)).toBe(0);
      expect(paymentById(p.club.db, p.paymentId)).toMatchObject({
        status: "pending",
        error: expect.stringMatching(error),
      });
      Object.assign(p.manager.opts, { fetcher: rewritingFetcher(gateway) });
      gateway.mode = "answer";
      p.provider("FAILED");
      // A failed check counts towards the interval as well: the one at T0 + 1000 makes T0 + 4000
      // the next due instant. Ending the payment as failed goes through a status move that also
      // empties the error.
      await pollAt(p, T0 + 4000);
      expect(paymentById(p.club.db, p.paymentId)).toMatchObject({ status: "failed", error: null });
    },
  );

  // The row keeps the provider it was created with, so the payment can be checked only while that
  // provider's credentials are the configured ones.
  it.each([
    [
      "another provider is configured",
      (f: ClubFixture) =>
        f.manager.configure({ provider: "stripe", enabled: true, creds: { secretKey: "sk_1" } }),
    ],
    [
      "the configuration is gone",
      (f: ClubFixture) =>
        f.club.db.statement(`DELETE FROM "settings" WHERE "key" = 'payments'`).run(),
    ],
  ])("leaves the payment alone when %s", async (_what, change) => {
    const p = await gatewayPayment();
    // With PAID waiting at the gateway, a check made by mistake would show up as a changed status.
    // The null error below shows the payment was skipped rather than tried and failed.
    p.provider("PAID");
    change(p);
    await pollAt(p, T0 + 1000);
    expect(p.asked()).toBe(0);
    expect(paymentById(p.club.db, p.paymentId)).toMatchObject({ status: "pending", error: null });
  });

  it("still checks the payments of a disabled configuration", async () => {
    const p = await gatewayPayment();
    // Blank credentials keep the stored ones for the same provider, so the check can still sign
    // in. Disabling stops new payments, not the watching of those already open.
    p.manager.configure({ provider: "qirexpay", enabled: false, creds: {} });
    p.provider("PAID");
    await pollAt(p, T0 + 1000);
    expect(status(p, p.paymentId)).toBe("paid");
  });

  it("does not announce an expiry after the desk has marked the payment paid", async () => {
    const p = await gatewayPayment();
    p.provider("EXPIRED");
    gateway.mode = "hang";
    p.clock.t = T0 + 1000;
    const round = p.manager.poll();
    await expect.poll(() => p.asked()).toBe(1);
    // The desk wins while the EXPIRED answer is still on its way. When it arrives the row is no
    // longer pending, so the conditional update moves nothing and the PC hears only of the
    // payment.
    expect(p.manager.markPaid(p.paymentId)).toBe(true);
    gateway.release();
    await round;
    expect(status(p, p.paymentId)).toBe("paid");
    expect(told(p.pc.conn)).toEqual(["paid"]);
  });
});

describe("an expired payment", () => {
  // Leaves the payment expired with one request already made at EXPIRES + 1 and an empty message
  // log, the baseline for the counts in this group.
  async function expiredPayment() {
    const p = await gatewayPayment();
    p.provider("EXPIRED");
    await pollAt(p, EXPIRES + 1);
    p.pc.conn.clear();
    return p;
  }

  it("is asked about once a minute and announced again while the provider says expired", async () => {
    const p = await expiredPayment();
    // Counted from the check at EXPIRES + 1, this is 59998 ms later and too early; EXPIRES + 60001
    // is exactly 60000 ms later and due.
    await pollAt(p, EXPIRES + 59999);
    expect(p.asked()).toBe(1);
    expect(told(p.pc.conn)).toEqual([]);
    expect(await pollAt(p, EXPIRES + 60001)).toBe(0);
    expect(p.asked()).toBe(2);
    expect(told(p.pc.conn)).toEqual(["expired"]);
  });

  it("is marked paid and credited when the provider reports it paid late", async () => {
    const p = await expiredPayment();
    p.provider("PAID");
    // Five minutes after expiry. markPaid accepts expired as well as pending, so late money is
    // still credited.
    expect(await pollAt(p, T0 + 20 * 60000)).toBe(1);
    expect(status(p, p.paymentId)).toBe("paid");
    expect(told(p.pc.conn)).toEqual(["paid"]);
    expect(p.club.session(p.pc.id)).toMatchObject({ paid: 5000 });
  });

  it.each([
    ["failed", "FAILED"],
    ["still waiting", "open"],
  ])("stays expired, silently, when the provider says %s", async (_what, answer) => {
    const p = await expiredPayment();
    p.provider(answer);
    await pollAt(p, EXPIRES + 60001);
    // The second request proves the answer was fetched and then ignored, not that the check was
    // skipped.
    expect(p.asked()).toBe(2);
    expect(status(p, p.paymentId)).toBe("expired");
    expect(p.pc.conn.sent).toEqual([]);
  });
});

describe("giving up a day after expiry", () => {
  it("tells the PC a pending payment expired, then times it out, without asking", async () => {
    const p = await gatewayPayment();
    p.provider("PAID");
    // One round takes the row through both steps, pending to expired and then to timeout. The PC
    // hears only the first, and the PAID answer is never fetched.
    expect(await pollAt(p, EXPIRES + DAY + 1)).toBe(1);
    expect(status(p, p.paymentId)).toBe("timeout");
    expect(told(p.pc.conn)).toEqual(["expired"]);
    expect(p.asked()).toBe(0);
  });

  it("times an expired payment out silently, for good", async () => {
    const p = await gatewayPayment();
    p.provider("EXPIRED");
    await pollAt(p, EXPIRES + 1);
    p.pc.conn.clear();
    p.provider("PAID");
    expect(await pollAt(p, EXPIRES + DAY + 1)).toBe(0);
    expect(status(p, p.paymentId)).toBe("timeout");
    expect(p.pc.conn.sent).toEqual([]);
    // Two minutes later a re-check would be due, but a timed-out row is not among the open
    // payments, so the count stays at one. markPaid refuses it too, since timeout is not a status
    // it moves from.
    await pollAt(p, EXPIRES + DAY + 120000);
    expect(p.asked()).toBe(1);
    expect(p.manager.markPaid(p.paymentId)).toBe(false);
  });
});

describe("a static bank QR payment", () => {
  it("is never asked about and expires just after its QR runs out", async () => {
    const p = await staticPayment();
    // Expiry is strict: at the exact instant the QR is still good, and one millisecond later it is
    // not. With no provider to ask, no check time is recorded either.
    expect(await pollAt(p, EXPIRES)).toBe(0);
    expect(status(p, p.paymentId)).toBe("pending");
    expect(await pollAt(p, EXPIRES + 1)).toBe(1);
    expect(status(p, p.paymentId)).toBe("expired");
    expect(told(p.pc.conn)).toEqual(["expired"]);
    expect(p.manager.lastCheck.size).toBe(0);
  });

  it("can still be marked paid from the console once expired", async () => {
    const p = await staticPayment();
    await pollAt(p, EXPIRES + 1);
    expect(p.manager.markPaid(p.paymentId)).toBe(true);
    expect(status(p, p.paymentId)).toBe("paid");
  });

  it("times out a day after it expired, without a word to the PC", async () => {
    const p = await staticPayment();
    await pollAt(p, EXPIRES + 1);
    p.pc.conn.clear();
    // The day runs from the payment's own expiry time, not from the round that marked it expired,
    // and the limit is again strict.
    await pollAt(p, EXPIRES + DAY);
    expect(status(p, p.paymentId)).toBe("expired");
    expect(await pollAt(p, EXPIRES + DAY + 1)).toBe(0);
    expect(status(p, p.paymentId)).toBe("timeout");
    expect(p.pc.conn.sent).toEqual([]);
  });
});

describe("demo payments", () => {
  it.each([
    [6000, "pending"],
    [6001, "paid"],
  ])("checked %i ms after creation are %s", async (elapsed, after) => {
    // In demo mode the manager supplies an enabled configuration itself, so nothing is configured
    // before creating.
    const f = clubFixture({ demo: true });
    fixtures.push(f);
    const pc = f.addPc();
    const { paymentId } = await f.manager.create(pc.id, 5000);
    await pollAt(f, T0 + elapsed);
    expect(status(f, paymentId)).toBe(after);
  });

  it("become paid at the first check more than 6 s after creation", async () => {
    const f = clubFixture({ demo: true });
    fixtures.push(f);
    const pc = f.addPc();
    const { paymentId } = await f.manager.create(pc.id, 5000);
    let t = T0;
    // Steps one second at a time, like the background timer. The 3 s interval skips the rounds in
    // between, so the payment passes 6 s unnoticed until the next due check.
    while (status(f, paymentId) === "pending") await pollAt(f, (t += 1000));
    // Checked at 1 s and 4 s, paid at the 7 s check.
    expect(t).toBe(T0 + 7000);
  });
});

describe("a poll step that fails for another reason than the provider", () => {
  // The trigger aborts updates with an error that does not come from a provider. A WHEN clause put
  // before the first BEGIN later limits it to one row.
  const stuck = `CREATE TRIGGER "stuck" BEFORE UPDATE ON "online_payments" BEGIN SELECT RAISE(ABORT, 'disk full'); END`;

  it("writes the fault to stderr and still looks at the other payments", async () => {
    const p = await staticPayment();
    // Both payments share a creation instant, so row order puts the blocked one first; the second
    // can expire only if the round carries on after the fault.
    const other = await p.manager.create(p.pc.id, 7000);
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      // Only the first payment's row refuses to change.
      p.club.db.sql.exec(stuck.replace("BEGIN", `WHEN OLD."id" = '${p.paymentId}' BEGIN`));
      await pollAt(p, EXPIRES + 1);
      expect(errors).toHaveBeenCalledWith(
        `Payment check of ${p.paymentId} failed:`,
        expect.objectContaining({ message: "disk full" }),
      );
      expect(errors).toHaveBeenCalledTimes(1);
      expect(status(p, p.paymentId)).toBe("pending");
      expect(status(p, other.paymentId)).toBe("expired");
    } finally {
      errors.mockRestore();
    }
  });

  it("writes a failed round of the background poll to stderr", async () => {
    const p = await staticPayment();
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      // Without the table, listing the open payments throws, so the whole round rejects instead of
      // a single payment's check.
      p.club.db.sql.exec(`DROP TABLE "online_payments"`);
      // Starting polls at once, so the error appears without waiting for the first one-second
      // tick.
      p.manager.start();
      await vi.waitFor(() =>
        expect(errors).toHaveBeenCalledWith("Payment poll failed:", expect.any(Error)),
      );
    } finally {
      // Stopped before the spy is restored, so that no further tick prints its failure to the real
      // console.
      p.manager.stop();
      errors.mockRestore();
    }
  });
});
