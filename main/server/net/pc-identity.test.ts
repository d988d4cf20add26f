// Who may speak for a PC, which new PCs the desk lets in, and what one peer on
// `/ws` can make the club keep, write or say.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ClientOptions } from "ws";
import { PC_CLOSE_BAD_KEY, PC_CLOSE_FLOOD, PC_CLOSE_REJECTED } from "../../../shared/protocol.ts";
import { testClub } from "../core/club.fixture.ts";
import { hashPassword } from "../core/db.ts";
import { PENDING_KEEP_MS, PENDING_MAX, PENDING_PER_ADDRESS } from "../core/pending-pcs.ts";
import { joinAtOnce, jsonOf, Peer, startTestServer, TOKEN } from "./net.fixture.ts";
import type { Received, TestServer } from "./net.fixture.ts";

/**
 * Holds the peers opened during the running test. `open` adds its own; admin consoles, opened
 * straight through `Peer.open`, have to be pushed by hand or they outlive their test.
 */
const peers: Peer[] = [];
/**
 * Shared by the whole file, not reset per test: several tests use one server and one database, so
 * a repeated machine id would meet a PC that is already registered. Guest logins built from it
 * stay distinct for the same reason.
 */
let machine = 0;
// Each test that counts per address speaks from loopback addresses of its own.
let nextAddress = 10;

// `splice(0)` empties the list while handing it over, so the next test starts with none. State 3
// is CLOSED in `ws`: such a peer just has its `closed` promise awaited instead of being closed a
// second time.
afterEach(async () => {
  await Promise.all(peers.splice(0).map((p) => (p.ws.readyState === 3 ? p.closed : p.close())));
});

async function open(server: TestServer, options?: ClientOptions): Promise<Peer> {
  const peer = await Peer.open(server.wsUrl("/ws"), options);
  peers.push(peer);
  return peer;
}

function freshAddress(): ClientOptions {
  const n = nextAddress++;
  return { localAddress: `127.0.${Math.floor(n / 250)}.${(n % 250) + 2}` };
}

interface Hello {
  machineId: string;
  protocol?: number;
  pcKey?: string;
  hostname?: string;
}

/**
 * Sends without waiting for an answer, since a hello may end in a welcome, a `pending` or a close
 * and the caller decides which to expect. The default protocol, 2, is one that is given a key;
 * pass 1 for a PC without keys.
 */
function sayHello(peer: Peer, h: Hello): void {
  peer.send({
    type: "hello",
    machineId: h.machineId,
    hostname: h.hostname ?? "desk",
    version: "2.0.0",
    protocol: h.protocol ?? 2,
    ...(h.pcKey !== undefined && { pcKey: h.pcKey }),
  });
}

/** A PC that said hello and was greeted: its welcome, with the rest of the greeting read. */
async function greeted(server: TestServer, h: Hello, options?: ClientOptions) {
  const peer = await open(server, options);
  sayHello(peer, h);
  const welcome = await peer.nextOf("welcome");
  // The greeting ends with `state`. Reading it here means that a later `nextOf("state")` in a test
  // waits for a new one and is not satisfied by the greeting. This helper needs a club that lets
  // the PC in, as a waiting one gets no welcome.
  await peer.nextOf("state");
  return { peer, welcome, pcId: welcome.pcId as string };
}

async function action(server: TestServer, body: object): Promise<Received> {
  const res = await server.admin("/api/admin/action", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  // Refusals come back as values, not exceptions, so a test can match `status` and `error` in one
  // object. The body is spread last and would win over `status` if it had a field of that name.
  return { status: res.status, ...(await jsonOf(res)) };
}

async function adminState(server: TestServer): Promise<Received> {
  return jsonOf(await server.admin("/api/admin/state"));
}

/**
 * Ordered by id, oldest first: tests rely on it when they take the newest line with `at(-1)` or
 * the lines added since a remembered length with `slice`.
 */
function journal(server: TestServer, type: string): Received[] {
  return server.db
    .statement(`SELECT "type", "summary", "result" FROM "journal" WHERE "type" = ? ORDER BY "id"`)
    .all(type) as Received[];
}

/**
 * The query must name its count "n", as the result is read by that name.
 */
function count(server: TestServer, sql: string, ...params: unknown[]): number {
  return (server.db.statement(sql).get(...params) as { n: number }).n;
}

describe("a PC's key", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("is handed over once, kept only as its hash, and asked for in every later hello", async () => {
    const machineId = `m-key-${++machine}`;
    const first = await greeted(server, { machineId });
    const pcKey = first.welcome.pcKey as string;
    // 43 characters of the URL-safe base64 alphabet is the length 32 bytes take without padding:
    // 256 bits at 6 per character, rounded up.
    expect(pcKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = server.db.statement(`SELECT * FROM "pc_keys"`).all() as Received[];
    // Counts the whole table, not this PC's row, so it holds because no earlier test on this
    // server has registered a keyed PC. A test that does so must stay below this one.
    expect(stored).toHaveLength(1);
    expect(JSON.stringify(stored)).not.toContain(pcKey);
    expect(JSON.stringify(await adminState(server))).not.toContain(stored[0]?.key_hash);
    await first.peer.close();

    // The stored key now exists, so `hello` demands it and `attach` issues no other; that is why
    // the second welcome has no `pcKey` at all.
    const again = await greeted(server, { machineId, pcKey });
    expect(again.pcId).toBe(first.pcId);
    expect(again.welcome).not.toHaveProperty("pcKey");
  });

  // Below the keyed protocol `attach` issues nothing, so no row appears in `pc_keys`, and a PC
  // without a stored key is accepted without one. Without this, PCs on the older protocol would be
  // shut out at their second hello.
  it("lets a protocol 1 PC that never asked for a key connect as before, again and again", async () => {
    const machineId = `m-old-${++machine}`;
    const first = await greeted(server, { machineId, protocol: 1 });
    expect(first.welcome).not.toHaveProperty("pcKey");
    await first.peer.close();
    const again = await greeted(server, { machineId, protocol: 1 });
    expect(again.pcId).toBe(first.pcId);
    expect(
      count(server, `SELECT COUNT(*) AS "n" FROM "pc_keys" WHERE "pc_id" = ?`, first.pcId),
    ).toBe(0);
  });

  // The key is checked before the protocol is looked at, so claiming protocol 1 does not get round
  // it. The third case has the length of a real key and fails on its content; the fourth differs
  // in length as well.
  it.each([
    ["no key, protocol 1", { protocol: 1 }],
    ["no key, protocol 2", {}],
    ["a wrong key", { pcKey: "x".repeat(43) }],
    ["a key of another length", { pcKey: "short" }],
  ])(
    "closes a hello with %s for a PC that holds one, and the real PC keeps its session",
    async (_what, wrong) => {
      const machineId = `m-pose-${++machine}`;
      const real = await greeted(server, { machineId });
      const guest = server.guest(`pose${machine}`, 50000);
      // Gives the real PC something to lose: a running session and a guest balance, which an
      // `extend` or `end_session` taken from the wrong connection would change.
      await action(server, {
        type: "session.start",
        pcId: real.pcId,
        guestId: guest.id,
        minutes: 60,
        method: "balance",
      });
      await real.peer.nextOf("state");
      // Read after the start, so a difference later can come only from what follows.
      const balance = server.balance(guest.id);

      const impostor = await open(server);
      sayHello(impostor, { machineId, ...wrong });
      // Sent right behind the hello, without waiting for its outcome, to cover frames already on
      // their way when the server closes. They are dropped because the link is no longer open and
      // the connection was given no PC id.
      impostor.send({ type: "extend", minutes: 60 });
      impostor.send({ type: "end_session" });
      expect(await impostor.closed).toBe(PC_CLOSE_BAD_KEY);
      expect(await impostor.within(20)).toEqual([]);

      expect(server.club.session(real.pcId)).toMatchObject({ guestId: guest.id, endedAt: null });
      expect(server.balance(guest.id)).toBe(balance);
      real.peer.send({ type: "ping", sentAt: 3 });
      expect(await real.peer.nextOf("pong")).toMatchObject({ sentAt: 3 });
      // The pong shows that the old socket still answers; a command addressed by PC id also shows
      // that the club still has that socket as the PC's connection and did not hand the PC over.
      server.club.send(real.pcId, { type: "command", action: "scan_games" });
      expect(await real.peer.nextOf("command")).toMatchObject({ action: "scan_games" });
    },
  );

  it("alerts the desk of a wrong key once a minute per PC", async () => {
    // Hides the global `console` within this test. Its first `state` is awaited below so that the
    // console is connected before the first alert is raised.
    const console = await Peer.open(server.wsUrl(`/admin-ws?token=${TOKEN}`));
    peers.push(console);
    await console.nextOf("state");
    const machineId = `m-alert-${++machine}`;
    const { pcId } = await greeted(server, { machineId });
    // Waiting for the close is enough to know the alert was handled, as `hello` calls
    // `alertBadKey` before it closes the link.
    const tryWrongKey = async () => {
      const impostor = await open(server);
      sayHello(impostor, { machineId, pcKey: "wrong" });
      await impostor.closed;
    };
    await tryWrongKey();
    await tryWrongKey();
    const alerts = (await console.within(200)).filter((m) => m.type === "alert");
    expect(alerts).toEqual([{ type: "alert", kind: "bad_key", pcId }]);
    // Moves the club's clock, not real time. The two tries before it fall into one minute and give
    // one alert; a full 60000 ms later the next try alerts again.
    server.advance(60000);
    await tryWrongKey();
    expect(await console.nextOf("alert")).toEqual({ type: "alert", kind: "bad_key", pcId });
  });

  it("is forgotten by pc.resetKey, so a reinstalled PC is given a new one", async () => {
    const machineId = `m-reset-${++machine}`;
    const first = await greeted(server, { machineId });
    await first.peer.close();
    expect(await action(server, { type: "pc.resetKey", pcId: first.pcId })).toMatchObject({
      status: 200,
    });
    expect(journal(server, "pc.resetKey").at(-1)).toMatchObject({ result: "ok" });
    // The hello carries no key. It passes because the reset left nothing to compare with, and
    // `attach` then issues a key as for a first visit. The PC row was kept, hence the same PC id.
    const reinstalled = await greeted(server, { machineId });
    expect(reinstalled.pcId).toBe(first.pcId);
    expect(reinstalled.welcome.pcKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(reinstalled.welcome.pcKey).not.toBe(first.welcome.pcKey);
    expect(await action(server, { type: "pc.resetKey", pcId: "pc_none" })).toMatchObject({
      status: 409,
      error: "pc_not_found",
    });
  });

  it("goes with its PC: a removed PC that says hello again is a new PC with a new key", async () => {
    const machineId = `m-gone-${++machine}`;
    const first = await greeted(server, { machineId });
    await first.peer.close();
    await action(server, { type: "pc.remove", pcId: first.pcId });
    expect(
      count(server, `SELECT COUNT(*) AS "n" FROM "pc_keys" WHERE "pc_id" = ?`, first.pcId),
    ).toBe(0);
    // With its row gone the machine id is unknown again, and this club registers unknown machines
    // at once, so the same id gets a new row. Contrast `pc.resetKey`, which keeps the row.
    const back = await greeted(server, { machineId });
    expect(back.pcId).not.toBe(first.pcId);
    expect(back.welcome.pcKey).toBeDefined();
  });
});

describe("new PCs that wait for the desk", () => {
  let server: TestServer;
  beforeAll(async () => {
    // A club as it comes: new PCs wait.
    server = await startTestServer({}, testClub());
  });
  afterAll(() => server.close());

  // The default address is evaluated at each call, so waiting PCs do not use up one another's
  // share per address unless a test passes the same one. `next`, not `nextOf`, makes sure that
  // `pending` is the very first message.
  async function waiting(machineId: string, options = freshAddress(), protocol = 2) {
    const peer = await open(server, options);
    sayHello(peer, { machineId, protocol, hostname: `host-${machineId}` });
    expect(await peer.next()).toEqual({ type: "pending" });
    return peer;
  }

  const pendingOf = async (machineId: string) =>
    ((await adminState(server)).pendingPcs as Received[]).find((p) => p.machineId === machineId);

  it("lists an unknown machine without a PC row, and greets it at once when added, with its key", async () => {
    const machineId = `m-new-${++machine}`;
    const zoneId = server.club.upsertZone({ name: "VIP", hourlyRate: 30000 });
    const address = freshAddress();
    const peer = await waiting(machineId, address);
    expect(server.club.pcRows().some((p) => p.machineId === machineId)).toBe(false);
    expect(await pendingOf(machineId)).toEqual({
      machineId,
      hostname: `host-${machineId}`,
      address: address.localAddress,
      since: server.club.now(),
    });
    // Before the desk lets it in, it speaks for no PC.
    peer.send({ type: "call_admin" });
    // Both messages are dropped because no PC id is set yet. Not even the ping is answered, so
    // silence is the expected result.
    peer.send({ type: "ping", sentAt: 1 });
    expect(await peer.within(100)).toEqual([]);

    expect(await action(server, { type: "pc.approve", machineId, zoneId })).toMatchObject({
      status: 200,
    });
    // Read one by one so that a missing, extra or reordered message shows. They arrive on the
    // connection that waited: approval attaches it directly, with no second hello.
    const greeting = [await peer.next(), await peer.next(), await peer.next()];
    expect(greeting.map((m) => m.type)).toEqual(["welcome", "config", "state"]);
    expect(greeting[0]?.pcKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(greeting[0]?.zone).toMatchObject({ id: zoneId });
    const row = server.club.pc(greeting[0]?.pcId as string);
    expect(row).toMatchObject({ machineId, hostname: `host-${machineId}`, zoneId });
    expect(server.club.conns.has(row.id)).toBe(true);
    expect(await pendingOf(machineId)).toBeUndefined();
    expect(journal(server, "pc.approve").at(-1)).toMatchObject({ result: "ok" });
  });

  // Approval brings only a PC id, so the protocol has to be remembered from the hello that began
  // the wait. If it were lost, this PC could be handed a key it did not ask for.
  it("greets a waiting protocol 1 PC without a key", async () => {
    const machineId = `m-new-${++machine}`;
    const peer = await waiting(machineId, freshAddress(), 1);
    await action(server, { type: "pc.approve", machineId });
    expect(await peer.next()).not.toHaveProperty("pcKey");
  });

  it("closes a rejected PC's connection and forgets it", async () => {
    const machineId = `m-no-${++machine}`;
    const peer = await waiting(machineId);
    expect(await action(server, { type: "pc.reject", machineId })).toMatchObject({ status: 200 });
    expect(await peer.closed).toBe(PC_CLOSE_REJECTED);
    expect(await pendingOf(machineId)).toBeUndefined();
    expect(server.club.pcRows().some((p) => p.machineId === machineId)).toBe(false);
    expect(journal(server, "pc.reject").at(-1)).toMatchObject({ result: "ok" });
    expect(await action(server, { type: "pc.reject", machineId })).toMatchObject({
      status: 409,
      error: "pc_not_found",
    });
  });

  it("adds a PC whose connection closed while it waited; it is known when it comes back", async () => {
    const machineId = `m-late-${++machine}`;
    const address = freshAddress();
    await (await waiting(machineId, address)).close();
    // The client sees the close before the server has necessarily handled it; the pause lets the
    // entry be marked as left before it is looked up.
    await new Promise((r) => setTimeout(r, 20));
    expect(await pendingOf(machineId)).toBeDefined();
    await action(server, { type: "pc.approve", machineId });
    const back = await greeted(server, { machineId }, address);
    expect(back.welcome.pcKey).toBeDefined();
  });

  it(`holds at most ${PENDING_PER_ADDRESS} per address; a reconnect replaces its entry`, async () => {
    const address = freshAddress();
    const ids = Array.from({ length: PENDING_PER_ADDRESS }, () => `m-addr-${++machine}`);
    const first = await waiting(ids[0] as string, address);
    for (const id of ids.slice(1)) await waiting(id, address);
    // The same machine again takes its own place; the older connection is let go.
    await waiting(ids[0] as string, address);
    expect(await first.closed).toBe(1000);
    // The reconnect must not add an entry: the count for this address is still the number of
    // distinct machines. The share is now full, so the next new machine is turned away with 1013,
    // the code for trying later.
    const one = (await adminState(server)).pendingPcs as Received[];
    expect(one.filter((p) => p.address === address.localAddress)).toHaveLength(ids.length);

    const extra = await open(server, address);
    sayHello(extra, { machineId: `m-addr-${++machine}` });
    expect(await extra.closed).toBe(1013);
    // Another address is not held back by this one.
    await waiting(`m-addr-${++machine}`);
  });

  it("drops an entry ten minutes after its connection closed", async () => {
    const machineId = `m-old-${++machine}`;
    await (await waiting(machineId)).close();
    await new Promise((r) => setTimeout(r, 20));
    // Checks both sides of the limit: one millisecond short the entry is still listed, and at
    // exactly `PENDING_KEEP_MS` it is gone.
    server.advance(PENDING_KEEP_MS - 1);
    expect(await pendingOf(machineId)).toBeDefined();
    server.advance(1);
    expect(await pendingOf(machineId)).toBeUndefined();
  });

  it("registers an unknown machine at once once the club lets new PCs in", async () => {
    joinAtOnce(server);
    try {
      const { pcId } = await greeted(server, { machineId: `m-open-${++machine}` });
      expect(server.club.pc(pcId)).toBeDefined();
    } finally {
      // The server is shared by the group, so the setting goes back even when the test fails.
      joinAtOnce(server, false);
    }
  });
});

describe("made-up machine ids by the thousand", () => {
  it(`leave no PC row and at most ${PENDING_MAX} waiting entries`, async () => {
    const server = await startTestServer({}, testClub());
    try {
      const sizeBefore = JSON.stringify(await adminState(server)).length;
      const tries = PENDING_MAX + 30;
      const closes = await Promise.all(
        Array.from({ length: tries }, async (_, i) => {
          // Puts exactly `PENDING_PER_ADDRESS` tries on an address before moving to the next, so
          // the limit per address refuses none of them and the 1013 closes counted below come from
          // the overall limit.
          const peer = await open(server, {
            localAddress: `127.0.9.${Math.floor(i / PENDING_PER_ADDRESS) + 2}`,
          });
          sayHello(peer, { machineId: `made-up-${i}`, hostname: "h".repeat(64) });
          // A try ends either in a message or in a close, so whichever comes first is kept: an
          // object with `type` for a waiting PC, one with `code` for a refused one.
          const first: Received = await Promise.race([
            peer.next(),
            peer.closed.then((code) => ({ code })),
          ]);
          return first;
        }),
      );
      expect(closes.filter((c) => c.type === "pending")).toHaveLength(PENDING_MAX);
      expect(closes.filter((c) => c.code === 1013)).toHaveLength(tries - PENDING_MAX);
      expect(server.club.pcRows()).toEqual([]);
      const state = await adminState(server);
      expect(state.pendingPcs).toHaveLength(PENDING_MAX);
      // Fifty short lines more, not a hall of made-up PCs.
      expect(JSON.stringify(state).length - sizeBefore).toBeLessThan(PENDING_MAX * 300);
    } finally {
      await server.close();
    }
  });
});

describe("what one connection may make the club keep or write", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const games = (n: number, pad: number) =>
    Array.from({ length: n }, (_, i) => ({
      title: `Game ${i}`,
      exe: `C:\\Games\\${"x".repeat(pad)}${i}.exe`,
      category: "other",
    }));

  it("takes one hello: a second, under a new machine id with a big games list, closes it", async () => {
    const rowsBefore = server.club.pcRows().length;
    const peer = await open(server);
    sayHello(peer, { machineId: `m-flood-${++machine}` });
    await peer.nextOf("state");
    const report = { type: "games_found", games: games(250, 1000) };
    expect(JSON.stringify(report).length).toBeGreaterThan(250_000);
    // Accepted although it is over 250,000 characters, because the PC is registered and the limit
    // depends on the message type. The later close is therefore due to the second hello, which is
    // refused before it can register its machine id.
    peer.send(report);
    sayHello(peer, { machineId: `m-flood-${++machine}` });
    peer.send(report);
    expect(await peer.closed).toBe(PC_CLOSE_FLOOD);
    expect(server.club.pcRows().length).toBe(rowsBefore + 1);
    expect([...server.club.discovered.values()].map((list) => list.length)).toEqual([250]);
  });

  it("keeps one games list per PC, replaced by each report and dropped with the PC", async () => {
    const { peer, pcId } = await greeted(server, { machineId: `m-games-${++machine}` });
    peer.send({ type: "games_found", games: games(500, 10) });
    peer.send({ type: "games_found", games: games(3, 10) });
    // Serves as a barrier: frames are handled in order, so once the pong arrives both reports have
    // been processed.
    peer.send({ type: "ping", sentAt: 1 });
    await peer.nextOf("pong");
    expect(server.club.discovered.get(pcId)).toHaveLength(3);
    await peer.close();
    await action(server, { type: "pc.remove", pcId });
    expect(server.club.discovered.has(pcId)).toBe(false);
  });

  it("ignores games found by a PC still waiting for the desk", async () => {
    const own = await startTestServer({}, testClub());
    try {
      const peer = await open(own);
      sayHello(peer, { machineId: `m-wait-${++machine}` });
      await peer.nextOf("pending");
      peer.send({ type: "games_found", games: games(10, 10) });
      await peer.within(50);
      expect([...own.club.discovered.keys()]).toEqual([]);
    } finally {
      await own.close();
    }
  });

  // Waiting does not raise the size limit: the link is told to let a PC in by `attach`, which runs
  // after approval. The same report is accepted from a registered PC in the first test of this
  // group.
  it.each([
    ["before its hello", false],
    ["while it waits for the desk", true],
  ])("closes a stranger's frame over a hello's size %s, unread", async (_when, waits) => {
    const own = await startTestServer({}, testClub());
    try {
      const peer = await open(own);
      if (waits) {
        sayHello(peer, { machineId: `m-big-${++machine}` });
        await peer.nextOf("pending");
      }
      peer.send({ type: "games_found", games: games(250, 1000) });
      expect(await peer.closed).toBe(PC_CLOSE_FLOOD);
      expect([...own.club.discovered.keys()]).toEqual([]);
    } finally {
      await own.close();
    }
  });

  it("closes a game_launched with a 250 KB game id and writes no launch", async () => {
    const { peer, pcId } = await greeted(server, { machineId: `m-launch-${++machine}` });
    peer.send({ type: "game_launched", gameId: "g".repeat(250_000) });
    expect(await peer.closed).toBe(PC_CLOSE_FLOOD);
    expect(count(server, `SELECT COUNT(*) AS "n" FROM "launches" WHERE "pc_id" = ?`, pcId)).toBe(0);
  });

  it("writes one launch a second and raises one call in ten seconds; the rest are dropped", async () => {
    const console = await Peer.open(server.wsUrl(`/admin-ws?token=${TOKEN}`));
    peers.push(console);
    await console.nextOf("state");
    const { peer, pcId } = await greeted(server, { machineId: `m-burst-${++machine}` });
    // With the hello this burst is 18 messages, below the 20 a second that would close the
    // connection, so it is the spacing per type that drops them. The first of each type passes,
    // which leaves `g0` and one call.
    for (let i = 0; i < 8; i++) peer.send({ type: "game_launched", gameId: `g${i}` });
    for (let i = 0; i < 8; i++) peer.send({ type: "call_admin" });
    peer.send({ type: "ping", sentAt: 1 });
    await peer.nextOf("pong");
    expect(
      server.db.statement(`SELECT "game_id" AS "g" FROM "launches" WHERE "pc_id" = ?`).all(pcId),
    ).toEqual([{ g: "g0" }]);
    const alerts = (await console.within(200)).filter((m) => m.type === "alert");
    expect(alerts).toEqual([{ type: "alert", kind: "call", pcId }]);
  });

  it("closes a connection that sends more than 20 messages in a second", async () => {
    const { peer, pcId } = await greeted(server, { machineId: `m-fast-${++machine}` });
    // Twenty pings alone would be within the limit; the hello sent in the same second makes 21.
    for (let i = 0; i < 20; i++) peer.send({ type: "ping", sentAt: i });
    expect(await peer.closed).toBe(PC_CLOSE_FLOOD);
    await new Promise((r) => setTimeout(r, 20));
    expect(server.club.conns.has(pcId)).toBe(false);
  });

  it("journals a PC's failed sign-ins once a minute per outcome, however many it sends", async () => {
    const { peer, pcId } = await greeted(
      server,
      { machineId: `m-guess-${++machine}` },
      freshAddress(),
    );
    const guest = server.guest(`guess${machine}`, 5000);
    const before = journal(server, "guest.signIn").length;
    // Twelve logins stay below the message rate, so the connection survives. They are answered in
    // order, first as wrong credentials and then as locked, and each of the two outcomes leaves
    // one journal line.
    for (let i = 0; i < 12; i++) {
      peer.send({ type: "login", login: guest.login, password: `wrong-${i}` });
    }
    for (let i = 0; i < 12; i++) await peer.nextOf("login_result", 5000);
    const lines = journal(server, "guest.signIn").slice(before);
    expect(lines.map((l) => l.result)).toEqual(["bad_credentials", "locked"]);
    expect(server.club.conns.has(pcId)).toBe(true);
  });
});

describe("limits that a new machine id does not reset", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("counts PIN checks per address: a fresh id every five checks still meets the limit", async () => {
    server.db.setSetting("settings", { ...server.club.settings(), pinHash: hashPassword("4321") });
    const address = freshAddress();
    const answers: boolean[] = [];
    // The sixth check uses the right PIN on a new machine id and still fails, which shows that the
    // limit answered and not the comparison. The success from another address below confirms that
    // the PIN itself was right.
    for (const pins of [["0000", "1111", "2222", "3333", "4444"], ["4321"]]) {
      const { peer } = await greeted(server, { machineId: `m-pin-${++machine}` }, address);
      for (const pin of pins) peer.send({ type: "pin_check", pin });
      for (const _ of pins) answers.push((await peer.nextOf("pin_result")).ok as boolean);
    }
    expect(answers).toEqual([false, false, false, false, false, false]);
    // Another address has its own count.
    const { peer } = await greeted(server, { machineId: `m-pin-${++machine}` }, freshAddress());
    peer.send({ type: "pin_check", pin: "4321" });
    expect((await peer.nextOf("pin_result")).ok).toBe(true);
  });

  it("locks sign-ins from an address whatever machine id it says hello with", async () => {
    const address = freshAddress();
    // Each guess under a login of its own and a new machine id: only the address is common.
    for (let i = 0; i < 20; i++) {
      const { peer } = await greeted(server, { machineId: `m-src-${++machine}` }, address);
      peer.send({ type: "login", login: `nobody${machine}`, password: "guess" });
      expect((await peer.nextOf("login_result", 5000)).error).toBe("bad_credentials");
      await peer.close();
    }
    const guest = server.guest(`right${machine}`, 5000);
    const { peer } = await greeted(server, { machineId: `m-src-${++machine}` }, address);
    peer.send({ type: "login", login: guest.login, password: "secret" });
    // The twenty guesses before were answered `bad_credentials`; `locked` here shows that the
    // address was refused, although neither this login nor this machine id had failed before.
    expect(await peer.nextOf("login_result", 5000)).toEqual({
      type: "login_result",
      ok: false,
      error: "locked",
    });
  });
});
