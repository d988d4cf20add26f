/*
 * Sends admin action bodies through runAdminAction and checks the answer, what the club holds
 * afterwards and what its PCs were sent. Clubs come from club(), which ties them to one local
 * payment gateway and has them stopped after the test; time moves only where a test advances
 * f.clock. ok is for actions that must succeed, act hands back the raw answer. The groups follow
 * the kinds of answer: 200 with a result, 400 for a malformed body, 409 with the engine's code,
 * 403 for a role that may not do it, and 500 for any other failure.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Transaction } from "../../../shared/records.ts";
import { checkPassword, columnList, transactionFromRow } from "../core/db.ts";
import {
  GOOD_KEY,
  clubFixture,
  rewritingFetcher,
  startGateway,
  type ClubFixture,
  type FakeGateway,
} from "../payments/manager.fixture.ts";
import { createStaff, signIn } from "../core/staff.ts";
import { runAdminAction } from "./actions.ts";
import { AdminTokenKeeper } from "./admin-token.ts";
import { adminState } from "./admin-state.ts";
import { DEFAULT_LOYALTY } from "../../../shared/loyalty.ts";

const MINUTE = 60000;

let gateway: FakeGateway;
/**
 * Clubs made by the running test, kept so that afterEach can stop their payment managers even when
 * the test fails halfway.
 */
const fixtures: ClubFixture[] = [];

beforeAll(async () => {
  // The gateway has to be up before the first club() call, which hands it to the fetcher.
  gateway = await startGateway();
});
afterAll(() => gateway.close());
afterEach(() => {
  // splice(0) empties the list while handing over its items, so a club is not stopped again after
  // the next test.
  for (const f of fixtures.splice(0)) f.manager.stop();
});

/** A club of 10000 an hour, whose payment manager speaks to the local gateway. */
function club(): ClubFixture {
  const f = clubFixture({ fetcher: rewritingFetcher(gateway) });
  fixtures.push(f);
  return f;
}

/**
 * Passes neither a token keeper nor a staff session; tests that need one call runAdminAction
 * themselves.
 */
const act = (f: ClubFixture, body: unknown) => runAdminAction(f.club, body);

/** Runs an action that must succeed and gives its result. */
async function ok(f: ClubFixture, body: unknown): Promise<unknown> {
  const answer = await act(f, body);
  expect(answer).toMatchObject({ status: 200, body: { ok: true } });
  // The check above has already failed for any other status. The condition is there so that
  // TypeScript lets the result be read.
  return answer.status === 200 ? answer.body.result : undefined;
}

/**
 * The booked transactions in order of insertion, so tests can compare the whole list and notice an
 * extra booking as well as a missing one.
 */
function ledger(f: ClubFixture): Transaction[] {
  return f.club.db
    .statement(`SELECT ${columnList("transactions")} FROM "transactions" ORDER BY rowid`)
    .all()
    .map(transactionFromRow);
}

/** Prepares the club and gives the body of the action under test. */
type Setup = (
  f: ClubFixture,
  pcId: string,
) => Record<string, unknown> | Promise<Record<string, unknown>>;

describe("results", () => {
  it("session.start answers the new session, as the engine holds it", async () => {
    const f = club();
    const pc = f.addPc();
    const result = await ok(f, { type: "session.start", pcId: pc.id, minutes: 60, method: "cash" });
    expect(result).toEqual(f.club.session(pc.id));
    // 60 minutes at 10000 an hour cost 10000.
    expect(result).toMatchObject({ pcId: pc.id, paid: 10000, purchasedMs: 60 * MINUTE });
  });

  // These actions have nothing to act on, or nothing to report, and answer null instead of a
  // refusal. The same missing session does make session.extend and session.resume fail with
  // no_session further down.
  it.each<[string, Setup]>([
    ["session.end without a session", (_f, pcId) => ({ type: "session.end", pcId })],
    [
      "pc.command to an unknown PC",
      () => ({ type: "pc.command", pcId: "pc_gone", action: "reboot" }),
    ],
    ["pc.message to an unknown PC", () => ({ type: "pc.message", pcId: "pc_gone", text: "Hi" })],
    ["call.ack of a PC that is not calling", (_f, pcId) => ({ type: "call.ack", pcId })],
    [
      "session.pause of a running session",
      async (f, pcId) => {
        await ok(f, { type: "session.start", pcId, minutes: 30, method: "free" });
        return { type: "session.pause", pcId };
      },
    ],
  ])("%s answers null", async (_what, setup) => {
    const f = club();
    const pc = f.addPc();
    expect(await ok(f, await setup(f, pc.id))).toBeNull();
  });

  it("pc.command to a PC that went offline answers null and sends nothing", async () => {
    const f = club();
    const pc = f.addPc();
    f.club.disconnect(pc.id, pc.conn);
    expect(await ok(f, { type: "pc.command", pcId: pc.id, action: "shutdown" })).toBeNull();
    // The command is neither sent on the old connection nor answered with an error.
    expect(pc.conn.sent).toEqual([]);
  });

  it("a session runs through extend, pause, resume and end", async () => {
    const f = club();
    const pc = f.addPc();
    const g = await f.club.createGuest({ login: "alex", password: "secret" });
    // The guest's money is followed through the whole test: 20000 in, then 10000 out for the first
    // hour, which is paid from the balance.
    await ok(f, { type: "guest.topup", id: g.id, amount: 20000, method: "card" });
    await ok(f, {
      type: "session.start",
      pcId: pc.id,
      minutes: 60,
      guestId: g.id,
      method: "balance",
    });
    const extended = await ok(f, {
      type: "session.extend",
      pcId: pc.id,
      minutes: 60,
      method: "cash",
    });
    // The second hour is paid in cash, yet it adds to the same session: 60 + 60 minutes, 10000 +
    // 10000 paid.
    expect(extended).toMatchObject({ purchasedMs: 120 * MINUTE, paid: 20000 });
    await ok(f, { type: "session.pause", pcId: pc.id });
    expect(f.club.session(pc.id)?.pausedAt).not.toBeNull();
    await ok(f, { type: "session.resume", pcId: pc.id });
    // Pause and resume happened at one instant of the test clock, so only these 30 minutes count
    // as played.
    f.clock.t += 30 * MINUTE;
    const ended = await ok(f, { type: "session.end", pcId: pc.id });
    expect(ended).toMatchObject({ endReason: "admin", endedAt: f.clock.t });
    expect(f.club.session(pc.id)).toBeNull();
    // 20000 topped up, 10000 spent; 90 of the 120 minutes paid (20000) were left: 15000 back.
    expect(f.club.guest(g.id).balance).toBe(10000 + 15000);
  });

  it("guest.create answers the row as first stored, without its password form; an opening balance is a cash top-up", async () => {
    const f = club();
    const result = await ok(f, {
      type: "guest.create",
      name: " Alex ",
      login: "Alex",
      password: "secret",
      balance: 500,
    });
    // Name and login are stored tidied: spaces trimmed from the name, the login in lower case. The
    // balance is still 0 because the answer shows the row before the opening top-up.
    expect(result).toMatchObject({ name: "Alex", login: "alex", balance: 0 });
    expect(result).not.toHaveProperty("passwordHash");
    const id = (result as { id: string }).id;
    expect(f.club.guest(id).balance).toBe(500);
    // The opening balance goes through the ledger like other money, so the guest's 500 has a
    // transaction behind it.
    expect(ledger(f).map((t) => [t.kind, t.method, t.amount])).toEqual([["topup", "cash", 500]]);
  });

  // An empty name means "leave it", not "clear it", and it does not stop the other fields of the
  // same update from being stored.
  it("guest.update ignores an empty name and changes the password", async () => {
    const f = club();
    const g = await f.club.createGuest({ login: "alex", password: "secret", name: "Alex" });
    await ok(f, { type: "guest.update", id: g.id, name: "", password: "n3w-pass" });
    const after = f.club.guest(g.id);
    expect(after.name).toBe("Alex");
    expect(checkPassword("n3w-pass", after.passwordHash)).toBe(true);
  });

  it("the upserts answer the record's id, which the catalogue then holds", async () => {
    const f = club();
    const zone = await ok(f, { type: "zone.upsert", name: "VIP", hourlyRate: 20000 });
    const pkg = await ok(f, { type: "package.upsert", name: "3 h", price: 25000, minutes: 180 });
    const disc = await ok(f, { type: "discount.upsert", from: "8:00", to: "12:00", percent: 12.5 });
    const game = await ok(f, {
      type: "game.upsert",
      title: "CS2",
      exe: "cs2.exe",
      category: "shooter",
    });
    // The club starts with a zone of its own, so the new one is looked for among others. Packages,
    // discounts and games start empty and are compared whole.
    expect(f.club.zones().map((z) => z.id)).toContain(zone);
    expect(f.club.packages().map((p) => p.id)).toEqual([pkg]);
    // 12.5 percent is stored rounded, as 13, and a discount sent without days gets an empty list.
    expect(f.club.discounts()).toEqual([
      { id: disc, from: "8:00", to: "12:00", percent: 13, days: [] },
    ]);
    expect(f.club.games().map((g) => g.id)).toEqual([game]);
    await ok(f, { type: "game.delete", id: game });
    await ok(f, { type: "package.delete", id: pkg });
    await ok(f, { type: "discount.delete", id: disc });
    await ok(f, { type: "zone.delete", id: zone });
    expect([f.club.games(), f.club.packages(), f.club.discounts()]).toEqual([[], [], []]);
    // The zone the club started with is left. Deleting that one too would be refused with
    // last_zone.
    expect(f.club.zones()).toHaveLength(1);
  });

  it("shift.open answers the shift and shift.close its report", async () => {
    const f = club();
    const shift = await ok(f, { type: "shift.open", cashStart: 5000 });
    // openedBy is null because the action ran without a signed-in staff member.
    expect(shift).toEqual({
      id: expect.any(String),
      openedAt: f.clock.t,
      closedAt: null,
      cashStart: 5000,
      cashEnd: null,
      openedBy: null,
      closedBy: null,
    });
    const report = await ok(f, { type: "shift.close", cashEnd: 5000 });
    // With no transactions in the shift, the cash expected in the drawer is just the 5000 it
    // opened with.
    expect(report).toMatchObject({
      shift: { cashEnd: 5000 },
      transactions: [],
      expectedCash: 5000,
    });
  });

  it("request.resolve applies the money with cash when no method is given", async () => {
    const f = club();
    const pc = f.addPc();
    const req = f.club.request(pc.id, {
      kind: "topup",
      amount: 1000,
      minutes: null,
      packageId: null,
    });
    await ok(f, { type: "request.resolve", id: req.id, approve: true });
    expect(f.club.requests).toEqual([]);
    // Nobody is playing at this PC, so the approved money opens a session: 1000 at 10000 an hour
    // is a tenth of an hour, 6 minutes.
    expect(f.club.session(pc.id)?.purchasedMs).toBe(6 * MINUTE);
    // Because it bought time, the ledger books it as "session", although the request's kind was
    // "topup".
    expect(ledger(f).map((t) => [t.kind, t.method, t.amount])).toEqual([["session", "cash", 1000]]);
  });
});

describe("PC actions", () => {
  it.each([
    [
      { type: "pc.command", action: "scan_games" },
      { type: "command", action: "scan_games" },
    ],
    [
      { type: "pc.message", text: "Your friend is here" },
      { type: "notice", kind: "info", text: "Your friend is here" },
    ],
  ])("%j reaches the online PC as %j", async (action, message) => {
    const f = club();
    const pc = f.addPc();
    await ok(f, { ...action, pcId: pc.id });
    // Compares everything the connection received, so a second or stray message would fail the
    // test too.
    expect(pc.conn.sent).toEqual([message]);
  });

  it("pc.update stores exactly the fields sent, and none it does not know", async () => {
    const f = club();
    const pc = f.addPc();
    // The row before the update is the yardstick: number and machineId are sent along but must
    // keep their old values, as must the fields not sent at all.
    const before = f.club.pc(pc.id);
    await ok(f, {
      type: "pc.update",
      pcId: pc.id,
      name: "Boss",
      x: 1.5,
      zoneId: "zone_nowhere",
      number: 99,
      machineId: "stolen",
    });
    expect(f.club.pc(pc.id)).toEqual({ ...before, name: "Boss", x: 1.5, zoneId: "zone_nowhere" });
  });

  it("pc.importGames adds the found games and clears the PC's list", async () => {
    const f = club();
    const pc = f.addPc();
    // Fills the list of found games directly, so no PC has to scan first.
    f.club.discovered.set(pc.id, [{ title: "Dota 2", exe: "dota2.exe", category: "moba" }]);
    await ok(f, { type: "pc.importGames", pcId: pc.id });
    expect(f.club.games().map((g) => g.title)).toEqual(["Dota 2"]);
    expect(f.club.discovered.has(pc.id)).toBe(false);
  });

  it("call.ack answers a call; pc.remove deletes an idle PC", async () => {
    const f = club();
    const pc = f.addPc();
    f.club.callAdmin(pc.id);
    await ok(f, { type: "call.ack", pcId: pc.id });
    expect(f.club.called.has(pc.id)).toBe(false);
    // Works because no session is running here; with one, the same action is refused with pc_busy.
    await ok(f, { type: "pc.remove", pcId: pc.id });
    expect(f.club.pcRows()).toEqual([]);
  });
});

describe("refused bodies: 400", () => {
  it("a session.end without pcId names the field", async () => {
    // The issue's code and path are fixed, so a console can point at the field. The wording of the
    // message is left open.
    expect(await act(club(), { type: "session.end" })).toEqual({
      status: 400,
      body: {
        error: "bad_request",
        issues: [{ code: "invalid_type", path: ["pcId"], message: expect.any(String) }],
      },
    });
  });

  // In the last row, an optional field may be left out, but null is not accepted in its place.
  it.each([
    ["an unknown type", { type: "session.teleport", pcId: "pc_1" }],
    ["no body", undefined],
    [
      "a top-up over the largest amount",
      { type: "guest.topup", id: "g", amount: 1000000001, method: "cash" },
    ],
    ["a PIN of three digits", { type: "settings.update", pin: "123" }],
    [
      "null for an optional field",
      { type: "session.start", pcId: "p", minutes: null, method: "cash" },
    ],
  ])("%s", async (_what, body) => {
    const f = club();
    // Read before the action, so the stored record can be compared with itself afterwards. This
    // matters most for the row that sends settings.update.
    const settings = f.club.db.getSetting("settings", null);
    const answer = await act(f, body);
    expect(answer).toMatchObject({ status: 400, body: { error: "bad_request" } });
    // Refused before anything ran.
    expect(f.club.db.getSetting("settings", null)).toEqual(settings);
  });

  it("reports at most three issues", async () => {
    const answer = await act(club(), {
      type: "game.upsert",
      id: "",
      title: "",
      exe: "",
      category: "x",
    });
    expect(answer.status).toBe(400);
    // The status test narrows the type so that issues can be read. For another status the
    // expression is false, which has no length, and the check fails.
    expect(answer.status === 400 && answer.body.issues).toHaveLength(3);
  });
});

describe("engine refusals: 409 with the code", () => {
  // A valid start that lacks only the PC. The rows below spread it and change one thing, so the
  // refusal comes from that change.
  const start = { type: "session.start", minutes: 60, method: "cash" };
  const playing = async (f: ClubFixture, pcId: string) => {
    await ok(f, { ...start, pcId });
  };
  // The random login keeps guests of one club from colliding. A balance of 0 skips the top-up,
  // because an amount of 0 is itself refused with bad_amount.
  const guest = async (f: ClubFixture, balance = 0) => {
    const g = await f.club.createGuest({
      login: `g${Math.random().toString(36).slice(2, 8)}`,
      password: "secret",
    });
    if (balance) f.club.topUp(g.id, balance, "cash");
    return g.id;
  };

  // Each row names the expected code and prepares the club for it. Where a row uses the comma
  // operator, the left side does the preparing and the right side is the body. For no_balance the
  // guest has 9999, one less than the hour costs.
  it.each<[string, Setup]>([
    ["pc_busy", async (f, pcId) => (await playing(f, pcId), { ...start, pcId })],
    ["pc_not_found", () => ({ ...start, pcId: "pc_gone" })],
    ["bad_minutes", (_f, pcId) => ({ type: "session.start", pcId, method: "cash" })],
    ["package_unavailable", (_f, pcId) => ({ ...start, pcId, packageId: "pkg_gone" })],
    ["guest_required", (_f, pcId) => ({ ...start, pcId, method: "balance" })],
    ["guest_not_found", (_f, pcId) => ({ ...start, pcId, method: "balance", guestId: "g_gone" })],
    [
      "no_balance",
      async (f, pcId) => ({ ...start, pcId, method: "balance", guestId: await guest(f, 9999) }),
    ],
    ["no_session", (_f, pcId) => ({ type: "session.extend", pcId, minutes: 10, method: "cash" })],
    ["no_session", (_f, pcId) => ({ type: "session.resume", pcId })],
    ["pc_not_found", () => ({ type: "pc.update", pcId: "pc_gone", name: "X" })],
    ["pc_busy", async (f, pcId) => (await playing(f, pcId), { type: "pc.remove", pcId })],
    ["request_not_found", () => ({ type: "request.resolve", id: "req_gone", approve: false })],
    ["bad_login", () => ({ type: "guest.create", name: "", login: "a b", password: "secret" })],
    [
      "login_taken",
      async (f) => {
        // "ALEX" collides with "alex" because logins are compared in lower case.
        await f.club.createGuest({ login: "alex", password: "secret" });
        return { type: "guest.create", name: "", login: "ALEX", password: "secret" };
      },
    ],
    ["guest_not_found", () => ({ type: "guest.update", id: "g_gone", name: "X" })],
    [
      "guest_playing",
      async (f, pcId) => {
        const id = await guest(f);
        await ok(f, { ...start, pcId, guestId: id });
        return { type: "guest.delete", id };
      },
    ],
    [
      "bad_amount",
      async (f) => ({ type: "guest.topup", id: await guest(f), amount: 0, method: "cash" }),
    ],
    ["guest_not_found", () => ({ type: "guest.topup", id: "g_gone", amount: 100, method: "cash" })],
    ["last_zone", (f) => ({ type: "zone.delete", id: f.club.zones()[0]?.id })],
    ["shift_open", (f) => (f.club.openShift(0), { type: "shift.open", cashStart: 0 })],
    ["no_shift", () => ({ type: "shift.close", cashEnd: 0 })],
    [
      "missing_apiKey",
      () => ({ type: "payments.configure", provider: "qirexpay", enabled: true, creds: {} }),
    ],
  ])("%s", async (code, setup) => {
    const f = club();
    const pc = f.addPc();
    const body = await setup(f, pc.id);
    // Counted after the setup, so a session the setup started is in both counts and only one added
    // by the refused action would show.
    const sessions = f.club.db.statement(`SELECT COUNT(*) AS n FROM "sessions"`).get();
    expect(await act(f, body)).toEqual({ status: 409, body: { error: code } });
    // The refusal wrote nothing.
    expect(f.club.db.statement(`SELECT COUNT(*) AS n FROM "sessions"`).get()).toEqual(sessions);
  });

  it("a failing approval still consumes its request", async () => {
    const f = club();
    const pc = f.addPc();
    const req = f.club.request(pc.id, {
      kind: "extend",
      amount: 1000,
      minutes: 6,
      packageId: null,
    });
    // The PC has no guest, so there is no balance to take the money from and the approval fails
    // with guest_required.
    const body = { type: "request.resolve", id: req.id, approve: true, method: "balance" };
    expect(await act(f, body)).toEqual({ status: 409, body: { error: "guest_required" } });
    expect(f.club.requests).toEqual([]);
    // The first try already removed the request, so approving it again cannot find it. Contrast
    // this with a free approval refused to an admin, which keeps its request.
    expect(await act(f, body)).toEqual({ status: 409, body: { error: "request_not_found" } });
  });
});

describe("failures outside the engine's codes", () => {
  // Undoes the spies on console.error and openShift, so that later tests see the real ones.
  afterEach(() => vi.restoreAllMocks());

  it("extending a session whose time ran out before the tick is refused with session_ended", async () => {
    const f = club();
    const pc = f.addPc();
    await ok(f, { type: "session.start", pcId: pc.id, minutes: 10, method: "cash" });
    // One second past the paid 10 minutes. Only the clock moves and no tick runs, so the club has
    // not ended the session yet.
    f.clock.t += 10 * MINUTE + 1000;
    const answer = await act(f, {
      type: "session.extend",
      pcId: pc.id,
      minutes: 10,
      method: "cash",
    });
    expect(answer).toEqual({ status: 409, body: { error: "session_ended" } });
    // Just the first payment is booked; the refused extension took no money.
    expect(ledger(f)).toHaveLength(1);
  });

  type Arrange = (f: ReturnType<typeof club>) => Promise<Record<string, unknown>>;
  // Columns: the title, a function that sets the club up and gives the body, and a text that must
  // show up on stderr.
  it.each<[string, Arrange, string]>([
    [
      "a package with a badly stored time",
      async (f) => {
        const pc = f.addPc();
        // The upsert accepts the window as it is. The bad time comes to light only when a session
        // is started with the package.
        const pkg = await ok(f, {
          type: "package.upsert",
          name: "Broken",
          price: 100,
          window: { from: "99:99", to: "8:00" },
        });
        return { type: "session.start", pcId: pc.id, packageId: pkg, method: "cash" };
      },
      'Bad time "99:99"',
    ],
    [
      "a closed database",
      async (f) => {
        f.club.db.close();
        return { type: "shift.open", cashStart: 0 };
      },
      "The database connection is not open",
    ],
    [
      "a failure without a message",
      async (f) => {
        // An Error without a message still has to leave a trace: as text it reads "Error".
        vi.spyOn(f.club, "openShift").mockImplementation(() => {
          throw new Error();
        });
        return { type: "shift.open", cashStart: 0 };
      },
      "Error",
    ],
  ])("%s answers 500 internal and leaves the fault on stderr", async (_, arrange, fault) => {
    const f = club();
    const action = await arrange(f);
    // Set only after the arranging is done, so that what it records comes from the action under
    // test.
    const stderr = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The answer says "internal" and nothing more. The fault itself goes to stderr, which the next
    // line checks.
    expect(await act(f, action)).toEqual({ status: 500, body: { error: "internal" } });
    expect(String(stderr.mock.calls.flat().join(" "))).toContain(fault);
  });
});

describe("settings.update", () => {
  it("stores the given fields, the currency in upper case, and keeps the rest", async () => {
    const f = club();
    await ok(f, { type: "settings.update", name: "Neon Zantu", currency: "eur", quality: "lite" });
    // One action feeds two records: name, currency and locale are read back through info(), the
    // rest through settings().
    expect(f.club.info()).toEqual({ name: "Neon Zantu", currency: "EUR", locale: "en" });
    // Every field is written out, so this also pins the default of the fields that were not given.
    const settings = {
      quality: "lite",
      shellReplace: false,
      pinHash: null,
      approvePcs: true,
      closeAtEnd: [],
      gameFolders: [],
      holdMinutes: 15,
      graceMinutes: 15,
      keepDepositOnNoShow: true,
      loyalty: DEFAULT_LOYALTY,
    };
    expect(f.club.settings()).toEqual(settings);
    // Comparing with the earlier object shows that quality is still "lite" and that only the two
    // given settings changed.
    await ok(f, { type: "settings.update", locale: "ru", shellReplace: true, approvePcs: false });
    expect(f.club.info()).toEqual({ name: "Neon Zantu", currency: "EUR", locale: "ru" });
    expect(f.club.settings()).toEqual({ ...settings, shellReplace: true, approvePcs: false });
    await ok(f, { type: "settings.update", holdMinutes: 30, keepDepositOnNoShow: false });
    expect(f.club.settings()).toMatchObject({ holdMinutes: 30, keepDepositOnNoShow: false });
    const tooLong = await act(f, { type: "settings.update", graceMinutes: 121 });
    expect(tooLong.status).toBe(400);
  });

  it("stores the PCs' closing list and game folders whole, and keeps them when not given", async () => {
    const f = club();
    const lists = {
      closeAtEnd: ["steam.exe", "EpicGamesLauncher.exe"],
      gameFolders: ["D:\\Games"],
    };
    await ok(f, { type: "settings.update", ...lists });
    expect(f.club.settings()).toMatchObject(lists);
    expect(adminState(f.club, { demo: false, version: "0.1.0", port: 0 }).settings).toMatchObject(
      lists,
    );
    // A list that is given replaces the old one whole: both earlier closing entries are gone.
    // gameFolders is not given and stays.
    await ok(f, { type: "settings.update", quality: "lite", closeAtEnd: ["battle.net.exe"] });
    expect(f.club.settings()).toMatchObject({
      closeAtEnd: ["battle.net.exe"],
      gameFolders: ["D:\\Games"],
    });
    // An empty list is a value of its own and clears what was stored, unlike a list left out.
    await ok(f, { type: "settings.update", closeAtEnd: [], gameFolders: [] });
    expect(f.club.settings()).toMatchObject({ closeAtEnd: [], gameFolders: [] });
  });

  it("reads a record stored before the PC lists existed as empty lists", () => {
    const f = club();
    // Written straight to the database, past settings.update, to get a record without the newer
    // fields. They have to be filled in on reading.
    f.club.db.setSetting("settings", { quality: "normal", shellReplace: true, pinHash: null });
    expect(f.club.settings()).toMatchObject({ quality: "normal", closeAtEnd: [], gameFolders: [] });
    const pc = f.addPc();
    f.club.sendConfig(pc.id);
    expect(pc.conn.of("config").at(-1)).toMatchObject({ closeAtEnd: [], gameFolders: [] });
  });

  it("answers 400 to a process path or a relative folder and stores nothing", async () => {
    const f = club();
    await ok(f, { type: "settings.update", closeAtEnd: ["steam.exe"] });
    const name = f.club.info().name;
    // Both bodies also carry a valid name, to show that one bad field stops the whole update. One
    // bad entry does the same for a list whose other entry is fine.
    for (const bad of [
      { closeAtEnd: ["steam.exe", "C:\\Windows\\explorer.exe"] },
      { gameFolders: ["Games"] },
    ]) {
      const answer = await act(f, { type: "settings.update", name: "Other", ...bad });
      expect(answer.status).toBe(400);
    }
    expect(f.club.info().name).toBe(name);
    expect(f.club.settings()).toMatchObject({ closeAtEnd: ["steam.exe"], gameFolders: [] });
  });

  it("writes both records whole even when nothing is given", async () => {
    const f = club();
    // Removes both rows by SQL, so the update has nothing stored to build on and must write the
    // defaults itself.
    f.club.db.sql.prepare(`DELETE FROM "settings" WHERE "key" IN ('club', 'settings')`).run();
    await ok(f, { type: "settings.update" });
    expect(f.club.db.getSetting("club", null)).toEqual({
      name: "Qirex Zantu",
      currency: "USD",
      locale: "en",
    });
    expect(f.club.db.getSetting("settings", null)).toEqual({
      quality: "auto",
      shellReplace: false,
      pinHash: null,
      approvePcs: true,
      closeAtEnd: [],
      gameFolders: [],
      holdMinutes: 15,
      graceMinutes: 15,
      keepDepositOnNoShow: true,
      loyalty: DEFAULT_LOYALTY,
    });
  });

  it("sends every connected PC its new config after the change", async () => {
    const f = club();
    const [a, b] = [f.addPc(), f.addPc()];
    await ok(f, {
      type: "settings.update",
      shellReplace: true,
      pin: "2468",
      closeAtEnd: ["steam.exe"],
      gameFolders: ["/srv/games"],
    });
    for (const pc of [a, b]) {
      // One update means one config for a PC. hasPin tells it only that a PIN exists; neither the
      // PIN nor its hash is in the message.
      expect(pc.conn.of("config")).toEqual([
        {
          type: "config",
          shellReplace: true,
          quality: "auto",
          hasPin: true,
          payQr: false,
          payManual: false,
          closeAtEnd: ["steam.exe"],
          gameFolders: ["/srv/games"],
        },
      ]);
    }
    await ok(f, { type: "settings.update" });
    // The update without fields sent the config again, so the total is two.
    expect(a.conn.of("config")).toHaveLength(2);
    const changes = vi.fn();
    f.club.on("change", changes);
    await ok(f, { type: "settings.update", quality: "ultra" });
    // Gives the event loop one full turn, so a change event that is put off, or a second one,
    // would arrive before the count.
    await new Promise((resolve) => setImmediate(resolve));
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it("stores a PIN as its hash only; later updates keep it, none clears it", async () => {
    const f = club();
    await ok(f, { type: "settings.update", pin: "2468" });
    const { pinHash } = f.club.settings();
    expect(pinHash).not.toContain("2468");
    expect(checkPassword("2468", pinHash)).toBe(true);
    await ok(f, { type: "settings.update", name: "Other", quality: "normal" });
    // The stored hash is the same text as before, so an update without a PIN neither clears nor
    // rehashes it.
    expect(f.club.settings().pinHash).toBe(pinHash);
    await ok(f, { type: "settings.update", pin: "13579" });
    expect(checkPassword("13579", f.club.settings().pinHash)).toBe(true);
  });
});

describe("pin.check", () => {
  // Columns: the PIN set, the PIN given, the outcome. With no PIN set, anything passes, even an
  // empty text. "24680" begins with the right PIN and still fails, as the whole text must match.
  it.each([
    [null, "", true],
    [null, "1234", true],
    ["2468", "2468", true],
    ["2468", "", false],
    ["2468", "1234", false],
    ["2468", "24680", false],
  ])("with PIN %s, %j is %s", async (pin, given, expected) => {
    const f = club();
    if (pin) await ok(f, { type: "settings.update", pin });
    // A wrong PIN is a normal answer, status 200 with ok false inside the result, not a refusal.
    expect(await ok(f, { type: "pin.check", pin: given })).toEqual({ ok: expected });
  });

  it("allows five checks a minute per console token; a new token starts afresh", async () => {
    const f = club();
    const tokens = new AdminTokenKeeper("first-token");
    // The same keeper goes along with each check, as the limit is counted for the token it holds.
    const check = (pin: string) =>
      runAdminAction(f.club, { type: "pin.check", pin }, { tokens }).then((a) => a.body);
    await ok(f, { type: "settings.update", pin: "2468" });
    const answers = [];
    // The right PIN is tried second and sixth. The second check passes but still uses up one of
    // the five, so the sixth fails although its PIN is correct.
    for (const pin of ["0000", "2468", "0000", "0000", "0000", "2468"])
      answers.push(await check(pin));
    expect(answers.map((a) => "result" in a && a.result)).toEqual([
      { ok: false },
      { ok: true },
      { ok: false },
      { ok: false },
      { ok: false },
      { ok: false },
    ]);
    // The test clock has not moved, so it is the new token alone that makes the next check pass.
    tokens.rotate();
    expect(await check("2468")).toEqual({ ok: true, result: { ok: true } });
  });
});

describe("guest.unlock", () => {
  it("lifts a guest's sign-in lock and forgets the failed attempts", async () => {
    const f = club();
    const pc = f.addPc();
    const g = await f.club.createGuest({ login: "alex", password: "secret" });
    await f.club.topUp(g.id, 10000, "cash");
    // The fifth failure sets the lock but still answers bad_credentials, like the four before it.
    for (let i = 0; i < 5; i++) {
      await expect(f.club.guestLogin(pc.id, "alex", "wrong")).rejects.toThrow("bad_credentials");
    }
    expect(f.club.signInLocks()).toEqual([{ guestId: g.id, until: expect.any(Number) }]);
    expect(await ok(f, { type: "guest.unlock", guestId: g.id })).toBeNull();
    expect(f.club.signInLocks()).toEqual([]);
    // The count starts again from zero: four more failures do not lock.
    for (let i = 0; i < 4; i++) {
      await expect(f.club.guestLogin(pc.id, "alex", "wrong")).rejects.toThrow("bad_credentials");
    }
    // If the earlier five failures still counted, the four new ones would have locked the guest
    // again and this sign-in would fail.
    await f.club.guestLogin(pc.id, "alex", "secret");
    expect(f.club.session(pc.id)?.guestId).toBe(g.id);
  });

  it("refuses an unknown guest with guest_not_found", async () => {
    const f = club();
    expect(await act(f, { type: "guest.unlock", guestId: "g_gone" })).toEqual({
      status: 409,
      body: { error: "guest_not_found" },
    });
  });
});

describe("server.rotateToken", () => {
  it("answers the new token, which the keeper holds from then on", async () => {
    const f = club();
    const tokens = new AdminTokenKeeper("old-token");
    const answer = await runAdminAction(f.club, { type: "server.rotateToken" }, { tokens });
    // tokens.current is read after the action, so the result has to be the new token and not the
    // old one.
    expect(answer).toEqual({ status: 200, body: { ok: true, result: tokens.current } });
    expect(tokens.current).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(tokens.matches("old-token")).toBe(false);
  });

  it("keeps the old token when the new one cannot be stored", async () => {
    const f = club();
    const tokens = new AdminTokenKeeper("old-token", {
      // A store that fails shows the order that matters: the new token must be stored before it
      // takes the old one's place, or the desk would hold a token that is lost on a restart.
      store: () => {
        throw new Error("disk full");
      },
    });
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const answer = await runAdminAction(f.club, { type: "server.rotateToken" }, { tokens });
    expect(answer).toEqual({ status: 500, body: { error: "internal" } });
    // Because the old token is still current, a console that holds it stays signed in after the
    // failed change.
    expect(tokens.current).toBe("old-token");
  });
});

describe("payments", () => {
  it.each([
    {
      type: "payments.configure",
      provider: "qirexpay",
      enabled: true,
      creds: { apiKey: GOOD_KEY },
    },
    { type: "payments.test", provider: "qirexpay", creds: { apiKey: GOOD_KEY } },
    { type: "payments.markPaid", id: "pay_1" },
  ])("without a payment manager $type does nothing and answers null", async (body) => {
    const f = club();
    // The fixture comes with a payment manager, so it is taken away here.
    f.club.payments = null;
    expect(await ok(f, body)).toBeNull();
    expect(f.club.db.getSetting("payments", null)).toBeNull();
  });

  it("payments.configure stores the configuration and tells the PCs", async () => {
    const f = club();
    const pc = f.addPc();
    const body = {
      type: "payments.configure",
      provider: "qirexpay",
      enabled: true,
      creds: { apiKey: GOOD_KEY },
    };
    expect(await ok(f, body)).toBeNull();
    expect(f.manager.config()).toMatchObject({ provider: "qirexpay", enabled: true });
    // toMatchObject also compares the length of an array, so the PC must have received exactly one
    // config, now with QR payment on.
    expect(pc.conn.of("config")).toMatchObject([{ payQr: true, payManual: false }]);
  });

  // Trying a key only reports on it. A wrong one is a 200 with ok false and an error text, and in
  // both cases no configuration is stored.
  it.each([
    [GOOD_KEY, { ok: true }],
    ["qp_live_wrong", { ok: false, error: expect.any(String) }],
  ])("payments.test with key %s answers %j", async (apiKey, expected) => {
    const f = club();
    const result = await ok(f, { type: "payments.test", provider: "qirexpay", creds: { apiKey } });
    expect(result).toEqual(expected);
    expect(f.club.db.getSetting("payments", null)).toBeNull();
  });

  it("payments.markPaid answers true once, then false", async () => {
    const f = club();
    f.manager.configure({ provider: "qirexpay", enabled: true, creds: { apiKey: GOOD_KEY } });
    const pc = f.addPc();
    const qr = await f.manager.create(pc.id, 1000);
    // Drops the messages sent so far, so that what follows comes from marking the payment.
    pc.conn.clear();
    // The gateway has not confirmed this payment, so the body repeats its amount, 1000, to have it
    // accepted.
    const body = { type: "payments.markPaid", id: qr.paymentId, confirmAmount: 1000 };
    expect(await ok(f, body)).toBe(true);
    expect(pc.conn.of("pay_status")).toEqual([
      { type: "pay_status", paymentId: qr.paymentId, status: "paid" },
    ]);
    expect(f.club.session(pc.id)).not.toBeNull();
    // The same body again finds the payment already paid and answers false. An unknown id gets the
    // same false rather than a refusal.
    expect(await ok(f, body)).toBe(false);
    expect(await ok(f, { type: "payments.markPaid", id: "pay_unknown" })).toBe(false);
  });
});

describe("money the desk books by hand", () => {
  /** A club with an owner and an admin, each signed in at a desk of their own. */
  async function staffed() {
    const f = club();
    const owner = await createStaff(f.club, { name: "Olivia", role: "owner", pin: "1111" });
    const admin = await createStaff(f.club, { name: "Sam", role: "admin", pin: "2222" });
    const sessions = {
      owner: (await signIn(f.club, owner.id, "1111")).session,
      admin: (await signIn(f.club, admin.id, "2222")).session,
    };
    // Runs an action as the chosen person by passing their session along, which ok and act do not
    // do.
    const as = (who: keyof typeof sessions, body: unknown) =>
      runAdminAction(f.club, body, { session: sessions[who] });
    return { ...f, as };
  }

  // Refused actions are journalled too: result is "ok" or the code of the refusal.
  function journalOf(f: ClubFixture, type: string) {
    return f.club.db
      .statement(`SELECT "summary", "result" FROM "journal" WHERE "type" = ? ORDER BY "id"`)
      .all(type);
  }

  it("refuses an admin's approval of a PC's top-up as free, and keeps the request", async () => {
    const f = await staffed();
    const pc = f.addPc();
    const g = await f.club.createGuest({ login: "alex", password: "secret" });
    // With a guest playing, the requested top-up is meant for the guest's balance, which the
    // checks below watch.
    f.club.startSession(pc.id, { minutes: 60, method: "cash", guestId: g.id });
    const req = f.club.request(pc.id, {
      kind: "topup",
      amount: 100_000_000,
      minutes: null,
      packageId: null,
    });
    // Already holds the booking of the session's cash, so it is compared as a whole instead of
    // with an empty list.
    const before = ledger(f);
    const body = { type: "request.resolve", id: req.id, approve: true, method: "free" };
    expect(await f.as("admin", body)).toEqual({ status: 409, body: { error: "bad_method" } });
    expect(f.club.guest(g.id).balance).toBe(0);
    expect(ledger(f)).toEqual(before);
    // The method is refused before the request is taken off the list, so the same request can
    // still be approved with cash below.
    expect(f.club.requests).toEqual([req]);
    expect(journalOf(f, "request.resolve")).toMatchObject([{ result: "bad_method" }]);
    expect(await f.as("admin", { ...body, method: "cash" })).toMatchObject({ status: 200 });
    expect(f.club.guest(g.id).balance).toBe(100_000_000);
  });

  describe("payments.markPaid", () => {
    // Sets up the chosen provider and opens a payment at a new PC. A static QR needs only a link,
    // while qirexpay needs a key and can confirm payments itself.
    async function opened(f: ClubFixture, provider: "qirexpay" | "static", amount = 1000) {
      const creds: Record<string, string> =
        provider === "static" ? { link: "https://bank/qr" } : { apiKey: GOOD_KEY };
      f.manager.configure({ provider, enabled: true, creds });
      const pc = f.addPc();
      const { paymentId } = await f.manager.create(pc.id, amount);
      return { pc, paymentId };
    }

    it("takes an old console's bare id for a static QR payment, from an admin", async () => {
      const f = await staffed();
      const { pc, paymentId } = await opened(f, "static");
      // No confirmAmount is needed and an admin may do it, because a static QR has no provider
      // whose word would be overruled.
      const answer = await f.as("admin", { type: "payments.markPaid", id: paymentId });
      expect(answer).toEqual({ status: 200, body: { ok: true, result: true } });
      expect(ledger(f).map((t) => [t.kind, t.method, t.amount])).toEqual([
        ["session", "online", 1000],
      ]);
      expect(f.club.session(pc.id)).not.toBeNull();
      expect(journalOf(f, "payments.markPaid")).toMatchObject([{ result: "ok" }]);
    });

    // Columns: title, who acts, extra fields of the body, status, code. The role is judged before
    // the amount: an admin is refused with 403 even when naming the right 1000, while the owner
    // gets 409 until the amount matches.
    it.each<[string, "owner" | "admin", Record<string, unknown>, number, string]>([
      ["an admin's bare id", "admin", {}, 403, "forbidden"],
      ["an admin's confirmed amount", "admin", { confirmAmount: 1000 }, 403, "forbidden"],
      ["the owner's bare id", "owner", {}, 409, "unconfirmed_payment"],
      ["the owner's wrong amount", "owner", { confirmAmount: 100000 }, 409, "unconfirmed_payment"],
    ])(
      "refuses %s for a payment the provider has not confirmed",
      async (_what, who, extra, status, error) => {
        const f = await staffed();
        const { pc, paymentId } = await opened(f, "qirexpay");
        const answer = await f.as(who, { type: "payments.markPaid", id: paymentId, ...extra });
        expect(answer).toEqual({ status, body: { error } });
        // The payment stays pending after the refusal, so it can still be completed later.
        expect(f.manager.view().recent[0]).toMatchObject({ id: paymentId, status: "pending" });
        expect(ledger(f)).toEqual([]);
        expect(f.club.session(pc.id)).toBeNull();
        expect(journalOf(f, "payments.markPaid")).toMatchObject([{ result: error }]);
      },
    );

    it("lets the owner overrule the provider by naming the amount, and says so in the journal", async () => {
      const f = await staffed();
      const { paymentId } = await opened(f, "qirexpay");
      const body = { type: "payments.markPaid", id: paymentId, confirmAmount: 1000 };
      expect(await f.as("owner", body)).toEqual({ status: 200, body: { ok: true, result: true } });
      expect(ledger(f).map((t) => [t.method, t.amount])).toEqual([["online", 1000]]);
      // Amounts are in hundredths, so 1000 reads as $10.00. The summary must say that the provider
      // had not confirmed it.
      expect(journalOf(f, "payments.markPaid")).toEqual([
        { summary: expect.stringContaining("$10.00 not confirmed by the provider"), result: "ok" },
      ]);
      // Nothing left to mark: no refusal for what is already paid.
      expect(await f.as("admin", body)).toEqual({ status: 200, body: { ok: true, result: false } });
    });
  });
});
