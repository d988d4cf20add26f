/*
 * Drives guest bonuses, levels and promo codes from outside: admin actions and reads over HTTP,
 * and a guest's PC over a WebSocket. One server and club serve the whole file, so guests, journal
 * rows and settings outlive the test that made them. Tests therefore take fresh guests and PCs,
 * and those that change the loyalty scheme call `setLoyalty` with an empty object when done.
 * Amounts are in hundredths, so 10000 is printed as 100.00.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { wordJournal } from "../../../shared/journal-words.ts";
import type { JournalData } from "../../../shared/journal-words.ts";
import { DEFAULT_LOYALTY } from "../../../shared/loyalty.ts";
import { MINUTE } from "../core/club.fixture.ts";
import { setLoyalty } from "../core/loyalty.fixture.ts";
import { helloPeer, jsonOf, startTestServer } from "./net.fixture.ts";
import type { TestServer } from "./net.fixture.ts";

const DAY = 24 * 60 * MINUTE;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Returns a refusal like any other answer instead of throwing. A set-up action whose result is not
 * checked therefore shows its failure only in a later expectation.
 */
async function act(body: object) {
  const res = await server.admin("/api/admin/action", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await jsonOf(res) };
}

async function loyaltyOf(guestId: string, query = "") {
  const res = await server.admin(`/api/admin/guests/${guestId}/loyalty${query}`);
  return { status: res.status, body: await jsonOf(res) };
}

/**
 * The counter keeps logins distinct on the shared server: loyal1, loyal2 and so on.
 */
let guests = 0;
const newGuest = (balance = 0) => server.guest(`loyal${++guests}`, balance);

describe("the loyalty settings", () => {
  it("are set whole by settings.update and shown in the snapshot; a bad scheme is refused", async () => {
    const scheme = { ...DEFAULT_LOYALTY, topupTiers: [{ from: 1000, percent: 10 }], bonusDays: 30 };
    expect((await act({ type: "settings.update", loyalty: scheme })).status).toBe(200);
    const state = await jsonOf(await server.admin("/api/admin/state"));
    expect(state.settings.loyalty).toEqual(scheme);
    // The bad scheme differs from the stored one only in `barPercent`, so a partly applied update
    // would show in the comparison below.
    const bad = await act({ type: "settings.update", loyalty: { ...scheme, barPercent: 150 } });
    expect(bad.status).toBe(400);
    expect(server.club.settings().loyalty).toEqual(scheme);
    // Other settings keep the scheme.
    await act({ type: "settings.update", holdMinutes: 20 });
    expect(server.club.settings().loyalty).toEqual(scheme);
    setLoyalty(server, {});
  });
});

describe("GET /api/admin/guests/:id/loyalty", () => {
  it("answers the bonus, level, next lapse and the entries newest first", async () => {
    setLoyalty(server, { topupTiers: [{ from: 1000, percent: 10 }], bonusDays: 30 });
    const g = newGuest();
    // 5000 reaches the tier that starts at 1000, so 10% gives 500 of bonus; the desk then takes
    // 200 back, which leaves 300.
    expect(
      (await act({ type: "guest.topup", id: g.id, amount: 5000, method: "cash" })).status,
    ).toBe(200);
    expect(
      (await act({ type: "guest.adjustBonus", guestId: g.id, amount: -200, note: "Spilled cola" }))
        .status,
    ).toBe(200);
    const { status, body } = await loyaltyOf(g.id);
    expect(status).toBe(200);
    // The lapse covers the 300 still left, not the 500 first given. The exact time can be compared
    // because the club runs on a test clock.
    expect(body).toMatchObject({
      bonus: 300,
      level: null,
      nextExpiry: { at: server.club.now() + 30 * DAY, amount: 300 },
    });
    expect(
      body.entries.map((e: { amount: number; reason: string }) => [e.amount, e.reason]),
    ).toEqual([
      [-200, "desk"],
      [500, "topup"],
    ]);
    // Taking bonus away creates nothing that could lapse, so the entry has no expiry.
    expect(body.entries[0]).toMatchObject({ guestId: g.id, note: "Spilled cola", expiresAt: null });
    expect((await loyaltyOf(g.id, "?limit=1")).body.entries).toHaveLength(1);
    setLoyalty(server, {});
  });

  // 0 and 201 lie just outside the accepted range; the test above shows that 1 is accepted.
  it.each([
    ["a limit of 0", "?limit=0", 400],
    ["a limit over 200", "?limit=201", 400],
    ["a limit that is no number", "?limit=ten", 400],
  ])("refuses %s", async (_, query, status) => {
    const g = newGuest();
    expect((await loyaltyOf(g.id, query)).status).toBe(status);
  });

  it("answers 404 for an unknown guest and 401 without the token", async () => {
    expect(await loyaltyOf("g_nobody")).toEqual({ status: 404, body: { error: "not_found" } });
    const g = newGuest();
    // A plain fetch, since `server.admin` would add the token.
    const res = await fetch(server.url(`/api/admin/guests/${g.id}/loyalty`));
    expect(res.status).toBe(401);
  });

  it("lists guests with their bonus and level in the search as well", async () => {
    const g = newGuest();
    await act({ type: "guest.adjustBonus", guestId: g.id, amount: 900, note: "Welcome" });
    // The answer must hold this guest alone, so the search text has to be a login that no other
    // guest's login contains.
    const page = await jsonOf(await server.admin(`/api/admin/guests?query=${g.login}`));
    expect(page.guests).toEqual([expect.objectContaining({ id: g.id, bonus: 900, level: null })]);
  });
});

describe("promo codes over HTTP", () => {
  it("are made by actions, listed with their uses, and refused with their errors", async () => {
    // The code keeps the spelling it was made with, but is matched without regard to case: SUMMER
    // and summer below both find it.
    const made = await act({ type: "promo.create", code: "Summer", kind: "bonus", value: 400 });
    expect(made).toMatchObject({ status: 200, body: { ok: true, result: { code: "Summer" } } });
    const g = newGuest();
    const use = { type: "guest.topup", id: g.id, amount: 1000, method: "cash" };
    expect((await act({ ...use, promoCode: "SUMMER" })).status).toBe(200);
    expect(await act({ ...use, promoCode: "WINTER" })).toEqual({
      status: 409,
      body: { error: "promo_not_found" },
    });
    const id = made.body.result.id as string;
    // One use is already counted, so lowering the limit to 1 uses the code up at once.
    await act({ type: "promo.update", id, maxUses: 1 });
    expect((await act({ ...use, promoCode: "summer" })).body).toEqual({ error: "promo_used_up" });
    // Still one use: the refused attempt did not count.
    const list = await jsonOf(await server.admin("/api/admin/promos"));
    expect(list).toEqual([expect.objectContaining({ id, code: "Summer", uses: 1, maxUses: 1 })]);
    expect((await act({ type: "promo.delete", id })).status).toBe(200);
    expect(await jsonOf(await server.admin("/api/admin/promos"))).toEqual([]);
    // The refused top-ups took no money either.
    expect(server.balance(g.id)).toBe(1000);
  });

  it("write journal lines worded in either language", async () => {
    const g = newGuest();
    await act({ type: "guest.adjustBonus", guestId: g.id, amount: 1250, note: "Tournament" });
    await act({ type: "promo.create", code: "LINE", kind: "bonus", value: 10 });
    await act({ type: "guest.topup", id: g.id, amount: 1000, method: "cash", promoCode: "line" });
    // The journal also holds rows from earlier tests, so only the last three of these types are
    // read. They come newest first, the reverse of the order in which the actions ran.
    const rows = server.db
      .statement(
        `SELECT "type", "data" FROM "journal"
         WHERE "type" IN ('guest.adjustBonus', 'promo.create', 'guest.topup')
         ORDER BY "id" DESC LIMIT 3`,
      )
      .all() as { type: string; data: string }[];
    // The same stored rows are worded in both languages, which shows that the journal keeps data
    // and not finished text.
    const worded = (locale: "en" | "ru") =>
      rows.map((r) =>
        wordJournal(JSON.parse(r.data) as JournalData, {
          locale,
          money: (amount) => (amount / 100).toFixed(2),
        }),
      );
    // The top-up line shows the code as it was typed, "line", while the line for its creation
    // shows "LINE".
    expect(worded("en")).toEqual([
      `Guest ${g.login} · top-up · Promo code line · cash · 10.00`,
      "Promo code LINE · added",
      `Guest ${g.login} · 12.50 bonus added · Tournament`,
    ]);
    expect(worded("ru")).toEqual([
      `Гость ${g.login} · пополнение · Промокод line · наличные · 10.00`,
      "Промокод LINE · добавлен",
      `Гость ${g.login} · 12.50 бонусы начислены · Tournament`,
    ]);
  });
});

describe("the shift", () => {
  it("reports and exports only the money part of a sale the bonus helped pay", async () => {
    // The 20% tier turns the 10000 top-up into the 2000 of bonus that later pays part of the hour.
    setLoyalty(server, { topupTiers: [{ from: 1000, percent: 20 }] });
    // The drawer opens empty, so the expected cash equals the cash taken during the shift.
    const shift = server.club.openShift(0);
    try {
      const g = newGuest();
      const pcId = server.club.registerPc("m-shift", "h").id;
      await act({ type: "guest.topup", id: g.id, amount: 10000, method: "cash" });
      await act({ type: "session.start", pcId, minutes: 60, method: "cash", guestId: g.id });
      const report = await jsonOf(await server.admin(`/api/admin/shift/${shift.id}`));
      // 10000 topped up in cash, then 8000 in cash for the hour beside 2000 of bonus.
      expect(report.totals).toMatchObject({ cash: 18000, revenue: 18000 });
      expect(report.expectedCash).toBe(18000);
      const csv = await (await server.admin(`/api/admin/shift/${shift.id}?format=csv`)).text();
      // Skips the header row and each row's first column, leaving the kind, method and amount of
      // the two entries.
      const rows = csv
        .split("\n")
        .slice(1, 3)
        .map((l) => l.split(",").slice(1, 4));
      expect(rows).toEqual([
        ["topup", "cash", "100.00"],
        ["session", "cash", "80.00"],
      ]);
    } finally {
      // Runs even when an expectation fails, so that no open shift or changed scheme reaches the
      // tests after it.
      server.club.closeShift(0);
      setLoyalty(server, {});
    }
  });
});

describe("the PC", () => {
  let n = 0;
  /** A guest signed in on a new PC, with the state that came before the answer. */
  async function signedIn(balance: number) {
    const { peer, pcId } = await helloPeer(server, `loyal-pc-${++n}`);
    const g = newGuest(balance);
    peer.send({ type: "login", login: g.login, password: "secret" });
    // The state must be read before the login result: `nextOf` drops messages of other types, so
    // waiting for the result first would lose it.
    const state = await peer.nextOf("state");
    expect(await peer.next()).toEqual({ type: "login_result", ok: true });
    return { peer, pcId, guestId: g.id, state };
  }

  it("sees the guest's bonus and level in its state", async () => {
    // A level that starts at 0 spent applies to a new guest from the first sign-in.
    setLoyalty(server, { levels: [{ name: "Bronze", fromSpent: 0, discountPercent: 5 }] });
    const { peer, state } = await signedIn(9500);
    expect(state.guest).toMatchObject({ bonus: 0, level: "Bronze" });
    // The level's 5% off: 9500 buys the hour that costs 10000 to others.
    expect(state.session.purchasedMs).toBe(60 * MINUTE);
    expect(state.session.paid).toBe(9500);
    await peer.close();
    setLoyalty(server, {});
  });

  it("redeems a code with promo_result, and the new bonus in the next state", async () => {
    await act({ type: "promo.create", code: "PCGIFT", kind: "bonus", value: 600, perGuest: 1 });
    const { peer } = await signedIn(1000);
    peer.send({ type: "promo_redeem", code: "pcgift" });
    // Plain `next` also checks the order: the state with the new bonus comes first, then the
    // result, with nothing between them.
    expect((await peer.next()).guest).toMatchObject({ bonus: 600 });
    expect(await peer.next()).toEqual({ type: "promo_result", ok: true });
    // The same code in other letters counts as the same use, so the limit of one per guest refuses
    // it.
    peer.send({ type: "promo_redeem", code: "PCGIFT" });
    expect(await peer.nextOf("promo_result")).toEqual({
      type: "promo_result",
      ok: false,
      error: "promo_already_used",
    });
    await peer.close();
  });

  it("is locked after five refused codes, then answered rate_limited", async () => {
    const { peer } = await signedIn(1000);
    for (let i = 0; i < 5; i++) {
      peer.send({ type: "promo_redeem", code: `GUESS${i}` });
      expect(await peer.nextOf("promo_result")).toEqual({
        type: "promo_result",
        ok: false,
        error: "promo_not_found",
      });
    }
    // This code does not exist either, so without the lock the answer would again be
    // promo_not_found.
    peer.send({ type: "promo_redeem", code: "GUESS5" });
    expect(await peer.nextOf("promo_result")).toEqual({
      type: "promo_result",
      ok: false,
      error: "rate_limited",
    });
    await peer.close();
  });

  it("extends with the bonus paying its part", async () => {
    setLoyalty(server, { bonusCapPercent: 50 });
    // Signing in spends the whole 1000 on time: at 10000 an hour it buys 6 minutes and leaves a
    // balance of 0.
    const { peer, pcId, guestId } = await signedIn(1000);
    await act({ type: "guest.adjustBonus", guestId, amount: 5000, note: "Gift" });
    await act({ type: "guest.topup", id: guestId, amount: 2500, method: "cash" });
    // Each of the two actions sends its own state, read here in the order they ran. Skipping one
    // would leave an old state to be taken for the answer to the extension.
    expect((await peer.nextOf("state")).guest).toMatchObject({ balance: 0, bonus: 5000 });
    expect((await peer.nextOf("state")).guest).toMatchObject({ balance: 2500, bonus: 5000 });
    // 30 minutes cost 5000. The 50% cap lets the bonus pay 2500 of it and the balance pays the
    // other 2500, although the bonus alone could cover the whole price.
    peer.send({ type: "extend", minutes: 30 });
    const state = await peer.nextOf("state");
    expect(state.guest).toMatchObject({ balance: 0, bonus: 2500 });
    // The 6 minutes bought at sign-in plus the 30 added now.
    expect(server.club.session(pcId)?.purchasedMs).toBe(36 * MINUTE);
    await peer.close();
    setLoyalty(server, {});
  });
});
