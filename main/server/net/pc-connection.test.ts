/*
 * Drives the server's PC WebSocket with real client connections and checks both the replies and
 * what the engine and database hold afterwards. One server serves nearly all tests, so its guests,
 * requests and sessions pile up; fresh machine ids and filters by PC keep the tests apart. A test
 * usually says hello, drains the pushed messages, sends a message and then reads the answer or
 * waits a short while to prove that none comes. The timer tests run on a second server with short
 * limits.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { hashPassword } from "../core/db.ts";
import { PC_CLOSE_FLOOD } from "../../../shared/protocol.ts";
import { ClubError } from "../core/db.ts";
import { PaymentManager } from "../payments/manager.ts";
import { startFakeProvider } from "../payments/providers/fakeProvider.ts";
import { helloPeer, Peer, startTestServer } from "./net.fixture.ts";
import type { TestServer } from "./net.fixture.ts";
import { loginFailureCode } from "./pc-connection.ts";

let server: TestServer;
/**
 * Raised by pc() and by the PIN tests. After pc() it still names the machine just made, so tests
 * reuse it for a second connection of the same PC or as a suffix that keeps guest logins unique.
 */
let machine = 0;
const peers: Peer[] = [];

async function pc(): Promise<{ peer: Peer; pcId: string }> {
  const made = await helloPeer(server, `m-${++machine}`);
  peers.push(made.peer);
  return made;
}

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so a later test does not close the
  // same peers again.
  await Promise.all(peers.splice(0).map((p) => p.close()));
  // Detaches the manager a payment test may have set; the tests that expect payments to be off
  // rely on this.
  server.club.payments = null;
});
afterAll(() => server.close());

const pingOf = (sentAt: number) => ({ type: "ping", sentAt });

describe("greeting", () => {
  it("answers hello with welcome, config and state, in that order", async () => {
    const peer = await Peer.open(server.wsUrl("/ws"));
    peers.push(peer);
    // The messages are taken by position, so the comparison below fails if the server changes
    // their order.
    const [welcome, config, state] = await peer.hello("m-greet", "desk-9");
    expect([welcome?.type, config?.type, state?.type]).toEqual(["welcome", "config", "state"]);
    const row = server.club.pc(welcome?.pcId);
    expect(row).toMatchObject({ machineId: "m-greet", hostname: "desk-9" });
    expect(welcome?.qrUrl).toBe(`${server.club.qrBase}/q/${welcome?.qrToken}`);
    expect(state).toMatchObject({ session: null, guest: null, lock: null, called: false });
    expect(server.club.conns.has(row.id)).toBe(true);
  });

  it.each([
    ["0.0.9", "0.0.9"],
    ["", null],
  ])("keeps the client version %j of the hello as %j while the PC is online", async (v, kept) => {
    const peer = await Peer.open(server.wsUrl("/ws"));
    peers.push(peer);
    const machineId = `m-version-${v}`;
    peer.send({ type: "hello", machineId, hostname: "h", version: v, protocol: 1 });
    const welcome = await peer.next();
    // Lets the rest of the greeting arrive before the view is read. The second wait, after the
    // close, gives the server time to notice it.
    await peer.within(50);
    // A function, so that each call reads the engine's current view and not a copy from before the
    // close.
    const view = () => server.club.pcViews().find((p) => p.id === welcome.pcId);
    expect(view()).toMatchObject({ online: true, clientVersion: kept });
    await peer.close();
    await peer.within(50);
    expect(view()).toMatchObject({ online: false, clientVersion: null });
  });

  it.each([
    ["a login", { type: "login", login: "ann", password: "secret" }],
    ["a ping", pingOf(5)],
    [
      "a hello with an empty machine id",
      { type: "hello", machineId: "", hostname: "h", version: "1", protocol: 1 },
    ],
    [
      "a hello with a long host name",
      { type: "hello", machineId: "m-x", hostname: "h".repeat(65), version: "1", protocol: 1 },
    ],
  ])("ignores %s before an accepted hello", async (_what, msg) => {
    const peer = await Peer.open(server.wsUrl("/ws"));
    peers.push(peer);
    peer.send(msg);
    // This ping tells a refused hello from an accepted one: had the message before it been
    // accepted, a greeting and a pong would arrive. The empty result shows that both messages were
    // ignored.
    peer.send(pingOf(1));
    expect(await peer.within(150)).toEqual([]);
  });

  it("ignores invalid messages without an answer and goes on reading", async () => {
    const { peer } = await pc();
    peer.send("not json");
    peer.send({ type: "extend", minutes: 1.5 });
    peer.send({ type: "no_such_type" });
    // Four messages go out and a single pong comes back, which shows that the three bad ones
    // neither got an answer nor stopped the reading.
    peer.send(pingOf(42));
    const got = await peer.within(150);
    expect(got.map((m) => m.type)).toEqual(["pong"]);
  });

  // The ids are functions because the table is built while the counter is still 0; called after
  // pc(), the first one names the machine that has just connected.
  it.each([
    ["the same machine", () => `m-${machine}`],
    ["another machine", () => "m-other-machine"],
  ])("a second hello, for %s, closes the connection as a flood", async (_what, id) => {
    const { peer, pcId } = await pc();
    peer.send({ type: "hello", machineId: id(), hostname: "h", version: "1", protocol: 1 });
    expect(await peer.closed).toBe(PC_CLOSE_FLOOD);
    await peer.within(20);
    expect(server.club.conns.has(pcId)).toBe(false);
    // The second hello must not register a PC under the other id before the connection is closed.
    expect(server.club.pcRows().some((p) => p.machineId === "m-other-machine")).toBe(false);
  });
});

describe("takeover by a newer connection of the same machine", () => {
  it("sends engine messages to the newer one, answers the older one directly, and follows the newer one's life", async () => {
    const first = await pc();
    const second = await Peer.open(server.wsUrl("/ws"));
    peers.push(second);
    // Same machine id as the first connection, so this hello replaces it as the PC's current one
    // while the first stays open.
    await second.hello(`m-${machine}`);
    const { pcId } = first;

    // The older connection still acts for the PC; the state goes to the newer one.
    first.peer.send({ type: "call_admin" });
    expect(await second.next()).toMatchObject({ type: "state", called: true });
    first.peer.send(pingOf(7));
    // The pong being the very next message on the older connection also proves that the state
    // above was not sent there too.
    expect(await first.peer.next()).toMatchObject({ type: "pong", sentAt: 7 });
    server.club.send(pcId, { type: "command", action: "scan_games" });
    expect(await second.next()).toMatchObject({ type: "command", action: "scan_games" });
    expect(await first.peer.within(100)).toEqual([]);

    await first.peer.close();
    await second.within(50);
    // Closing a connection that has been replaced must not remove the newer one's entry, or the PC
    // would look offline while still connected.
    expect(server.club.conns.has(pcId)).toBe(true);

    // A third connection takes over from the second, so the same rule is checked again for a
    // connection that was itself current for a while.
    const other = await Peer.open(server.wsUrl("/ws"));
    peers.push(other);
    await other.hello(`m-${machine}`);
    await second.close();
    await other.within(50);
    // The connection closed last was not the current one: the PC stays online.
    expect(server.club.conns.has(pcId)).toBe(true);
    await other.close();
    await new Promise((r) => setTimeout(r, 50));
    expect(server.club.conns.has(pcId)).toBe(false);
  });

  it("closing the newer connection takes the PC offline although the older is still open", async () => {
    const first = await pc();
    const second = await Peer.open(server.wsUrl("/ws"));
    await second.hello(`m-${machine}`);
    await second.close();
    await first.peer.within(50);
    expect(server.club.conns.has(first.pcId)).toBe(false);
    // The older connection is not promoted again: its socket stays open, yet the PC counts as
    // offline.
    expect(first.peer.ws.readyState).toBe(first.peer.ws.OPEN);
    // An exact match, so it relies on the engine's clock reading the same at the close and here.
    expect(server.club.pc(first.pcId).lastSeen).toBe(server.club.now());
  });
});

describe("message steps", () => {
  it("ping is answered with the same sentAt and the engine's time", async () => {
    const { peer } = await pc();
    peer.send(pingOf(123.5));
    expect(await peer.next()).toEqual({
      type: "pong",
      sentAt: 123.5,
      serverTime: server.club.now(),
    });
  });

  it("end_session ends the guest's session with a refund, closes the games and pushes the state", async () => {
    const { peer, pcId } = await pc();
    // The login spends the whole 10000, which at 10000 an hour buys 60 minutes. After 20 of them
    // two thirds are unused: 6666.67, given back as 6666.
    const guest = server.guest(`end${machine}`, 10000);
    peer.send({ type: "login", login: guest.login, password: "secret" });
    // Skips the state that a successful login sends before its result, so that the next message
    // read belongs to end_session.
    await peer.nextOf("login_result");
    server.advance(20 * 60000);
    peer.send({ type: "end_session" });
    expect(await peer.next()).toEqual({ type: "command", action: "close_games" });
    expect(await peer.next()).toMatchObject({ type: "state", session: null });
    expect(server.sessions().find((s) => s.pcId === pcId)?.endReason).toBe("guest");
    expect(server.balance(guest.id)).toBe(6666);
  });

  it("end_session without a session does nothing", async () => {
    const { peer } = await pc();
    peer.send({ type: "end_session" });
    expect(await peer.within(100)).toEqual([]);
  });

  it("topup_request files a request for the desk", async () => {
    const { peer, pcId } = await pc();
    peer.send({ type: "topup_request", amount: 2500 });
    await peer.within(50);
    // Filtered by PC because requests from earlier tests stay in the shared engine.
    expect(server.club.requests.filter((r) => r.pcId === pcId)).toMatchObject([
      { kind: "topup", amount: 2500, minutes: null, packageId: null, guestId: null },
    ]);
  });

  it("call_admin marks the PC as calling", async () => {
    const { peer, pcId } = await pc();
    peer.send({ type: "call_admin" });
    expect(await peer.next()).toMatchObject({ type: "state", called: true });
    expect(server.club.called.has(pcId)).toBe(true);
  });

  it("game_launched writes a launch record", async () => {
    const { peer, pcId } = await pc();
    // The id matches no game, and the row below still carries it as sent: a launch is recorded
    // without a lookup that could refuse it. With no session the guest is null.
    peer.send({ type: "game_launched", gameId: "no-such-game" });
    await peer.within(50);
    const rows = server.db
      .statement(
        `SELECT "game_id" AS gameId, "guest_id" AS guestId FROM "launches" WHERE "pc_id" = ?`,
      )
      .all(pcId);
    expect(rows).toEqual([{ gameId: "no-such-game", guestId: null }]);
  });

  it("games_found replaces the PC's list and raises a change without a state push", async () => {
    const { peer, pcId } = await pc();
    const game = { title: "Arena", exe: "C:\\Games\\arena.exe", category: "shooter" };
    peer.send({ type: "games_found", games: [game, { ...game, title: "Two", exe: "two.exe" }] });
    peer.send({ type: "games_found", games: [game] });
    // The sends above are merely queued. The server runs in this same process and nothing has been
    // awaited since, so the count is taken before either message is handled.
    const before = server.changes();
    expect(await peer.within(100)).toEqual([]);
    // Two lists were sent, first two games and then one. Just the second remains, so a report
    // replaces the earlier one and does not add to it.
    expect(server.club.discovered.get(pcId)).toEqual([game]);
    expect(server.changes()).toBeGreaterThan(before);
  });

  it("a games_found over 500 entries is dropped whole", async () => {
    const { peer, pcId } = await pc();
    const game = { title: "G", exe: "g.exe", category: "other" };
    // One entry too many loses the whole message; the list is not cut to its first 500.
    peer.send({ type: "games_found", games: Array.from({ length: 501 }, () => game) });
    await peer.within(50);
    expect(server.club.discovered.has(pcId)).toBe(false);
  });

  it("pay_claim and pay_cancel without a payment manager do nothing", async () => {
    const { peer, pcId } = await pc();
    peer.send({ type: "pay_claim", paymentId: "pay_x" });
    peer.send({ type: "pay_cancel", paymentId: "pay_x" });
    expect(await peer.within(100)).toEqual([]);
    expect(server.club.requests.filter((r) => r.pcId === pcId)).toEqual([]);
  });

  // A frame of `size` bytes of the given type, padded in a field the schema drops.
  function frameOf(type: string, size: number, fields: object = {}): string {
    const msg = { type, ...fields, pad: "" };
    // The empty pad is already counted, so the result has exactly the wanted size. A ping with
    // sentAt 1 is 35 characters long, so 16349 are added to reach 16384. All characters are ASCII,
    // hence length equals bytes.
    msg.pad = "x".repeat(size - JSON.stringify(msg).length);
    return JSON.stringify(msg);
  }

  // Both frames sit exactly on their limit. The ping sent after them shows that the connection
  // goes on reading.
  it.each([
    ["a ping of 16 KiB", frameOf("ping", 16384, { sentAt: 1 })],
    ["a games_found of 1 MiB", frameOf("games_found", 1048576, { games: [] })],
  ])("reads %s", async (_what, frame) => {
    const { peer, pcId } = await pc();
    peer.send(frame);
    peer.send(pingOf(2));
    expect(await peer.nextOf("pong")).toMatchObject({ type: "pong" });
    expect(server.club.conns.has(pcId)).toBe(true);
  });

  // The larger allowance belongs to games_found; a frame of an unknown type is held to 16 KiB like
  // a ping.
  it.each([
    ["a ping one byte over 16 KiB", frameOf("ping", 16385, { sentAt: 1 })],
    ["a frame of no known type over 16 KiB", frameOf("no_such_type", 20000)],
  ])("closes the connection on %s", async (_what, frame) => {
    const { peer, pcId } = await pc();
    peer.send(frame);
    expect(await peer.closed).toBe(PC_CLOSE_FLOOD);
    await peer.within(20);
    expect(server.club.conns.has(pcId)).toBe(false);
  });

  it("ends the connection on a frame over 1 MiB, a games_found too", async () => {
    const { peer } = await pc();
    peer.send(frameOf("games_found", 1048577, { games: [] }));
    // 1009 is the WebSocket close code for a message that is too big, a different path from the
    // flood close used for the 16 KiB limit.
    expect(await peer.closed).toBe(1009);
  });
});

describe("login", () => {
  it("starts the session: state first, then login_result ok", async () => {
    const { peer, pcId } = await pc();
    const guest = server.guest(`ok${machine}`, 5000);
    // Spaces and capitals around the stored login must not matter.
    peer.send({ type: "login", login: `  ${guest.login.toUpperCase()} `, password: "secret" });
    expect(await peer.next()).toMatchObject({
      type: "state",
      session: { pcId, guestId: guest.id },
    });
    expect(await peer.next()).toEqual({ type: "login_result", ok: true });
    // The guest's whole balance goes into the session at login.
    expect(server.balance(guest.id)).toBe(0);
  });

  // The login is a prefix that gets the machine number appended, the password defaults to the
  // right one, and setup runs after the PC has said hello.
  const cases: {
    what: string;
    login: string;
    password?: string;
    setup?: (pcId: string) => void;
    error: string;
  }[] = [
    { what: "an unknown login", login: "nobody", error: "bad_credentials" },
    { what: "a wrong password", login: "guest", password: "wrong", error: "bad_credentials" },
    { what: "a balance that buys less than a minute", login: "poor", error: "no_balance" },
    {
      what: "a PC with a running session",
      login: "guest",
      setup: (pcId) => server.club.startSession(pcId, { minutes: 30, method: "cash" }),
      error: "busy",
    },
    {
      what: "a PC that was removed (another engine code)",
      login: "guest",
      // The PC is removed while its connection is still open, so the login reaches the engine and
      // fails there with a code that the client is told as "locked".
      setup: (pcId) => server.club.removePc(pcId),
      error: "locked",
    },
  ];
  it.each(cases)("with $what answers $error", async ({ login, password, setup, error }) => {
    const { peer, pcId } = await pc();
    server.guest(`guest${machine}`, 100000);
    // At 10000 an hour a minute costs about 166.67, so 166 is the largest whole balance that
    // cannot buy one.
    server.guest(`poor${machine}`, 166);
    setup?.(pcId);
    // Lets messages caused by the setup arrive before the login is sent.
    await peer.within(30);
    peer.send({ type: "login", login: `${login}${machine}`, password: password ?? "secret" });
    expect(await peer.nextOf("login_result")).toEqual({ type: "login_result", ok: false, error });
  });

  it("answers a failure that is not the engine's own as bad_credentials", async () => {
    const { peer } = await pc();
    server.guest(`broken${machine}`, 100000);
    // A badly stored discount makes the price computation fail with a plain error.
    server.db
      .statement(
        `INSERT INTO "discounts" ("id", "from", "to", "percent", "days") VALUES (?, ?, ?, ?, ?)`,
      )
      .run("d_bad", "99:99", "8:00", 10, "[]");
    try {
      peer.send({ type: "login", login: `broken${machine}`, password: "secret" });
      expect(await peer.nextOf("login_result")).toEqual({
        type: "login_result",
        ok: false,
        error: "bad_credentials",
      });
    } finally {
      // Without this the broken row would stay in the shared database and make later price
      // computations fail as well.
      server.db.statement(`DELETE FROM "discounts" WHERE "id" = 'd_bad'`).run();
    }
  });

  // Engine codes without a login answer of their own become "locked"; anything that is not an
  // engine error, even a thrown string, becomes "bad_credentials".
  it.each([
    [new ClubError("busy"), "busy"],
    [new ClubError("pc_not_found"), "locked"],
    [new ClubError("guest_not_found"), "locked"],
    [new Error("disk full"), "bad_credentials"],
    ["thrown text", "bad_credentials"],
  ])("maps %s to %s", (err, code) => {
    expect(loginFailureCode(err)).toBe(code);
  });
});

describe("extend", () => {
  it("a guest with enough balance is charged and extended at once", async () => {
    const { peer, pcId } = await pc();
    // The first hour takes 10000 and leaves 5000, exactly the price of the 30 minutes asked for,
    // so the balance ends at 0.
    const guest = server.guest(`ext${machine}`, 15000);
    server.club.startSession(pcId, { minutes: 60, method: "balance", guestId: guest.id });
    const endsAt = server.club.session(pcId)?.endsAt ?? 0;
    await peer.within(30);
    peer.send({ type: "extend", minutes: 30 });
    expect(await peer.next()).toMatchObject({
      type: "state",
      session: { endsAt: endsAt + 30 * 60000 },
    });
    expect(server.balance(guest.id)).toBe(0);
    expect(server.club.requests.filter((r) => r.pcId === pcId)).toEqual([]);
  });

  it("a guest with too little balance gets a desk request instead, and is not charged", async () => {
    const { peer, pcId } = await pc();
    // After the first hour 1000 is left, less than the 5000 for 30 minutes. The request quotes the
    // full 5000, and the 1000 stays untouched.
    const guest = server.guest(`short${machine}`, 11000);
    server.club.startSession(pcId, { minutes: 60, method: "balance", guestId: guest.id });
    await peer.within(30);
    peer.send({ type: "extend", minutes: 30 });
    expect(await peer.within(100)).toEqual([]);
    expect(server.balance(guest.id)).toBe(1000);
    expect(server.club.requests.filter((r) => r.pcId === pcId)).toMatchObject([
      { kind: "extend", amount: 5000, minutes: 30, packageId: null, guestId: guest.id },
    ]);
  });

  it("an anonymous session files a request for 60 minutes at the quoted price and charges nothing", async () => {
    const { peer, pcId } = await pc();
    server.club.startSession(pcId, { minutes: 30, method: "cash" });
    // Counted after the session has started, so that whatever the start wrote is not mistaken for
    // a charge by the request.
    const ledger = server.ledger().length;
    await peer.within(30);
    // Without minutes the request falls back to 60, quoted at 10000.
    peer.send({ type: "extend" });
    await peer.within(50);
    expect(server.club.requests.filter((r) => r.pcId === pcId)).toMatchObject([
      { kind: "extend", amount: 10000, minutes: 60, packageId: null, guestId: null },
    ]);
    expect(server.ledger()).toHaveLength(ledger);
  });

  it("a package request carries the package and no minutes", async () => {
    const { peer, pcId } = await pc();
    const packageId = server.club.upsertPackage({ name: "Two hours", price: 15000, minutes: 120 });
    server.club.startSession(pcId, { minutes: 30, method: "cash" });
    await peer.within(30);
    // Both are sent on purpose: the package wins, its price of 15000 is quoted, and the 5 minutes
    // are dropped.
    peer.send({ type: "extend", packageId, minutes: 5 });
    await peer.within(50);
    expect(server.club.requests.filter((r) => r.pcId === pcId)).toMatchObject([
      { kind: "extend", amount: 15000, minutes: null, packageId },
    ]);
  });

  it("an unknown package files nothing", async () => {
    const { peer, pcId } = await pc();
    server.club.startSession(pcId, { minutes: 30, method: "cash" });
    await peer.within(30);
    peer.send({ type: "extend", packageId: "pkg_none" });
    expect(await peer.within(100)).toEqual([]);
    expect(server.club.requests.filter((r) => r.pcId === pcId)).toEqual([]);
  });
});

describe("a message that fails", () => {
  // Undoes the spies on console.error and on the shared club, which would otherwise keep failing
  // admin calls in later tests.
  afterEach(() => vi.restoreAllMocks());

  // Each row prepares the failure and returns the message that triggers it. An engine refusal is
  // logged as its bare code, any other error as the error itself.
  it.each<[string, (pcId: string) => Record<string, unknown>, unknown]>([
    [
      "an engine refusal, by its code",
      (pcId) => {
        server.club.startSession(pcId, { minutes: 30, method: "cash" });
        return { type: "extend", packageId: "pkg_none" };
      },
      "package_unavailable",
    ],
    [
      "any other fault, whole",
      () => {
        vi.spyOn(server.club, "callAdmin").mockImplementation(() => {
          throw new Error("disk gone");
        });
        return { type: "call_admin" };
      },
      new Error("disk gone"),
    ],
  ])("is logged to stderr with its type: %s", async (_, arrange, logged) => {
    const { peer, pcId } = await pc();
    // Records the calls and also keeps the expected failures out of the test output.
    const stderr = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const msg = arrange(pcId);
    await peer.within(30);
    peer.send(msg);
    await peer.within(100);
    expect(stderr).toHaveBeenCalledWith(`PC message ${String(msg.type)} failed:`, logged);
  });
});

describe("PIN checks", () => {
  // Spreads the current settings first, so that the PIN hash alone changes; null stands for no
  // PIN.
  const setPin = (pin: string | null) =>
    server.db.setSetting("settings", {
      ...server.club.settings(),
      pinHash: pin === null ? null : hashPassword(pin),
    });
  afterEach(() => setPin(null));

  async function answers(peer: Peer, pins: string[]): Promise<boolean[]> {
    // All checks are sent before any answer is read, so the result lines up with the pins only
    // because the server answers in order.
    for (const pin of pins) peer.send({ type: "pin_check", pin });
    const got: boolean[] = [];
    for (const _ of pins) got.push((await peer.nextOf("pin_result")).ok as boolean);
    return got;
  }

  it("is always false while no PIN is set", async () => {
    const { peer } = await pc();
    expect(await answers(peer, ["1234", "0000"])).toEqual([false, false]);
  });

  it("answers the right PIN five times a minute, then false, also after the PC reconnects", async () => {
    setPin("4321");
    const machineId = `m-${++machine}`;
    // An address of its own: the checks of other tests from 127.0.0.1 count there.
    const from = { localAddress: "127.0.0.3" };
    const first = await helloPeer(server, machineId, from);
    peers.push(first.peer);
    // Five checks are allowed and the wrong one uses up one of them. So four right ones pass, and
    // the sixth check is refused although its PIN is right.
    expect(await answers(first.peer, ["1111", "4321", "4321", "4321", "4321", "4321"])).toEqual([
      false,
      true,
      true,
      true,
      true,
      false,
    ]);
    await first.peer.close();
    const again = await helloPeer(server, machineId, from);
    peers.push(again.peer);
    expect(again.pcId).toBe(first.pcId);
    // Still refused on a new connection, so the count lives outside the connection and
    // reconnecting does not reset it.
    expect(await answers(again.peer, ["4321"])).toEqual([false]);
    // The limit is the PC's and its address's: another PC elsewhere still checks.
    const other = await Peer.open(server.wsUrl("/ws"), { localAddress: "127.0.0.4" });
    peers.push(other);
    await other.hello(`m-${++machine}`);
    expect(await answers(other, ["4321"])).toEqual([true]);
  });
});

describe("pay_create", () => {
  it("without a payment manager answers pay_disabled", async () => {
    const { peer } = await pc();
    peer.send({ type: "pay_create", amount: 500 });
    expect(await peer.next()).toEqual({ type: "pay_error", error: "pay_disabled" });
  });

  it("answers the manager's refusal with its code", async () => {
    server.club.payments = new PaymentManager(server.club, { demo: true });
    const { peer } = await pc();
    // The demo manager is attached, so this refusal is about the amount and not about payments
    // being off.
    peer.send({ type: "pay_create", amount: 99 });
    expect(await peer.next()).toEqual({ type: "pay_error", error: "bad_amount" });
  });

  it("sends the QR of a payment opened later, while the connection reads on", async () => {
    const payments = new PaymentManager(server.club, { demo: true });
    // A provider that takes its time: the ping sent after the payment is answered first.
    const create = payments.create.bind(payments);
    // The original method is captured before it is replaced, so the wrapper does not call itself;
    // the bind keeps its object.
    payments.create = async (...args) => {
      await new Promise((resolve) => setTimeout(resolve, 100));
      return create(...args);
    };
    server.club.payments = payments;
    const { peer, pcId } = await pc();
    peer.send({ type: "pay_create", amount: 500 });
    peer.send(pingOf(1));
    // Array elements are awaited from left to right, so the list keeps the order of arrival.
    const got = [await peer.next(), await peer.next()];
    expect(got.map((m) => m.type)).toEqual(["pong", "pay_qr"]);
    expect(got[1]).toMatchObject({ amount: 500, provider: "demo", manual: false });
    const row = server.db
      .statement(`SELECT "pc_id" AS pcId, "status" FROM "online_payments" WHERE "id" = ?`)
      .get(got[1]?.paymentId);
    expect(row).toEqual({ pcId, status: "pending" });
    // afterEach detaches the manager but does not stop it. The cast is needed because the club
    // declares the member by less than the full class.
    (server.club.payments as PaymentManager).stop();
  });

  it("answers a provider failure with provider_error", async () => {
    const provider = await startFakeProvider();
    try {
      const manager = new PaymentManager(server.club, { fetcher: provider.fetcher });
      manager.configure({ provider: "stripe", enabled: true, creds: { secretKey: "sk_test_1" } });
      server.club.payments = manager;
      const { peer } = await pc();
      peer.send({ type: "pay_create", amount: 500 });
      expect(await peer.nextOf("pay_error")).toEqual({
        type: "pay_error",
        error: "provider_error",
      });
      // Exactly one request arrived, so the error comes from a real attempt at the provider and
      // the attempt was not repeated.
      expect(provider.received).toHaveLength(1);
    } finally {
      await provider.close();
      // Removes the stored payment settings so that they do not outlive this test in the shared
      // database.
      server.db.statement(`DELETE FROM "settings" WHERE "key" = 'payments'`).run();
    }
  });
});

describe("connection timers", () => {
  let timed: TestServer;
  beforeAll(async () => {
    // A server of its own, because limits this short would disturb the other tests, which hold
    // connections open while they wait.
    timed = await startTestServer({ helloTimeoutMs: 150, heartbeatMs: 100 });
  });
  afterAll(() => timed.close());

  it("closes a connection that never says hello, with a normal close", async () => {
    const peer = await Peer.open(timed.wsUrl("/ws"));
    const opened = Date.now();
    expect(await peer.closed).toBe(1000);
    // The server may start its 150 ms before this clock is read, so 10 ms of slack are allowed.
    expect(Date.now() - opened).toBeGreaterThanOrEqual(140);
  });

  it("keeps a connection that said hello and answers pings", async () => {
    const { peer, pcId } = await helloPeer(timed, "m-timer-alive");
    // Longer than the hello limit of 150 ms and several heartbeats of 100 ms, so either timer
    // would have ended the connection if it were not satisfied.
    await peer.within(450);
    expect(peer.ws.readyState).toBe(peer.ws.OPEN);
    expect(timed.club.conns.has(pcId)).toBe(true);
    await peer.close();
  });

  it("terminates a silent peer that does not answer pings and takes its PC offline", async () => {
    // With automatic pongs off, the client leaves the server's heartbeat pings unanswered.
    const peer = await Peer.open(timed.wsUrl("/ws"), { autoPong: false });
    const [welcome] = await peer.hello("m-timer-silent");
    const started = Date.now();
    // No clean close: the server drops the socket.
    expect(await peer.closed).toBe(1006);
    expect(Date.now() - started).toBeLessThan(400);
    await new Promise((r) => setTimeout(r, 20));
    expect(timed.club.conns.has(welcome?.pcId)).toBe(false);
  });

  it("counts messages as signs of life even without pongs", async () => {
    const peer = await Peer.open(timed.wsUrl("/ws"), { autoPong: false });
    await peer.hello("m-timer-talker");
    // The type is unknown, so the message is ignored as content and still counts as a sign of
    // life. Sent every 30 ms, it falls several times into each 100 ms heartbeat.
    const talk = setInterval(() => peer.send({ type: "junk" }), 30);
    try {
      await peer.within(400);
      expect(peer.ws.readyState).toBe(peer.ws.OPEN);
    } finally {
      // Runs even when the expectation fails; the interval would otherwise go on sending through a
      // closed peer.
      clearInterval(talk);
      await peer.close();
    }
  });
});
