/*
 * Drives the payment manager through configuration, creation, claims, crediting and polling,
 * against a club on an in-memory database and a local HTTP server that stands in for the provider.
 * Tests act through the manager and the club, then read the outcome from the stored rows, the
 * ledger and the messages recorded on a PC's connection. One gateway serves the whole run, so its
 * invoices and hits pile up from test to test, while clubs are built anew and stopped after the
 * test that made them. The club's clock stands still until a test moves it, and neither real nor
 * faked timers advance it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { ServerMessage } from "../../../shared/protocol.ts";
import type { OnlinePayment, Transaction } from "../../../shared/records.ts";
import { ClubDatabase, ClubError, columnList, transactionFromRow } from "../core/db.ts";
import {
  GOOD_KEY,
  T0,
  clubFixture,
  gatewayClub as paying,
  rewritingFetcher,
  startGateway,
} from "./manager.fixture.ts";
import type { ClubFixture, FakeGateway, RecordingPc } from "./manager.fixture.ts";
import { PaymentManager } from "./manager.ts";
import { moveStatus, paymentById, recentPayments } from "./paymentRows.ts";

/**
 * Shared by the tests below. Because invoices and hits are not cleared, a test finds its own
 * invoice by payment id or ref, and compares the number of hits with a count taken just before.
 */
let gateway: FakeGateway;
/**
 * The clubs of the running test. The two builders below add to it and the clean-up empties it; a
 * club built past them would keep its poll timers running.
 */
const fixtures: ClubFixture[] = [];

beforeAll(async () => {
  gateway = await startGateway();
});
afterAll(() => gateway.close());
// The managers stop first, while a test's fake timers are still installed, so their timers are
// cleared by the same implementation that created them. splice(0) hands over the list and empties
// it in one step. The mode goes back to "answer" because a leftover "hang" would hold the next
// test's status questions until someone called release().
afterEach(() => {
  for (const f of fixtures.splice(0)) f.manager.stop();
  gateway.mode = "answer";
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A club with no provider configured. The options are spread last, so a test can put its own
 * fetcher in place of the one that leads to the local gateway.
 */
function club(opts: Parameters<typeof clubFixture>[0] = {}): ClubFixture {
  const f = clubFixture({ fetcher: rewritingFetcher(gateway), ...opts });
  fixtures.push(f);
  return f;
}

/**
 * The same with the gateway's provider enabled under the accepted key and one connected PC named
 * "PC 7". It takes the name of the imported helper, which is therefore imported as paying.
 */
function gatewayClub(opts: Parameters<typeof clubFixture>[0] = {}) {
  const f = paying(gateway, opts);
  fixtures.push(f);
  return f;
}

/**
 * Turns the outcome of a call into a text to compare: the code of a ClubError, "plain: " and the
 * message for another error, or "ok". Synchronous methods such as configure and claim must be
 * passed inside a function; called directly as the argument, they would throw before the try block
 * is entered. create returns a promise and can be passed as it is.
 */
async function codeOf(work: Promise<unknown> | (() => unknown)): Promise<string> {
  try {
    await (typeof work === "function" ? work() : work);
  } catch (err) {
    return err instanceof ClubError ? err.code : `plain: ${(err as Error).message}`;
  }
  return "ok";
}

/**
 * Reads the stored row afresh and throws with the id when there is none, so a lost payment shows
 * up as such and not as a failed comparison of fields.
 */
function row(m: PaymentManager, id: string): OnlinePayment {
  const found = paymentById(m.club.db, id);
  if (!found) throw new Error(`no payment ${id}`);
  return found;
}

/**
 * Ordered by rowid, that is by insertion, because entries written while the clock stands still
 * share the same time. This is what lets the tests take at(-1) as the latest entry.
 */
function ledger(f: ClubFixture): Transaction[] {
  return f.club.db
    .statement(`SELECT ${columnList("transactions")} FROM "transactions" ORDER BY rowid`)
    .all()
    .map(transactionFromRow);
}

/**
 * The setting as the raw text in the database. config() would hand back the credentials already
 * opened, so whether they are stored sealed can only be seen here.
 */
function storedSetting(f: ClubFixture): string {
  const found = f.club.db
    .statement(`SELECT "value" FROM "settings" WHERE "key" = 'payments'`)
    .get() as { value: string } | undefined;
  return found?.value ?? "";
}

describe("payment configuration", () => {
  it("has none until one is saved, and none for a provider outside the catalogue", () => {
    const f = club();
    expect(f.manager.config()).toBeNull();
    // Written straight to the settings, since configure refuses a provider that is not in the
    // catalogue. "demo" has an adapter but no catalogue entry, so outside demo mode it must read
    // as no configuration.
    f.club.db.setSetting("payments", {
      provider: "demo",
      enabled: true,
      sandbox: false,
      creds: "",
    });
    expect(f.manager.config()).toBeNull();
    expect(f.manager.view().current).toBeNull();
  });

  it("is always the enabled demo provider in demo mode", () => {
    const f = club({ demo: true });
    // Saving another provider, disabled at that, must not show through in demo mode: the three
    // reads below still answer with the enabled demo provider.
    f.manager.configure({ provider: "static", enabled: false, creds: {} });
    expect(f.manager.config()).toEqual({ provider: "demo", enabled: true, creds: {} });
    expect(f.manager.clientConfig()).toEqual({ payQr: true, payManual: false });
    expect(f.manager.view().current).toEqual({
      provider: "demo",
      enabled: true,
      sandbox: false,
      fields: {},
    });
  });

  // Values are trimmed, so " 123456 " is kept as "123456", and a key that is not among the
  // provider's fields, here "other", is dropped.
  it("stores the credentials sealed and opens them again", () => {
    const f = club();
    f.manager.configure({
      provider: "yookassa",
      enabled: true,
      creds: { shopId: " 123456 ", secretKey: "live_secret_value_1", other: "dropped" },
    });
    // Looks at the raw text, so the secret may not turn up in any part of the setting. The
    // provider and the two flags stay readable beside the sealed credentials.
    expect(storedSetting(f)).not.toContain("live_secret_value_1");
    expect(JSON.parse(storedSetting(f))).toMatchObject({
      provider: "yookassa",
      enabled: true,
      sandbox: false,
      creds: expect.stringMatching(/^g1\./),
    });
    expect(f.manager.config()).toEqual({
      provider: "yookassa",
      enabled: true,
      sandbox: false,
      creds: { shopId: "123456", secretKey: "live_secret_value_1" },
    });
  });

  it("reads credentials sealed under another device secret as empty", () => {
    const f = club();
    f.manager.configure({ provider: "static", enabled: true, creds: { link: "https://bank/qr" } });
    // A second manager on the same club, and so on the same stored setting, but with another
    // secret. It still gets a configuration, just with no credentials in it, and does not throw.
    const other = new PaymentManager(f.club, { secret: "device-2" });
    expect(other.config()?.creds).toEqual({});
  });

  // The row is inserted by plain SQL because its text is not valid JSON. Both reads must survive
  // it, since the flags for the PCs are worked out from the same setting.
  it("reads a damaged setting as no configuration", () => {
    const f = club();
    f.club.db
      .statement(`INSERT INTO "settings" ("key", "value") VALUES ('payments', '{oops')`)
      .run();
    expect(f.manager.config()).toBeNull();
    expect(f.manager.clientConfig()).toEqual({ payQr: false, payManual: false });
  });

  it("keeps a stored value when the same provider is saved with that field blank", () => {
    const f = club();
    f.manager.configure({
      provider: "yookassa",
      enabled: true,
      creds: { shopId: "111", secretKey: "live_first_secret" },
    });
    // The two blanks mean different things to the result: "222" replaces "111", while two spaces
    // trim to nothing and so count as "unchanged". The console can thus save the form without
    // sending a secret back.
    f.manager.configure({
      provider: "yookassa",
      enabled: true,
      creds: { shopId: "222", secretKey: "  " },
    });
    expect(f.manager.config()?.creds).toEqual({ shopId: "222", secretKey: "live_first_secret" });
  });

  // With several fields empty, the error names the first one in catalogue order: no credentials at
  // all gives missing_shopId, and with shopId present it becomes missing_secretKey. A value of one
  // space is as good as missing.
  it.each([
    ["an unknown provider", { provider: "cashbox", enabled: false, creds: {} }, "bad_provider"],
    [
      "enabling without any field",
      { provider: "yookassa", enabled: true, creds: {} },
      "missing_shopId",
    ],
    [
      "enabling without the second field",
      { provider: "yookassa", enabled: true, creds: { shopId: "1" } },
      "missing_secretKey",
    ],
    [
      "enabling with a blank field",
      { provider: "static", enabled: true, creds: { link: " " } },
      "missing_link",
    ],
  ])("refuses %s and stores nothing", async (_what, input, code) => {
    const f = club();
    // Something valid is stored first, so the test can tell "left as it was" from "wiped". It also
    // shows that a disabled provider may be saved incomplete, as the terminal password is not
    // given here.
    f.manager.configure({ provider: "tbank", enabled: false, creds: { terminalKey: "T1" } });
    const before = storedSetting(f);
    expect(await codeOf(() => f.manager.configure(input))).toBe(code);
    expect(storedSetting(f)).toBe(before);
  });

  it("does not carry credentials over to another provider", async () => {
    const f = club();
    // Both providers name their secret field "secretKey", so a merge by key alone would pass the
    // first one's secret to the second. The refusal, and the empty credentials after the disabled
    // save, show that stored values are kept for the same provider only.
    f.manager.configure({ provider: "stripe", enabled: true, creds: { secretKey: "sk_live_1" } });
    const yookassa = { provider: "yookassa", enabled: true, creds: { shopId: "1" } };
    expect(await codeOf(() => f.manager.configure(yookassa))).toBe("missing_secretKey");
    f.manager.configure({ provider: "yookassa", enabled: false, creds: {} });
    expect(f.manager.config()).toMatchObject({ provider: "yookassa", enabled: false, creds: {} });
  });

  // An overlong value is shortened, not refused: of 1500 characters the first save keeps 1000.
  it("cuts a credential to 1000 characters", () => {
    const f = club();
    f.manager.configure({ provider: "static", enabled: true, creds: { link: "x".repeat(1500) } });
    expect(f.manager.config()?.creds.link).toHaveLength(1000);
  });

  it("tells connected PCs the new flags and raises a change", async () => {
    const f = club();
    const pc = f.addPc();
    const changes = vi.fn();
    f.club.on("change", changes);
    f.manager.configure({ provider: "static", enabled: true, creds: { link: "https://bank/qr" } });
    // addPc clears the connection after connecting it, so the single config message found here
    // comes from configure and not from the greeting of a new PC.
    expect(pc.conn.of("config")).toEqual([
      expect.objectContaining({ type: "config", payQr: true, payManual: true }),
    ]);
    // Waits one tick before counting, so that a change raised through nextTick is included and a
    // second one would be noticed too.
    await new Promise((resolve) => process.nextTick(resolve));
    expect(changes).toHaveBeenCalledTimes(1);
  });
});

describe("client configuration", () => {
  // The columns are the configuration, the club's currency and the two expected flags. payQr needs
  // an enabled provider that accepts the currency: the same configuration gives false for USD and
  // true for RUB. payManual is true for the static QR, whose payments the desk confirms.
  it.each([
    ["no configuration", null, "USD", false, false],
    [
      "a disabled configuration",
      { provider: "stripe", enabled: false, creds: {} },
      "USD",
      false,
      false,
    ],
    [
      "a provider without the club currency",
      { provider: "yookassa", enabled: true, creds: { shopId: "1", secretKey: "k" } },
      "USD",
      false,
      false,
    ],
    [
      "a provider with the club currency",
      { provider: "yookassa", enabled: true, creds: { shopId: "1", secretKey: "k" } },
      "RUB",
      true,
      false,
    ],
    [
      "the static bank QR",
      { provider: "static", enabled: true, creds: { link: "https://bank/qr" } },
      "USD",
      true,
      true,
    ],
  ])("with %s", (_what, cfg, currency, payQr, payManual) => {
    const f = club({ currency });
    if (cfg) f.manager.configure(cfg);
    expect(f.manager.clientConfig()).toEqual({ payQr, payManual });
  });
});

describe("payment view", () => {
  // From 12 characters on, the last four are shown after the dots; below that, nothing of the
  // secret is. So "abcdefghijkl" ends in "ijkl", while one character less leaves just the dots.
  // Their number is fixed at four, which means that 3 and 11 characters look the same.
  it.each([
    ["a long secret", "sk_live_0123456789abcdef", "\u2022\u2022\u2022\u2022cdef"],
    ["a secret of 12 characters", "abcdefghijkl", "\u2022\u2022\u2022\u2022ijkl"],
    ["a secret of 11 characters", "abcdefghijk", "\u2022\u2022\u2022\u2022"],
    ["a secret of 3 characters", "abc", "\u2022\u2022\u2022\u2022"],
  ])("masks %s", (_what, secret, shown) => {
    const f = club();
    f.manager.configure({
      provider: "yookassa",
      enabled: true,
      creds: { shopId: "123456", secretKey: secret },
    });
    // shopId is not marked secret in the catalogue and comes back whole, next to the masked key.
    expect(f.manager.view().current).toEqual({
      provider: "yookassa",
      enabled: true,
      sandbox: false,
      fields: { shopId: "123456", secretKey: shown },
    });
  });

  // An empty secret is not masked. Dots would tell the console that a value is stored.
  it("shows fields with nothing stored as empty texts", () => {
    const f = club();
    f.manager.configure({ provider: "paypal", enabled: false, sandbox: true, creds: {} });
    expect(f.manager.view().current).toEqual({
      provider: "paypal",
      enabled: false,
      sandbox: true,
      fields: { clientId: "", secret: "" },
    });
  });

  it("lists the whole catalogue and the 30 latest payments, newest first, without the QR text", async () => {
    const f = gatewayClub();
    const ids: string[] = [];
    for (let i = 0; i < 32; i++) {
      // One minute between creations does two things: it gives the payments distinct times to sort
      // by, and it keeps the PC within its rate limit, since a slot is free again after exactly
      // 60000 ms.
      f.clock.t = T0 + i * 60000;
      ids.push((await f.manager.create(f.pc.id, 1000 + i)).paymentId);
    }
    const view = f.manager.view();
    expect(view.providers.map((p) => p.id)).toEqual([
      "yookassa",
      "tbank",
      "stripe",
      "paypal",
      "qirexpay",
      "static",
    ]);
    // Of 32 payments the two oldest fall out of the list of 30, hence slice(2), and the rest is
    // turned round to put the newest first. The last one was created with i = 31, so its amount is
    // 1000 + 31 = 1031.
    expect(view.recent.map((p) => p.id)).toEqual(ids.slice(2).reverse());
    expect(view.recent[0]).not.toHaveProperty("qr");
    expect(view.recent[0]).toMatchObject({ amount: 1031, status: "pending", provider: "qirexpay" });
  });

  // Read on the same connection by a database object of its own, so nothing kept is reused.
  const freshList = (f: ClubFixture) => recentPayments(new ClubDatabase(f.club.db.sql), 30);
  type Paying = ReturnType<typeof gatewayClub>;
  // Ways in which the payments can change between two views: a creation, a status moved by the row
  // functions, a write that is undone, and SQL that goes past those functions. A list kept from an
  // earlier view must not outlive any of them.
  const changes: [string, (f: Paying, id: string) => unknown][] = [
    ["a new payment", (f) => f.manager.create(f.pc.id, 700)],
    ["a status moved", (f, id) => moveStatus(f.club.db, id, ["pending"], "failed")],
    [
      "a rolled-back write read inside its transaction",
      (f, id) =>
        expect(() =>
          f.club.transaction(() => {
            // Inside the transaction the view must already show "expired". The throw then undoes
            // the write, so a list remembered from this moment would be wrong afterwards, which
            // the comparison with a fresh read would reveal.
            moveStatus(f.club.db, id, ["pending"], "expired");
            expect(f.manager.view().recent[0]?.status).toBe("expired");
            throw new Error("undo");
          }),
        ).toThrow("undo"),
    ],
    [
      "a write from plain SQL",
      (f, id) =>
        f.club.db.sql.prepare(`UPDATE "online_payments" SET "amount" = 1 WHERE "id" = ?`).run(id),
    ],
  ];

  it.each(changes)("lists the payments as they are after %s", async (_, change) => {
    const f = gatewayClub();
    const { paymentId } = await f.manager.create(f.pc.id, 1000);
    // Viewed once before the change, so that whatever the view keeps is filled by then. The list
    // handed out here must also stay as it was: its one amount is still 1000 at the end, even
    // after the SQL update has set the row to 1.
    const before = f.manager.view().recent;
    await change(f, paymentId);
    expect(f.manager.view().recent).toEqual(freshList(f));
    expect(before.map((p) => p.amount)).toEqual([1000]);
  });
});

describe("credential test", () => {
  // A typed value wins over the stored one, and a blank one falls back to it, as when saving. The
  // second case proves the order: the stored key would have been accepted, so the refusal must
  // come from the typed one.
  it.each([
    ["the stored key", {}, { ok: true }],
    [
      "a typed key over the stored one",
      { apiKey: "qp_wrong" },
      { ok: false, error: "bad_credentials" },
    ],
    ["a blank typed key, which keeps the stored one", { apiKey: "   " }, { ok: true }],
  ])("checks %s", async (_what, creds, result) => {
    const f = gatewayClub();
    expect(await f.manager.test({ provider: "qirexpay", creds })).toEqual(result);
  });

  // The club has a stored key for its own provider, yet testing another one starts from nothing
  // and reports the missing field. With a link typed in, the check goes on to the link itself and
  // refuses a text without a scheme.
  it("does not lend the stored credentials to another provider", async () => {
    const f = gatewayClub();
    expect(await f.manager.test({ provider: "static", creds: {} })).toEqual({
      ok: false,
      error: "missing_link",
    });
    expect(await f.manager.test({ provider: "static", creds: { link: "no scheme" } })).toEqual({
      ok: false,
      error: "bad_link",
    });
  });

  it("reports a network failure as provider_error and stores nothing", async () => {
    // The long error text of the fetcher must not reach the caller, who gets the fixed code
    // provider_error. console.error is silenced for this test and put back by the clean-up.
    const f = club({ fetcher: () => Promise.reject(new Error("x".repeat(300))) });
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(await f.manager.test({ provider: "qirexpay", creds: { apiKey: "k" } })).toEqual({
      ok: false,
      error: "provider_error",
    });
    // Testing credentials does not save them, so a club without a configuration still has none.
    expect(f.manager.config()).toBeNull();
  });
});

describe("creating a payment", () => {
  it("opens the payment with the provider, stores it and answers with the QR", async () => {
    const f = gatewayClub();
    const changes = vi.fn();
    f.club.on("change", changes);
    const reply = await f.manager.create(f.pc.id, 12345);
    // Compares the exact list of keys, in order, which toMatchObject below would not do. An extra
    // property sent to the PC, such as the provider's ref, would fail here.
    expect(Object.keys(reply)).toEqual([
      "type",
      "paymentId",
      "amount",
      "currency",
      "qr",
      "provider",
      "expiresAt",
      "manual",
    ]);
    expect(reply).toMatchObject({
      type: "pay_qr",
      paymentId: expect.stringMatching(/^pay_/),
      amount: 12345,
      currency: "USD",
      provider: "qirexpay",
      expiresAt: T0 + 900000,
      manual: false,
    });
    // The payment's id travels to the gateway as the orderId, which is how the invoice is found
    // among those of other tests. Amounts are whole minor units on our side and a decimal text on
    // the provider's: 12345 becomes "123.45".
    const invoice = [...gateway.invoices.values()].find((i) => i.orderId === reply.paymentId);
    expect(invoice?.amount).toBe("123.45");
    // The whole row, so that a new column has to be thought of here as well. The payment lives for
    // 900000 ms, which is 15 minutes from its creation.
    expect(row(f.manager, reply.paymentId)).toEqual({
      id: reply.paymentId,
      pcId: f.pc.id,
      guestId: null,
      amount: 12345,
      currency: "USD",
      provider: "qirexpay",
      ref: expect.stringMatching(/^inv_/),
      qr: reply.qr,
      status: "pending",
      createdAt: T0,
      expiresAt: T0 + 900000,
      paidAt: null,
      error: null,
    });
    await new Promise((resolve) => process.nextTick(resolve));
    expect(changes).toHaveBeenCalled();
  });

  it("names the club and the PC in the description and keeps the session's guest", async () => {
    const f = gatewayClub();
    const guest = await f.club.createGuest({ login: "alex", password: "secret", name: "Alex" });
    f.club.startSession(f.pc.id, { minutes: 60, method: "cash", guestId: guest.id });
    const { paymentId } = await f.manager.create(f.pc.id, 500);
    // The guest is taken from the session running at creation and stored with the payment.
    // Crediting relies on that later, when the session may be gone.
    expect(gateway.invoices.get(row(f.manager, paymentId).ref)?.description).toBe(
      "Neon Den · PC 7",
    );
    expect(row(f.manager, paymentId).guestId).toBe(guest.id);
  });

  // The amount of 500 minor units replaces {amount} as "5.00". manual tells the PC that the desk
  // has to confirm this payment.
  it("marks a static QR payment manual and puts the amount into its link", async () => {
    const f = club();
    f.manager.configure({
      provider: "static",
      enabled: true,
      creds: { link: "bank://pay?sum={amount}" },
    });
    const pc = f.addPc();
    expect(await f.manager.create(pc.id, 500)).toMatchObject({
      provider: "static",
      qr: "bank://pay?sum=5.00",
      manual: true,
    });
  });

  const qirexPayOn = { provider: "qirexpay", enabled: true, creds: { apiKey: GOOD_KEY } };
  // The accepted range is 100 to 10000000, both included, in whole minor units. The cases with an
  // amount of 50 fix the order of the checks: 50 is itself too small, yet the answer is
  // pay_disabled or pay_currency, so the configuration and the currency are looked at before the
  // amount.
  it.each([
    ["no configuration", null, "USD", 5000, "pay_disabled"],
    [
      "a disabled configuration",
      { provider: "qirexpay", enabled: false, creds: {} },
      "USD",
      50,
      "pay_disabled",
    ],
    ["a provider without the club currency", qirexPayOn, "GBP", 50, "pay_currency"],
    ["99", qirexPayOn, "USD", 99, "bad_amount"],
    ["10000001", qirexPayOn, "USD", 10000001, "bad_amount"],
    ["a fraction", qirexPayOn, "USD", 150.5, "bad_amount"],
    ["100", qirexPayOn, "USD", 100, "ok"],
    ["10000000", qirexPayOn, "USD", 10000000, "ok"],
  ])("checks a creation with %s", async (_what, cfg, currency, amount, code) => {
    const f = club({ currency });
    if (cfg) f.manager.configure(cfg);
    const pc = f.addPc();
    expect(await codeOf(f.manager.create(pc.id, amount))).toBe(code);
  });

  it("refuses an unknown PC after taking its slot", async () => {
    const f = gatewayClub();
    expect(await codeOf(f.manager.create("pc_gone", 500))).toBe("pc_not_found");
    // createdAt holds the times of the creations that used a slot, by PC id. The entry for an id
    // that does not exist shows that the slot is taken before the PC is looked up.
    expect(f.manager.createdAt.get("pc_gone")).toEqual([T0]);
  });

  it("lets a provider failure through unchanged and stores nothing", async () => {
    const f = gatewayClub();
    // configure does not ask the provider about the key, so a refused one can be saved and the
    // failure appears at creation. The "plain: " prefix shows that the error was not turned into a
    // ClubError.
    f.manager.configure({ provider: "qirexpay", enabled: true, creds: { apiKey: "qp_revoked" } });
    expect(await codeOf(f.manager.create(f.pc.id, 500))).toBe("plain: qirexpay_401");
    expect(f.manager.view().recent).toEqual([]);
  });
});

describe("rate limit", () => {
  it("allows five creations per PC within 60 s, counting failed ones", async () => {
    const f = gatewayClub();
    const other = f.addPc();
    for (let i = 0; i < 4; i++) {
      f.clock.t = T0 + i * 1000;
      expect(await codeOf(f.manager.create(f.pc.id, 500))).toBe("ok");
    }
    // A refusal by the provider still uses a slot.
    f.manager.configure({ provider: "qirexpay", enabled: true, creds: { apiKey: "qp_revoked" } });
    expect(await codeOf(f.manager.create(f.pc.id, 500))).toBe("plain: qirexpay_401");
    // The good key is restored before the sixth try, so rate_limited can only come from the count:
    // four successes and one failure. The other PC has its own count and still gets through.
    f.manager.configure({ provider: "qirexpay", enabled: true, creds: { apiKey: GOOD_KEY } });
    expect(await codeOf(f.manager.create(f.pc.id, 500))).toBe("rate_limited");
    expect(await codeOf(f.manager.create(other.id, 500))).toBe("ok");
    // The first slot was taken at T0 and still counts at T0 + 59999. At T0 + 60000 it drops out,
    // leaving four. Tries refused as rate_limited take no slot themselves; if they did, the two
    // made before would keep the PC locked out here.
    f.clock.t = T0 + 59999;
    expect(await codeOf(f.manager.create(f.pc.id, 500))).toBe("rate_limited");
    f.clock.t = T0 + 60000;
    expect(await codeOf(f.manager.create(f.pc.id, 500))).toBe("ok");
  });

  it("does not count creations refused by the first three checks", async () => {
    const f = gatewayClub();
    // Six bad amounts are more than the limit allows, and still five creations pass after them.
    // The sixth is then refused, so the limit was in force all along.
    for (let i = 0; i < 6; i++)
      expect(await codeOf(f.manager.create(f.pc.id, 99))).toBe("bad_amount");
    for (let i = 0; i < 5; i++) expect(await codeOf(f.manager.create(f.pc.id, 500))).toBe("ok");
    expect(await codeOf(f.manager.create(f.pc.id, 500))).toBe("rate_limited");
  });
});

/** A club on the static bank QR with one PC and one pending payment of 5000. */
async function staticPayment(opts: Parameters<typeof clubFixture>[0] = {}) {
  const f = club(opts);
  f.manager.configure({ provider: "static", enabled: true, creds: { link: "https://bank/qr" } });
  const pc = f.addPc();
  const { paymentId } = await f.manager.create(pc.id, 5000);
  // Drops what the PC was sent so far, so the tests see just the messages that follow the
  // creation.
  pc.conn.clear();
  return { ...f, pc, paymentId };
}

/**
 * The statuses in the order sent. of() returns the general message type, hence the cast after
 * filtering by type.
 */
function payStatuses(conn: RecordingPc): unknown[] {
  return conn
    .of("pay_status")
    .map((m) => (m as Extract<ServerMessage, { type: "pay_status" }>).status);
}

describe("claims, cancels and the desk", () => {
  it("files a claim as a top-up request carrying the payment", async () => {
    const f = await staticPayment();
    f.manager.claim(f.pc.id, f.paymentId);
    expect(f.club.requests).toEqual([
      expect.objectContaining({
        pcId: f.pc.id,
        kind: "topup",
        amount: 5000,
        minutes: null,
        packageId: null,
        paymentId: f.paymentId,
      }),
    ]);
    // A claim is the guest's word, so the request carries no paid mark. That mark is kept for
    // money that has arrived but could not be credited.
    expect(f.club.requests[0]).not.toHaveProperty("paid");
  });

  // claimOf receives the payment's own PC, another PC and the payment's id, and returns the pair
  // to claim with. The three cases share one error code.
  it.each([
    ["an unknown payment", (own: string): [string, string] => [own, "pay_unknown"]],
    [
      "another PC's payment",
      (_own: string, other: string, id: string): [string, string] => [other, id],
    ],
    [
      "a payment that is no longer pending",
      (own: string, _o: string, id: string): [string, string] => [own, id],
    ],
  ])("refuses to claim %s", async (what, claimOf) => {
    const f = await staticPayment();
    const other = f.addPc();
    // The case is recognised by the words "no longer" in its title. Rewording the title would
    // leave the payment pending, and the claim would then be accepted.
    if (what.includes("no longer")) f.manager.finish(f.paymentId, "failed");
    const [pcId, id] = claimOf(f.pc.id, other.id, f.paymentId);
    expect(await codeOf(() => f.manager.claim(pcId, id))).toBe("payment_not_found");
    expect(f.club.requests).toEqual([]);
  });

  it("refuses a claim of a payment its provider confirms itself, so the desk never sees it", async () => {
    const f = gatewayClub();
    const { paymentId } = await f.manager.create(f.pc.id, 5000);
    expect(await codeOf(() => f.manager.claim(f.pc.id, paymentId))).toBe("payment_not_found");
    expect(f.club.requests).toEqual([]);
    expect(row(f.manager, paymentId).status).toBe("pending");
  });

  // The row says "canceled" while the PC is told "failed". The second cancel finds the payment no
  // longer pending and sends nothing, so the list of statuses stays at one.
  it("cancels the PC's own pending static payment and tells it failed", async () => {
    const f = await staticPayment();
    f.manager.cancel(f.pc.id, f.paymentId);
    expect(row(f.manager, f.paymentId).status).toBe("canceled");
    expect(payStatuses(f.pc.conn)).toEqual(["failed"]);
    f.manager.cancel(f.pc.id, f.paymentId);
    expect(payStatuses(f.pc.conn)).toEqual(["failed"]);
  });

  // Such a cancel is dropped silently: it does not throw, both payments stay pending and the PC
  // that asked gets no message.
  it("ignores a cancel of another PC's or another provider's payment", async () => {
    const f = await staticPayment();
    const other = f.addPc();
    f.manager.cancel(other.id, f.paymentId);
    const g = gatewayClub();
    const { paymentId } = await g.manager.create(g.pc.id, 500);
    g.manager.cancel(g.pc.id, paymentId);
    expect(row(f.manager, f.paymentId).status).toBe("pending");
    expect(row(g.manager, paymentId).status).toBe("pending");
    expect(other.conn.sent).toEqual([]);
  });

  it("marks a declined claim failed and tells the PC", async () => {
    const f = await staticPayment();
    f.manager.claim(f.pc.id, f.paymentId);
    f.club.resolveRequest(f.club.requests[0]?.id ?? "", false);
    expect(row(f.manager, f.paymentId).status).toBe("failed");
    // Both messages are compared as one list, so their order counts: the status of the payment
    // comes before the notice.
    expect(f.pc.conn.of("pay_status", "notice")).toEqual([
      { type: "pay_status", paymentId: f.paymentId, status: "failed" },
      { type: "notice", kind: "topup_declined", text: "" },
    ]);
  });

  it("marks an approved claim paid and credits it as time with method online", async () => {
    const f = await staticPayment();
    f.manager.claim(f.pc.id, f.paymentId);
    // The desk passes "cash", but the ledger must say "online", because the request carries a
    // payment. The PC was free, so the money opens a new session: 60 minutes cost 10000 in this
    // club, and 5000 buys 30.
    f.club.resolveRequest(f.club.requests[0]?.id ?? "", true, "cash");
    expect(row(f.manager, f.paymentId)).toMatchObject({ status: "paid", paidAt: T0 });
    expect(f.club.session(f.pc.id)).toMatchObject({ paid: 5000, purchasedMs: 30 * 60000 });
    expect(ledger(f)).toEqual([
      expect.objectContaining({ kind: "session", method: "online", amount: 5000, pcId: f.pc.id }),
    ]);
    expect(f.club.requests).toEqual([]);
  });
});

describe("marking paid and crediting", () => {
  it("credits a guest's payment to the balance even after the guest left", async () => {
    const f = club();
    f.manager.configure({ provider: "static", enabled: true, creds: { link: "https://bank/qr" } });
    const pc = f.addPc();
    const guest = await f.club.createGuest({ login: "alex", password: "secret", name: "Alex" });
    f.club.startSession(pc.id, { minutes: 60, method: "cash", guestId: guest.id });
    const { paymentId } = await f.manager.create(pc.id, 5000);
    // The session ends before the money arrives, so the guest can be found only through the id
    // stored with the payment. The balance is read after the end, which leaves the top-up as the
    // sole difference. No session may start on the PC from it.
    f.club.end(pc.id, "guest");
    const before = f.club.guest(guest.id).balance;
    expect(f.manager.markPaid(paymentId)).toBe(true);
    expect(f.club.guest(guest.id).balance).toBe(before + 5000);
    expect(ledger(f).at(-1)).toMatchObject({
      kind: "topup",
      method: "online",
      amount: 5000,
      guestId: guest.id,
    });
    expect(f.club.session(pc.id)).toBeNull();
  });

  it("extends the PC's running walk-in session by what the amount buys", async () => {
    const f = await staticPayment();
    // The payment was created on a free PC and has no guest, so its money goes to the session
    // running there when it is marked paid. The hour costs 10000, so 5000 moves the end by 30
    // minutes; id must stay the same, as the session is extended and not replaced.
    const session = f.club.startSession(f.pc.id, { minutes: 60, method: "cash" });
    expect(f.manager.markPaid(f.paymentId)).toBe(true);
    expect(f.club.session(f.pc.id)).toMatchObject({
      id: session.id,
      endsAt: session.endsAt + 30 * 60000,
      paid: 10000 + 5000,
    });
    expect(ledger(f).at(-1)).toMatchObject({ kind: "extend", method: "online", amount: 5000 });
  });

  it("tells the PC, pushes its state and raises the payment event once", async () => {
    const f = await staticPayment();
    const events: OnlinePayment[] = [];
    f.club.on("payment", (p: OnlinePayment) => events.push(p));
    expect(f.manager.markPaid(f.paymentId)).toBe(true);
    expect(f.pc.conn.sent.map((m) => m.type)).toEqual(
      expect.arrayContaining(["pay_status", "notice", "state"]),
    );
    const order = f.pc.conn.sent.map((m) => m.type);
    // The last state must come after the notice, so the PC ends up showing the time it has just
    // been credited.
    expect(order.lastIndexOf("state")).toBeGreaterThan(order.indexOf("notice"));
    expect(f.pc.conn.of("pay_status", "notice")).toEqual([
      { type: "pay_status", paymentId: f.paymentId, status: "paid" },
      { type: "notice", kind: "topup_ok", text: "" },
    ]);
    expect(events).toEqual([row(f.manager, f.paymentId)]);
    // A second call finds the payment already paid, returns false and raises no further event.
    // Callers can tell from the result whether it was their call that credited the money.
    expect(f.manager.markPaid(f.paymentId)).toBe(false);
    expect(events).toHaveLength(1);
  });

  it.each(["failed", "canceled"] as const)("refuses a %s payment", async (status) => {
    const f = await staticPayment();
    f.manager.finish(f.paymentId, status);
    // finish has told the PC about the status, so the connection is cleared first; the empty list
    // below then speaks for markPaid alone.
    f.pc.conn.clear();
    expect(f.manager.markPaid(f.paymentId)).toBe(false);
    expect(row(f.manager, f.paymentId).status).toBe(status);
    expect(f.pc.conn.sent).toEqual([]);
    expect(ledger(f)).toEqual([]);
  });

  it("puts money it cannot apply at the desk as a paid request", async () => {
    const f = club();
    f.manager.configure({ provider: "static", enabled: true, creds: { link: "https://bank/qr" } });
    const pc = f.addPc();
    const guest = await f.club.createGuest({ login: "alex", password: "secret", name: "Alex" });
    f.club.startSession(pc.id, { minutes: 60, method: "cash", guestId: guest.id });
    const { paymentId } = await f.manager.create(pc.id, 5000);
    f.club.end(pc.id, "admin");
    // The payment still names this guest, so after the deletion there is no balance to credit. The
    // ledger is counted after the paid hour was entered, and must not grow until the desk has
    // applied the money.
    f.club.deleteGuest(guest.id);
    const ledgerBefore = ledger(f).length;

    // True although nothing was credited: the money has arrived, and the row must say so, or it
    // could be taken for unpaid. The request with paid set is what keeps it from being forgotten.
    expect(f.manager.markPaid(paymentId)).toBe(true);
    expect(row(f.manager, paymentId).status).toBe("paid");
    expect(ledger(f)).toHaveLength(ledgerBefore);
    expect(f.club.requests).toEqual([
      expect.objectContaining({ kind: "topup", amount: 5000, paymentId, paid: true }),
    ]);

    // The desk applies it; whatever method it picks, the money came in online.
    f.club.resolveRequest(f.club.requests[0]?.id ?? "", true, "cash");
    expect(ledger(f).at(-1)).toMatchObject({ kind: "session", method: "online", amount: 5000 });
    expect(f.club.requests).toEqual([]);
  });

  it("leaves the payment unpaid when crediting it fails outright, so nothing is half done", async () => {
    const f = await staticPayment();
    // Without its PC the payment cannot be credited, and the mocked request closes the way to the
    // desk as well. With both gone, markPaid has to throw and take back the status it set.
    f.club.db.statement(`DELETE FROM "pcs"`).run();
    const desk = vi.spyOn(f.club, "request").mockImplementation(() => {
      throw new Error("disk full");
    });
    expect(() => f.manager.markPaid(f.paymentId)).toThrow("disk full");
    desk.mockRestore();
    expect(row(f.manager, f.paymentId)).toMatchObject({ status: "pending", paidAt: null });
    // No message may go out for a payment whose marking was undone; the PC would show money that
    // the database does not have.
    expect(f.pc.conn.of("pay_status", "notice")).toEqual([]);
  });

  it("credits a payment once when the poll and the console race for it", async () => {
    const f = gatewayClub();
    const guest = await f.club.createGuest({ login: "alex", password: "secret", name: "Alex" });
    f.club.startSession(f.pc.id, { minutes: 60, method: "cash", guestId: guest.id });
    const { paymentId } = await f.manager.create(f.pc.id, 5000);
    const invoice = row(f.manager, paymentId).ref;
    const entry = gateway.invoices.get(invoice);
    if (entry) entry.status = "PAID";
    const hitsBefore = gateway.hits.length;
    gateway.mode = "hang";

    const round = f.manager.poll();
    // Waits until the question has reached the gateway. The server records the hit and holds the
    // answer back in the same step, so release() is sure to find it. From here the poll is
    // waiting, and the console's markPaid gets in first.
    await vi.waitFor(() => expect(gateway.hits.length).toBe(hitsBefore + 1));
    expect(f.manager.markPaid(paymentId)).toBe(true);
    gateway.release();
    await round;

    // The late answer says the invoice is paid, but the row is no longer pending. One top-up, a
    // balance of 5000 and a single "paid" message show that it was not applied again.
    expect(f.club.guest(guest.id).balance).toBe(5000);
    expect(ledger(f).filter((t) => t.kind === "topup")).toHaveLength(1);
    expect(payStatuses(f.pc.conn)).toEqual(["paid"]);
  });
});

describe("poll lifecycle", () => {
  it("polls at once on start, then every second, and never after stop", async () => {
    // Only the timer functions are faked. process.nextTick stays real, and the time the manager
    // records comes from the club's clock, so the test moves the timers and the clock separately.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
    const f = club({ demo: true });
    const pc = f.addPc();
    const { paymentId } = await f.manager.create(pc.id, 500);
    f.manager.start();
    // Read without an await in between, so the first round must have begun inside start() itself.
    expect(f.manager.lastCheck.get(paymentId)).toBe(T0);
    f.clock.t = T0 + 3000;
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.manager.lastCheck.get(paymentId)).toBe(T0 + 3000);
    f.manager.stop();
    f.clock.t = T0 + 7000;
    await vi.advanceTimersByTimeAsync(10000);
    // Called directly, past the timers, a stopped manager must still do nothing: lastCheck keeps
    // the time of the round before the stop.
    await f.manager.poll();
    expect(f.manager.lastCheck.get(paymentId)).toBe(T0 + 3000);
    expect(row(f.manager, paymentId).status).toBe("pending");
  });

  it("runs a delayed poll three seconds after a creation, unless stopped", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const f = club({ demo: true });
    const pc = f.addPc();
    const first = await f.manager.create(pc.id, 500);
    // One millisecond short of the delay nothing has been checked; the next millisecond runs the
    // poll. start() is not called, so it is the creation that set this timer.
    await vi.advanceTimersByTimeAsync(2999);
    expect(f.manager.lastCheck.has(first.paymentId)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.manager.lastCheck.has(first.paymentId)).toBe(true);

    const second = await f.manager.create(pc.id, 500);
    f.manager.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(f.manager.lastCheck.has(second.paymentId)).toBe(false);
    // Asking for a delayed poll after the stop must not set a timer, or it would outlive the
    // manager.
    f.manager.kick();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("leaves no timer behind after stop", async () => {
    const f = club({ demo: true });
    const pc = f.addPc();
    // Runs on real timers and counts the active ones of the process, intervals included, as Node
    // reports both as "Timeout". The test runner may have its own, so counts are compared with the
    // one taken before.
    const timers = () => process.getActiveResourcesInfo().filter((r) => r === "Timeout").length;
    const before = timers();
    f.manager.start();
    await f.manager.create(pc.id, 500);
    f.manager.start();
    // Two timers: the repeating poll and the delayed one set by the creation. The second start()
    // must not add another interval, which stop() might then leave running.
    expect(timers()).toBe(before + 2);
    f.manager.stop();
    expect(timers()).toBe(before);
  });

  it("drops the answer of a check that was in flight when the manager stopped", async () => {
    const f = gatewayClub();
    const { paymentId } = await f.manager.create(f.pc.id, 500);
    const entry = gateway.invoices.get(row(f.manager, paymentId).ref);
    if (entry) entry.status = "PAID";
    const hitsBefore = gateway.hits.length;
    gateway.mode = "hang";
    const round = f.manager.poll();
    await vi.waitFor(() => expect(gateway.hits.length).toBe(hitsBefore + 1));
    f.manager.stop();
    // The answer is let go even though the manager has stopped, so that the round can finish and
    // be awaited.
    gateway.release();
    await round;
    // The gateway said paid, yet the row stays pending and free of an error, as the database may
    // be closing by then. inFlight must be empty all the same, so the check cleans up after itself
    // on this path too.
    expect(row(f.manager, paymentId)).toMatchObject({ status: "pending", error: null });
    expect(f.manager.inFlight.size).toBe(0);
  });
});
