/*
 * Drives a whole test server over HTTP and WebSocket to pin down how staff members, their roles
 * and their desk sessions guard the admin side. Before each test a fresh server gets an owner and
 * an admin; act posts an action, signIn trades a PIN for a session, get reads a document and
 * journal reads the log straight from the database. A session from signIn goes back in a header,
 * or in the query for live channels and links. Time moves by server.advance, so idle limits and
 * locks run out without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AdminActionType } from "../../../shared/actions.ts";
import { ACTION_ROLES } from "../../../shared/roles.ts";
import { STAFF_SESSION_CLOSE_CODE, STAFF_SESSION_HEADER } from "../../../shared/staff.ts";
import { MINUTE } from "../core/club.fixture.ts";
import { createStaff, expireStaffSessions } from "../core/staff.ts";
import { jsonOf, Peer, startTestServer, TOKEN } from "./net.fixture.ts";
import type { Received, TestServer } from "./net.fixture.ts";

let server: TestServer;
/**
 * owner and admin hold member ids, not sessions; a test that needs a session signs in for it.
 */
let owner: string;
let admin: string;

beforeEach(async () => {
  server = await startTestServer();
  // Both are created through the core and not by an action, so the journal is still empty when a
  // test begins. Several tests compare the whole journal and rely on that. The owner comes first,
  // as a club takes no admin as its first member.
  owner = (await createStaff(server.club, { name: "Olivia", role: "owner", pin: "1111" })).id;
  admin = (await createStaff(server.club, { name: "Sam", role: "admin", pin: "2222" })).id;
});
afterEach(() => server.close());

/**
 * Without a session the header is left out altogether, since spreading false adds nothing. The
 * status is returned and not checked, because many tests expect a refusal.
 */
async function act(
  body: Record<string, unknown>,
  session?: string,
): Promise<{ status: number; body: Received }> {
  const res = await server.admin("/api/admin/action", {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(session !== undefined && { [STAFF_SESSION_HEADER]: session }),
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await jsonOf(res) };
}

/**
 * Each call opens a session and adds a "staff.signIn" entry to the journal, which tests that read
 * the whole journal must count in.
 */
async function signIn(staffId: string, pin: string): Promise<string> {
  const answer = await act({ type: "staff.signIn", staffId, pin });
  expect(answer.status).toBe(200);
  return answer.body.result.session as string;
}

function get(path: string, session?: string): Promise<Response> {
  return server.admin(path, session ? { headers: { [STAFF_SESSION_HEADER]: session } } : {});
}

/**
 * Rows come oldest first, so at(-1) is the newest. The time is left out of the columns, which lets
 * tests compare whole rows.
 */
function journal(): Received[] {
  return server.db
    .statement(
      `SELECT "staff_id" AS staffId, "source", "type", "summary", "result" FROM "journal"
      ORDER BY "id"`,
    )
    .all() as Received[];
}

// What the owner alone may do, written out here rather than read from the role table.
const OWNER_ONLY = new Set<AdminActionType>([
  "pc.update",
  "pc.remove",
  "pc.resetKey",
  "pc.approve",
  "pc.reject",
  "pc.importGames",
  "guest.delete",
  "zone.upsert",
  "zone.delete",
  "package.upsert",
  "package.delete",
  "discount.upsert",
  "discount.delete",
  "game.upsert",
  "game.delete",
  "settings.update",
  "payments.configure",
  "payments.test",
  "chain.configure",
  "chain.leave",
  "staff.create",
  "staff.update",
  "backup.restore",
  "server.rotateToken",
  "device.pair",
  "device.revoke",
  "product.create",
  "product.update",
  "product.restock",
  "product.delete",
  "goods.return",
]);

/** A body of every action type that the club below can run. */
function bodies(ids: {
  /**
   * These three ids belong to records the test has just made. Ids such as "bk_none" were created
   * by nobody: their actions need only get past the gate, not succeed.
   */
  pc: string;
  guest: string;
  staff: string;
}): Record<AdminActionType, object> {
  // The Record type demands a body for every action type, so a new action does not compile here
  // until it has one.
  return {
    "session.start": { pcId: ids.pc, minutes: 60, method: "cash" },
    "session.extend": { pcId: ids.pc, minutes: 30, method: "cash" },
    "session.end": { pcId: ids.pc },
    "booking.create": {
      pcIds: [ids.pc],
      name: "Max",
      startsAt: Date.now() + 86_400_000,
      minutes: 60,
    },
    "booking.update": { id: "bk_none", minutes: 90 },
    "booking.cancel": { id: "bk_none", refund: true },
    "booking.arrive": { id: "bk_none" },
    "session.pause": { pcId: ids.pc },
    "session.resume": { pcId: ids.pc },
    "pc.command": { pcId: ids.pc, action: "reboot" },
    "pc.message": { pcId: ids.pc, text: "Hi" },
    "pc.update": { pcId: ids.pc, name: "Corner" },
    "pc.remove": { pcId: "pc_gone" },
    "pc.resetKey": { pcId: ids.pc },
    "pc.approve": { machineId: "m-nobody-waits" },
    "pc.reject": { machineId: "m-nobody-waits" },
    "pc.importGames": { pcId: ids.pc },
    "call.ack": { pcId: ids.pc },
    "request.resolve": { id: "req_none", approve: false },
    "guest.create": {
      name: "Neo",
      login: `neo${Math.random().toString(36).slice(2, 8)}`,
      password: "abc",
    },
    "guest.update": { id: ids.guest, name: "Max" },
    "guest.delete": { id: "g_none" },
    "guest.topup": { id: ids.guest, amount: 1000, method: "card" },
    "zone.upsert": { name: "VIP", hourlyRate: 20000 },
    "zone.delete": { id: "zone_none" },
    "package.upsert": { name: "Night", price: 50000, minutes: 60 },
    "package.delete": { id: "pkg_none" },
    "discount.upsert": { from: "8:00", to: "12:00", percent: 10 },
    "discount.delete": { id: "disc_none" },
    "game.upsert": { title: "Dota 2", exe: "dota2.exe", category: "moba" },
    "game.delete": { id: "game_none" },
    "shift.open": { cashStart: 0 },
    "shift.close": { cashEnd: 0 },
    "settings.update": { quality: "lite" },
    "pin.check": { pin: "" },
    "payments.configure": { provider: "stripe", enabled: false, creds: {} },
    "payments.test": { provider: "stripe", creds: {} },
    "payments.markPaid": { id: "pay_none" },
    "chain.configure": { url: "postgres://club@127.0.0.1:1/chain", clubCode: "N1" },
    "chain.leave": {},
    "staff.signIn": { staffId: ids.staff, pin: "2222" },
    "staff.signOut": {},
    "staff.create": {
      name: "Nik",
      role: "admin",
      pin: `${Math.floor(Math.random() * 9000) + 1000}0`,
    },
    "staff.update": { id: ids.staff, name: "Sam" },
    "guest.unlock": { guestId: ids.guest },
    // The PCs here have no network card address, so nothing is sent.
    "pc.wake": { pcId: ids.pc },
    "pc.wakeAll": {},
    "device.pair": {},
    "device.revoke": { id: "dev_none" },
    "product.create": { name: "Cola", category: "drinks", price: 250 },
    "product.update": { id: "prod_none", name: "Tea" },
    "product.restock": { id: "prod_none", quantity: 1 },
    "product.delete": { id: "prod_none" },
    "goods.sell": { items: [{ productId: "prod_none", quantity: 1 }], method: "cash" },
    "goods.return": { transactionId: "tx_none" },
    "server.rotateToken": {},
    "backup.create": {},
    "backup.restore": { file: "club-2026-12-23T1830-shift.db" },
  };
}

describe("every admin action against each role and no session", () => {
  // The cases come from the role table, so a new action is tested without being listed. Whether it
  // is the owner's alone is then held against OWNER_ONLY, so a role changed in the table alone
  // fails here.
  const types = Object.keys(ACTION_ROLES) as AdminActionType[];

  it.each(types)("%s", async (type) => {
    const pc = server.club.registerPc(`m-${type}`, "host").id;
    const guest = server.guest(`g${types.indexOf(type)}`, 5000).id;
    // Built once, so all three callers send the very same body, random login and PIN included. A
    // later run may therefore clash with what an earlier one did, which is one reason 409 is
    // accepted below.
    const body = { type, ...bodies({ pc, guest, staff: admin })[type] };

    // The owner acts last, so an owner-only change that succeeds cannot affect the two answers
    // taken before it.
    const none = await act(body);
    const asAdmin = await act(body, await signIn(admin, "2222"));
    const asOwner = await act(body, await signIn(owner, "1111"));

    // Signing in is the one action a desk without a session may send.
    expect(none.status).toBe(type === "staff.signIn" ? 200 : 401);
    // The body for staff.signIn names Sam with the right PIN, so it succeeds even without a
    // session.
    if (type !== "staff.signIn") expect(none.body).toEqual({ error: "staff_required" });
    if (OWNER_ONLY.has(type)) {
      // The whole answer is compared, so a refusal may carry nothing beyond its code.
      expect(asAdmin).toEqual({ status: 403, body: { error: "forbidden" } });
    } else {
      // 409 is the club's own refusal, for instance of an unknown record, and shows that the role
      // check let the action through. A 400, 401 or 403 fails the test.
      expect([200, 409]).toContain(asAdmin.status);
    }
    expect([200, 409]).toContain(asOwner.status);
    // Each refusal is in the journal with its code.
    const results = journal()
      .filter((e) => e.type === type)
      .map((e) => e.result);
    // One type can have up to three entries here, one for each caller, so the test looks for the
    // code among them and expects no fixed list.
    if (type !== "staff.signIn") expect(results).toContain("staff_required");
    if (OWNER_ONLY.has(type)) expect(results).toContain("forbidden");
  });
});

describe("a club without staff members", () => {
  it("lists no tiles and needs no session", async () => {
    // A server of its own, because the shared one already has two members. afterEach does not know
    // of it, hence the finally.
    const bare = await startTestServer();
    try {
      expect(await jsonOf(await bare.admin("/api/admin/staff"))).toEqual([]);
      expect((await bare.admin("/api/admin/state")).status).toBe(200);
      expect((await bare.admin("/api/admin/journal")).status).toBe(200);
      const peer = await Peer.open(bare.wsUrl(`/admin-ws?token=${TOKEN}`));
      // 30 idle minutes is what a club has before anyone changes the setting; the session tests
      // below count on the same figure.
      expect((await peer.nextOf("state")).state.staff).toEqual({ members: [], idleMinutes: 30 });
      await peer.close();
    } finally {
      await bare.close();
    }
  });

  it("takes an owner as its first member, never an admin", async () => {
    const bare = await startTestServer();
    try {
      const post = (body: object) =>
        bare.admin("/api/admin/action", {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(body),
        });
      // staff.create is the owner's alone once there are members, so a club that began with an
      // admin would have nobody able to add an owner.
      const first = await post({ type: "staff.create", name: "Sam", role: "admin", pin: "2222" });
      expect([first.status, await jsonOf(first)]).toEqual([409, { error: "owner_required" }]);
      // Sent without a session, which works just this once: the club has no staff at that moment,
      // so the desk is still open.
      const created = await post({
        type: "staff.create",
        name: "Olivia",
        role: "owner",
        pin: "1111",
      });
      expect(created.status).toBe(200);
      // From the first member on, the desk signs in.
      expect((await bare.admin("/api/admin/state")).status).toBe(401);
    } finally {
      await bare.close();
    }
  });
});

describe("signing in", () => {
  it("lists the active members' tiles with the token alone, without PINs", async () => {
    // With Sam deactivated, just Olivia's tile should be left. The exact comparison below also
    // proves that a tile has no field beyond id, name and role.
    await act({ type: "staff.update", id: admin, active: false }, await signIn(owner, "1111"));
    const tiles = await jsonOf(await get("/api/admin/staff"));
    expect(tiles).toEqual([{ id: owner, name: "Olivia", role: "owner" }]);
    // A plain fetch sends no admin token: the tiles need no session, but they do need the token.
    expect((await fetch(server.url("/api/admin/staff"))).status).toBe(401);
  });

  it("answers a session and the member, and never a PIN's stored form", async () => {
    const answer = await act({ type: "staff.signIn", staffId: admin, pin: "2222" });
    expect(answer.body.result).toEqual({
      session: expect.any(String),
      staff: { id: admin, name: "Sam", role: "admin" },
    });
    const session = answer.body.result.session as string;
    const state = await get("/api/admin/state", session);
    const text = await state.text();
    // Searched in the raw text of the reply, so the check covers the whole state and not just the
    // member list compared below.
    expect(text).not.toContain("s1$");
    expect(JSON.parse(text).staff.members).toEqual([
      { id: owner, name: "Olivia", role: "owner", active: true, createdAt: expect.any(Number) },
      { id: admin, name: "Sam", role: "admin", active: true, createdAt: expect.any(Number) },
    ]);
  });

  it("refuses a wrong PIN, then locks the member after five, even with the right one", async () => {
    // All five wrong tries, the fifth included, still answer "wrong_pin"; the lock shows from the
    // sixth on.
    for (let i = 0; i < 5; i++) {
      expect(await act({ type: "staff.signIn", staffId: admin, pin: "9999" })).toEqual({
        status: 409,
        body: { error: "wrong_pin" },
      });
    }
    const locked = await act({ type: "staff.signIn", staffId: admin, pin: "2222" });
    expect(locked).toEqual({ status: 409, body: { error: "locked" } });
    // One minute is enough to end a member's own lock. The try made during the lock did not
    // prolong it.
    server.advance(MINUTE);
    expect((await act({ type: "staff.signIn", staffId: admin, pin: "2222" })).status).toBe(200);
  });

  it("refuses a deactivated member", async () => {
    await act({ type: "staff.update", id: admin, active: false }, await signIn(owner, "1111"));
    // The PIN is the right one, yet the answer is that of an unknown member and does not say that
    // the member was deactivated.
    expect(await act({ type: "staff.signIn", staffId: admin, pin: "2222" })).toEqual({
      status: 409,
      body: { error: "staff_not_found" },
    });
  });
});

describe("desk sessions", () => {
  it("end after the idle time without an action, and an action restarts it", async () => {
    // With a limit of 30 minutes: the action at minute 29 restarts the count, the read at minute
    // 58 is accepted with 29 minutes idle, and at minute 59 exactly 30 have passed and the session
    // is over. Had the read counted as an action, minute 59 would still pass.
    const session = await signIn(admin, "2222");
    server.advance(29 * MINUTE);
    expect((await act({ type: "pin.check", pin: "" }, session)).status).toBe(200);
    server.advance(29 * MINUTE);
    // Reading a document is no action: the idle time runs on.
    expect((await get("/api/admin/state", session)).status).toBe(200);
    server.advance(MINUTE);
    expect((await get("/api/admin/state", session)).status).toBe(401);
    // No PC called "pc_x" was ever registered, but the session is checked first, so the answer
    // speaks of the session and not of the PC.
    expect(await act({ type: "call.ack", pcId: "pc_x" }, session)).toEqual({
      status: 401,
      body: { error: "staff_required" },
    });
    // The entry for an expired session is written by this sweep, called by hand here. It names the
    // member but has "system" as its source, since nobody at the desk did it.
    expireStaffSessions(server.club);
    expect(journal().at(-1)).toMatchObject({
      staffId: admin,
      source: "system",
      type: "staff.expired",
      summary: "Sam · desk session expired",
    });
  });

  // The idle case moves the clock to the limit and runs the sweep; the other signs out by an
  // action. Both close the channel with one code, so the reason text is what tells them apart.
  it.each([
    ["idle", () => (server.advance(30 * MINUTE), expireStaffSessions(server.club))],
    ["staff_required", (session: string) => act({ type: "staff.signOut" }, session)],
  ])("close the live channel with the reason %s", async (why, end) => {
    const session = await signIn(admin, "2222");
    const peer = await Peer.open(server.wsUrl(`/admin-ws?token=${TOKEN}&staff=${session}`));
    // Waiting for the first state makes sure the channel is up before its session ends; otherwise
    // the close might come from a refused opening.
    await peer.nextOf("state");
    await end(session);
    expect(await peer.closed).toBe(STAFF_SESSION_CLOSE_CODE);
    expect(await peer.closedWhy).toBe(why);
  });

  it("follow the club's idle setting", async () => {
    const ownerSession = await signIn(owner, "1111");
    // Olivia changes the limit in the session it is then applied to. The setting is read at every
    // check, so sessions already open follow it too.
    expect((await act({ type: "settings.update", staffIdleMinutes: 5 }, ownerSession)).status).toBe(
      200,
    );
    expect((await jsonOf(await get("/api/admin/state", ownerSession))).staff.idleMinutes).toBe(5);
    // Exactly 5 minutes is already too long: a session lives while the idle time is below the
    // limit.
    server.advance(5 * MINUTE);
    expect((await get("/api/admin/state", ownerSession)).status).toBe(401);
  });

  it("end on sign-out, which closes the desk's live channel with its own code", async () => {
    const session = await signIn(admin, "2222");
    const peer = await Peer.open(server.wsUrl(`/admin-ws?token=${TOKEN}&staff=${session}`));
    expect((await peer.nextOf("state")).state.staff.members).toHaveLength(2);
    expect((await act({ type: "staff.signOut" }, session)).status).toBe(200);
    expect(await peer.closed).toBe(STAFF_SESSION_CLOSE_CODE);
    expect((await get("/api/admin/state", session)).status).toBe(401);
    // These two entries are the whole journal: opening the live channel and the refused read just
    // before leave no trace in it.
    expect(journal().map((e) => [e.type, e.staffId, e.result])).toEqual([
      ["staff.signIn", admin, "ok"],
      ["staff.signOut", admin, "ok"],
    ]);
  });

  it("let no live channel open without a session", async () => {
    // The socket does open and is then closed, because a close code can reach the desk only over
    // an established connection.
    const peer = await Peer.open(server.wsUrl(`/admin-ws?token=${TOKEN}`));
    expect(await peer.closed).toBe(STAFF_SESSION_CLOSE_CODE);
  });

  it("ride in the query on the link routes only", async () => {
    const session = await signIn(admin, "2222");
    const shift = (await act({ type: "shift.open", cashStart: 0 }, session)).body.result;
    // A link opened by the browser cannot carry headers, so both the token and the session stand
    // in the address.
    const link = `/api/admin/shift/${shift.id}?format=csv&token=${TOKEN}&staff=${session}`;
    expect((await fetch(server.url(link))).status).toBe(200);
    expect(
      (await fetch(server.url(`/api/admin/stats?token=${TOKEN}&staff=${session}`))).status,
    ).toBe(200);
    // The state is not a link route, so sessionOf does not look at the query there and the caller
    // counts as having no session.
    expect((await server.admin(`/api/admin/state?staff=${session}`)).status).toBe(401);
  });
});

describe("desk sessions and the credential they were signed in through", () => {
  /** A paired device's token and id. */
  function pairDevice(name = "Tablet"): { token: string; id: string } {
    // pair() issues a code and claim() trades it for the device's own token, both called directly
    // on the club without going through the API.
    const { token, device } = server.club.devices.claim(server.club.devices.pair().code, name);
    return { token, id: device.id };
  }

  // Sends the given token itself in place of the helper act, because a session is tied to the
  // credential it was signed in through. The raw response is returned, since some callers expect a
  // refusal.
  function signInWith(token: string, staffId: string, pin: string) {
    return fetch(server.url("/api/admin/action"), {
      method: "POST",
      headers: { "content-type": "application/json", "x-admin-token": token },
      body: JSON.stringify({ type: "staff.signIn", staffId, pin }),
    });
  }

  async function sessionVia(token: string, staffId: string, pin: string): Promise<string> {
    const res = await signInWith(token, staffId, pin);
    expect(res.status).toBe(200);
    return ((await jsonOf(res)).result as { session: string }).session;
  }

  it("end with the device's revocation, and only those signed in through it", async () => {
    const tablet = pairDevice();
    const onTablet = await sessionVia(tablet.token, admin, "2222");
    const atDesk = await sessionVia(TOKEN, owner, "1111");
    // The channel is opened with the admin token but carries the tablet's session. If it closes,
    // that is because of where the session was signed in, not because of the token on the channel.
    const channel = await Peer.open(server.wsUrl(`/admin-ws?token=${TOKEN}&staff=${onTablet}`));
    expect((await channel.next()).type).toBe("state");
    // Revoked from the desk's session, which must outlive the action: the last check of this test
    // reads with it.
    await act({ type: "device.revoke", id: tablet.id }, atDesk);
    expect(await channel.closed).toBe(STAFF_SESSION_CLOSE_CODE);
    const refused = await get("/api/admin/state", onTablet);
    expect(refused.status).toBe(401);
    // The code says that a session is missing, so the request got past the token check and it is
    // the session itself that ended.
    expect(await refused.json()).toEqual({ error: "staff_required" });
    expect((await get("/api/admin/state", atDesk)).status).toBe(200);
  });

  it("end with a new admin token, and those of devices stay", async () => {
    const tablet = pairDevice();
    const onTablet = await sessionVia(tablet.token, admin, "2222");
    const atDesk = await sessionVia(TOKEN, owner, "1111");
    // The owner's own session was signed in through the old admin token, so this action ends the
    // very session that sends it.
    expect((await act({ type: "server.rotateToken" }, atDesk)).status).toBe(200);
    const refused = await get("/api/admin/state", atDesk);
    expect(refused.status).toBe(401);
    expect(await refused.json()).toEqual({ error: "staff_required" });
    // Read with the tablet's own token and session, neither of which depends on the admin token.
    const onTabletState = await fetch(server.url("/api/admin/state"), {
      headers: { "x-admin-token": tablet.token, [STAFF_SESSION_HEADER]: onTablet },
    });
    expect(onTabletState.status).toBe(200);
  });

  /** Five members besides the owner, each with four wrong PINs to spare before its own lock. */
  async function fiveMembers(): Promise<string[]> {
    // Sam and four more make five. The new PINs run from 3000 to 3003 because two active members
    // may not share one.
    const members = [admin];
    for (let i = 0; i < 4; i++) {
      members.push(
        (await createStaff(server.club, { name: `M${i}`, role: "admin", pin: `300${i}` })).id,
      );
    }
    return members;
  }

  /** Four wrong PINs for each of five members: no member reaches its own lock. */
  async function twentyWrong(token: string): Promise<void> {
    for (const id of await fiveMembers()) {
      // Five members times four tries is 20. All of them, the twentieth included, are answered as
      // ordinary wrong PINs; the lock shows on the next try.
      for (let i = 0; i < 4; i++) expect((await signInWith(token, id, "9999")).status).toBe(409);
    }
  }

  // The table holds functions and not tokens, because it is built while the tests are collected,
  // before beforeEach has started a server.
  it.each([
    ["a paired device", () => pairDevice().token, () => TOKEN],
    ["the admin token's console", () => TOKEN, () => pairDevice().token],
  ])(
    "lock sign-in on %s after 20 wrong PINs, whoever they were for",
    async (_name, lockedOne, otherOne) => {
      // Called once and kept: every call for a device pairs a new one, whose count of wrong PINs
      // would start at zero.
      const token = lockedOne();
      await twentyWrong(token);
      // Olivia gives her right PIN and none of the wrong ones were for her, so what is locked is
      // the credential. This lock answers 429 with the minutes left, while a member's own lock
      // answers 409.
      const locked = await signInWith(token, owner, "1111");
      expect(locked.status).toBe(429);
      expect(await locked.json()).toEqual({ error: "locked", minutes: 15 });
      // The count is kept for each credential separately, so the same member gets in through the
      // other one at the same moment.
      expect((await signInWith(otherOne(), owner, "1111")).status).toBe(200);
      // Ten of the 15 minutes have gone, so 5 are left. The refused tries in between do not
      // prolong the lock, or it would not open at minute 15 below.
      server.advance(10 * MINUTE);
      expect(await (await signInWith(token, owner, "1111")).json()).toEqual({
        error: "locked",
        minutes: 5,
      });
      server.advance(5 * MINUTE);
      expect((await signInWith(token, owner, "1111")).status).toBe(200);
    },
  );

  it("count a device's wrong PINs over 15 minutes only", async () => {
    const tablet = pairDevice();
    const members = await fiveMembers();
    // Four members times four tries is 16 wrong PINs, short of the 20 that lock the device.
    for (const id of members.slice(0, 4)) {
      for (let i = 0; i < 4; i++) {
        expect((await signInWith(tablet.token, id, "9999")).status).toBe(409);
      }
    }
    server.advance(15 * MINUTE);
    // These bring the total to 20, but the first 16 are 15 minutes old and no longer count. Four
    // is also one fewer than would lock Olivia herself.
    for (let i = 0; i < 4; i++) {
      expect((await signInWith(tablet.token, owner, "9999")).status).toBe(409);
    }
    expect((await signInWith(tablet.token, owner, "1111")).status).toBe(200);
  });
});

describe("staff management", () => {
  it("keeps the last active owner: no deactivation, no change to admin", async () => {
    const session = await signIn(owner, "1111");
    // Either change would leave the club with no active owner, and so with nobody who may manage
    // staff.
    for (const patch of [{ active: false }, { role: "admin" }]) {
      expect(await act({ type: "staff.update", id: owner, ...patch }, session)).toEqual({
        status: 409,
        body: { error: "last_owner" },
      });
    }
    // Sam becomes an owner first, so Olivia is no longer the last one and the change refused above
    // goes through.
    await act({ type: "staff.update", id: admin, role: "owner" }, session);
    // Olivia demotes herself. Her session lives on but holds the new role from then on, because
    // the member is looked up afresh for each request.
    const demoted = await act({ type: "staff.update", id: owner, role: "admin" }, session);
    expect(demoted.body.result).toEqual({
      id: owner,
      name: "Olivia",
      role: "admin",
      active: true,
      createdAt: expect.any(Number),
    });
    // The change holds at once: Olivia is an admin now.
    expect((await act({ type: "zone.upsert", name: "VIP", hourlyRate: 1 }, session)).status).toBe(
      403,
    );
  });

  it("refuses a PIN another active member uses", async () => {
    const session = await signIn(owner, "1111");
    expect(
      await act({ type: "staff.create", name: "Nik", role: "admin", pin: "2222" }, session),
    ).toEqual({ status: 409, body: { error: "pin_taken" } });
    // The check holds for a changed PIN as well as for a new member; here the PIN belongs to the
    // owner who is asking.
    expect(await act({ type: "staff.update", id: admin, pin: "1111" }, session)).toEqual({
      status: 409,
      body: { error: "pin_taken" },
    });
    // A member keeps their own PIN, and a deactivated member's PIN is free.
    expect((await act({ type: "staff.update", id: admin, pin: "2222" }, session)).status).toBe(200);
    // Frees "2222": only the PINs of active members are compared, so the new member may take it.
    await act({ type: "staff.update", id: admin, active: false }, session);
    expect(
      (await act({ type: "staff.create", name: "Nik", role: "admin", pin: "2222" }, session))
        .status,
    ).toBe(200);
  });

  it("ends a deactivated member's sessions, and reactivation lets them back", async () => {
    const ownerSession = await signIn(owner, "1111");
    const samSession = await signIn(admin, "2222");
    await act({ type: "staff.update", id: admin, active: false }, ownerSession);
    // No time has passed and nobody swept the sessions; the deactivation alone is enough to shut
    // Sam out.
    expect((await get("/api/admin/state", samSession)).status).toBe(401);
    await act({ type: "staff.update", id: admin, active: true }, ownerSession);
    // Sam's PIN survived the deactivation, so he signs in again without being given a new one.
    expect((await act({ type: "staff.signIn", staffId: admin, pin: "2222" })).status).toBe(200);
  });
});

describe("who did it", () => {
  it("stamps ledger entries and the shift's opening and closing with the member", async () => {
    // Both members are signed in at once, so each entry must be credited by the session that sent
    // it and not by who signed in last.
    const samSession = await signIn(admin, "2222");
    const oliviaSession = await signIn(owner, "1111");
    const pc = server.club.registerPc("m-who", "host").id;
    const guest = server.guest("max", 0);
    const shift = (await act({ type: "shift.open", cashStart: 1000 }, samSession)).body.result;
    await act({ type: "session.start", pcId: pc, minutes: 60, method: "cash" }, samSession);
    await act({ type: "guest.topup", id: guest.id, amount: 1000, method: "card" }, oliviaSession);
    // Recorded on the club directly, outside any action, so there is no member to name and its
    // staffId is null.
    server.club.record("topup", "cash", 500, { guestId: guest.id });
    await act({ type: "shift.close", cashEnd: 0 }, oliviaSession);

    const report = await jsonOf(await get(`/api/admin/shift/${shift.id}`, oliviaSession));
    expect(report.shift).toMatchObject({ openedBy: admin, closedBy: owner });
    expect(report.transactions.map((t: Received) => [t.kind, t.method, t.staffId])).toEqual([
      ["session", "cash", admin],
      ["topup", "card", owner],
      ["topup", "cash", null],
    ]);
    // The CSV keeps its six columns.
    const csv = await (await get(`/api/admin/shift/${shift.id}?format=csv`, oliviaSession)).text();
    expect(csv.split("\n")[0]).toBe("time,kind,method,amount,pc,guest");
    expect(csv.split("\n")[1]?.split(",")).toHaveLength(6);
  });
});

describe("the journal", () => {
  it("holds a sale, a refused action and a sign-in, in the club's language", async () => {
    const session = await signIn(admin, "2222");
    const pc = server.club.registerPc("m-journal", "host").id;
    const guest = server.guest("maxj", 0);
    // The guest was made with the login "maxj"; giving it another name shows that summaries use
    // the name and not the login.
    server.club.updateGuest(guest.id, { name: "Max" });
    await act({ type: "session.start", pcId: pc, minutes: 60, method: "cash" }, session);
    await act({ type: "guest.topup", id: guest.id, amount: 1000, method: "card" }, session);
    // Zones are the owner's to delete, so this is refused, yet it is recorded with the member, the
    // zone's name and the result "forbidden".
    await act({ type: "zone.delete", id: "zone_std" }, session);

    // Exactly four entries: registering the PC and making the guest were direct calls on the club
    // and are not journalled. Amounts are minor units, so the top-up of 1000 reads $10.00.
    expect(journal()).toEqual([
      {
        staffId: admin,
        source: "desk",
        type: "staff.signIn",
        summary: "Sam · signed in",
        result: "ok",
      },
      {
        staffId: admin,
        source: "desk",
        type: "session.start",
        summary: "PC-01 · session 1 h · cash · $100.00",
        result: "ok",
      },
      {
        staffId: admin,
        source: "desk",
        type: "guest.topup",
        summary: "Guest Max · top-up · card · $10.00",
        result: "ok",
      },
      {
        staffId: admin,
        source: "desk",
        type: "zone.delete",
        summary: "Zone Standard · deleted",
        result: "forbidden",
      },
    ]);
  });

  it("writes its summaries in Russian for a Russian club", async () => {
    // Written before anything is journalled, because a summary is put into words when its entry is
    // made. The currency changes with the language: 50000 minor units read as 500,00 ₽.
    server.db.setSetting("club", { name: "Клуб", currency: "RUB", locale: "ru" });
    const session = await signIn(admin, "2222");
    const guest = server.guest("maxr", 0);
    server.club.updateGuest(guest.id, { name: "Максим" });
    await act({ type: "guest.topup", id: guest.id, amount: 50000, method: "cash" }, session);
    expect(journal().at(-1)?.summary).toBe("Гость Максим · пополнение · наличные · 500,00 ₽");
  });

  it("is the owner's to read, newest first, filtered by member, time and limit", async () => {
    const ownerSession = await signIn(owner, "1111");
    server.advance(MINUTE);
    const samSession = await signIn(admin, "2222");
    // The moment of Sam's sign-in: one minute after Olivia's and one minute before the shift
    // opens, so each of the three entries has a time of its own.
    const from = server.club.now();
    server.advance(MINUTE);
    await act({ type: "shift.open", cashStart: 0 }, samSession);

    // Sam's session is good but his role may not read this document, hence 403 and not 401. The
    // refused read adds no entry, as the list of three below shows.
    expect((await get("/api/admin/journal", samSession)).status).toBe(403);
    const all = await jsonOf(await get("/api/admin/journal", ownerSession));
    expect(all.map((e: Received) => e.type)).toEqual([
      "shift.open",
      "staff.signIn",
      "staff.signIn",
    ]);
    // Besides the finished text an entry keeps data: the summary as word keys and raw amounts,
    // with the currency.
    expect(all[0]).toEqual({
      id: expect.any(Number),
      at: from + MINUTE,
      staffId: admin,
      source: "desk",
      type: "shift.open",
      summary: "shift opened · $0.00 in the drawer",
      result: "ok",
      data: { currency: "USD", parts: [{ w: "shiftOpened" }, { money: 0, w: "inDrawer" }] },
    });
    const query = (q: string) => get(`/api/admin/journal?${q}`, ownerSession).then(jsonOf);
    expect((await query(`staffId=${owner}`)).map((e: Received) => e.staffId)).toEqual([owner]);
    // Both ends belong to the range, so a window that starts and ends at the same instant still
    // finds Sam's sign-in and nothing else.
    expect(await query(`from=${from}&to=${from}`)).toHaveLength(1);
    expect(await query("limit=1")).toHaveLength(1);
    // A limit just below and just above the accepted range, a time that is no number and a
    // negative one: each is refused with 400 and not quietly corrected. The query is given to
    // expect as its message, to show which one failed.
    for (const bad of ["limit=0", "limit=1001", "from=yesterday", "to=-5"]) {
      expect((await get(`/api/admin/journal?${bad}`, ownerSession)).status, bad).toBe(400);
    }
  });

  it("is never updated or deleted by the application", async () => {
    await signIn(admin, "2222");
    const before = journal();
    // The rename would show in Sam's earlier "signed in" entry if summaries were worked out again
    // from the member's present name.
    await act({ type: "staff.update", id: admin, name: "Samuel" }, await signIn(owner, "1111"));
    // The second sign-in and the rename add entries of their own, so just the part that existed
    // before is compared.
    expect(journal().slice(0, before.length)).toEqual(before);
  });

  it("holds a guest's own sign-in on a PC with its source and no member", async () => {
    const guest = server.guest("maxpc", 100000);
    const pc = await Peer.open(server.wsUrl("/ws"));
    // The PC introduces itself first; until it is let in, the server takes nothing else from it.
    await pc.hello("m-guest");
    pc.send({ type: "login", login: guest.login, password: "wrong" });
    // The first answer is awaited before the second try is sent, so the order of the two entries
    // is certain.
    await pc.nextOf("login_result");
    pc.send({ type: "login", login: guest.login, password: "secret" });
    await pc.nextOf("login_result");
    await pc.close();
    // The failed try is recorded as well, with its error code as the result. staffId is null for
    // both, since a guest and not a member acted.
    expect(journal().slice(-2)).toEqual([
      expect.objectContaining({
        staffId: null,
        source: "pc",
        type: "guest.signIn",
        result: "bad_credentials",
      }),
      expect.objectContaining({ staffId: null, source: "pc", type: "guest.signIn", result: "ok" }),
    ]);
  });
});

describe("a desk's live channel from before the first member", () => {
  it("closes with the sign-in code once the club has staff", async () => {
    const bare = await startTestServer();
    try {
      // Opened with the token alone, which is enough while the club has no staff.
      const peer = await Peer.open(bare.wsUrl(`/admin-ws?token=${TOKEN}`));
      await peer.nextOf("state");
      await createStaff(bare.club, { name: "Olivia", role: "owner", pin: "1111" });
      // The peer sends nothing after the first member is created: the server closes the channel by
      // itself, so a desk left open cannot go on without a session.
      expect(await peer.closed).toBe(STAFF_SESSION_CLOSE_CODE);
    } finally {
      await bare.close();
    }
  });
});

describe("a guest's sign-in on the phone page", () => {
  it("is in the journal with the phone as its source", async () => {
    const guest = server.guest("maxphone", 100000);
    const pc = server.club.registerPc("m-phone", "host").id;
    // The token from the PC's QR code is all that the request below carries; it has neither an
    // admin token nor a session.
    const token = server.club.qrToken(pc);
    // Posts the form as a browser would, without loading the page first: the POST route looks the
    // token up for itself.
    await fetch(server.url(`/q/${token}`), {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: `login=${guest.login}&password=secret`,
    });
    // The PC and the guest are named in the summary, while staffId stays null. "phone" sets this
    // apart from a sign-in typed at the PC, whose source is "pc".
    expect(journal().at(-1)).toEqual({
      staffId: null,
      source: "phone",
      type: "guest.signIn",
      summary: "PC-01 · Guest maxphone · guest sign-in",
      result: "ok",
    });
  });
});
