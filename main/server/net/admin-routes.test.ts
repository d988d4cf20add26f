/*
 * Drives the console's HTTP routes through a running test server: who gets in, what the snapshot
 * holds, and how statistics and shift reports are answered. One server with an open shift is
 * shared by the whole file, so tests that change its settings or payments put them back. Tests
 * that need exact ledger entries or a list of shifts start a server of their own and close it in
 * `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROTOCOL_VERSION } from "../../../shared/protocol.ts";
import { DEFAULT_CLUB_SETTINGS, hashPassword } from "../core/db.ts";
import { storedGuest } from "../core/club.fixture.ts";
import { PaymentManager } from "../payments/manager.ts";
import { jsonOf, startTestServer, TOKEN } from "./net.fixture.ts";
import type { TestServer } from "./net.fixture.ts";

let server: TestServer;
let shiftId: string;
beforeAll(async () => {
  server = await startTestServer();
  // The starting cash of 1000 and this id are expected again by the snapshot and the JSON report
  // tests.
  shiftId = server.club.openShift(1000).id;
});
afterAll(() => server.close());

describe("admin token", () => {
  type Place = "header" | "query" | "none" | "wrong header" | "wrong query";
  // The wrong tokens are near misses: one character too many in the query, one too few in the
  // header.
  function request(path: string, place: Place, method = "GET"): Promise<Response> {
    const sep = path.includes("?") ? "&" : "?";
    const url =
      place === "query"
        ? `${path}${sep}token=${TOKEN}`
        : place === "wrong query"
          ? `${path}${sep}token=x${TOKEN}`
          : path;
    const headers: Record<string, string> = {};
    if (place === "header") headers["x-admin-token"] = TOKEN;
    if (place === "wrong header") headers["x-admin-token"] = TOKEN.slice(1);
    // The header case expects 200, so the body must be an action the dispatcher accepts; this file
    // registers no PC with that id.
    const body =
      method === "POST" ? JSON.stringify({ type: "session.end", pcId: "pc_none" }) : undefined;
    if (body) headers["content-type"] = "application/json";
    return fetch(server.url(url), { method, headers, ...(body && { body }) });
  }

  // The flag says whether the route also takes the token from the query, as links need. SHIFT is a
  // placeholder because this table is built while tests are collected, before beforeAll has set
  // shiftId.
  const routes: [string, string, boolean][] = [
    ["GET", "/api/admin/state", false],
    ["POST", "/api/admin/action", false],
    ["GET", "/api/admin/stats", true],
    ["GET", "/api/admin/shifts", false],
    ["GET", "/api/admin/shift/SHIFT", true],
    ["GET", "/api/admin/shift/SHIFT?format=csv", true],
  ];
  // Six routes times five places give 30 cases. The header opens each route, the query only the
  // flagged ones, and the rest expect 401.
  const cases = routes.flatMap(([method, path, query]) =>
    (["header", "query", "none", "wrong header", "wrong query"] as Place[]).map((place) => ({
      method,
      path,
      place,
      status: place === "header" || (place === "query" && query) ? 200 : 401,
    })),
  );

  it.each(cases)(
    "$method $path with the token in $place: $status",
    async ({ method, path, place, status }) => {
      const res = await request(path.replace("SHIFT", shiftId), place, method);
      expect(res.status).toBe(status);
      if (status === 401) expect(await res.json()).toEqual({ error: "unauthorized" });
    },
  );

  it.each([
    ["no token", {}],
    ["the token in the query", { query: true }],
  ])("an action with %s is not run", async (_what, { query }: { query?: boolean }) => {
    const res = await fetch(server.url(`/api/admin/action${query ? `?token=${TOKEN}` : ""}`), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ type: "guest.create", name: "", login: "intruder", password: "xyz" }),
    });
    expect(res.status).toBe(401);
    // The status alone would not show that the action was held back, so the guest list is checked
    // too.
    expect(server.club.guests().map((g) => g.login)).not.toContain("intruder");
  });

  it("the action route answers with the dispatcher's status and body", async () => {
    const res = await server.admin("/api/admin/action", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ type: "session.end" }),
    });
    // The token passes here, so the 400 comes from the missing pcId and not from the guard.
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: "bad_request", issues: [{ path: ["pcId"] }] });
  });
});

describe("GET /health", () => {
  it("identifies the server without a token", async () => {
    const res = await fetch(server.url("/health"));
    expect(await res.json()).toEqual({
      ok: true,
      app: "qirex-zantu",
      name: "Qirex Zantu",
      protocol: PROTOCOL_VERSION,
    });
  });
});

describe("GET /api/admin/state", () => {
  it("is the club's full snapshot", async () => {
    const pcId = server.club.registerPc("m-state", "host-1").id;
    const guest = server.guest("statey", 700);
    // The snapshot carries just the number of discovered programs, so this one entry appears as
    // count 1.
    server.club.discovered.set(pcId, [{ title: "A", exe: "a.exe", category: "other" }]);
    server.club.record("topup", "card", 2500, { guestId: guest.id });
    // A stored PIN hash gives the search for leaked hashes below something to find, while the
    // console should see no more than hasPin.
    server.db.setSetting("settings", {
      ...DEFAULT_CLUB_SETTINGS,
      quality: "lite",
      pinHash: hashPassword("1234"),
    });
    try {
      const state = await jsonOf(await server.admin("/api/admin/state"));
      // serverTime is read again after the answer has come, so this match relies on the club's
      // clock standing still in between.
      expect(state).toMatchObject({
        serverTime: server.club.now(),
        demo: false,
        version: "1.2.3",
        club: { name: "Qirex Zantu", currency: "USD", locale: "en" },
        settings: { quality: "lite", shellReplace: false, hasPin: true },
        zones: [{ id: "zone_std", name: "Standard", hourlyRate: 10000 }],
        discovered: [{ pcId, count: 1 }],
        payments: null,
        shift: {
          id: shiftId,
          closedAt: null,
          cashStart: 1000,
          totals: { card: 2500, revenue: 2500 },
        },
        server: { port: server.handle.port },
      });
      expect(state.pcs.find((p: { id: string }) => p.id === pcId)).toMatchObject({
        machineId: "m-state",
        online: false,
        status: "offline",
        session: null,
      });
      const listed = state.guests.find((g: { id: string }) => g.id === guest.id);
      // toEqual rather than toMatchObject: a further field on the listed guest, such as a hash,
      // would fail here.
      expect(listed).toEqual({
        id: guest.id,
        name: "statey",
        login: "statey",
        balance: 700,
        createdAt: guest.createdAt,
        bonus: 0,
        level: null,
      });
      // Searching the serialised text covers nested objects that the partial match above would let
      // through.
      expect(JSON.stringify(state)).not.toMatch(/pinHash|passwordHash/);
    } finally {
      // The server is shared, so the lite quality and the PIN must not stay for later tests.
      server.db.setSetting("settings", DEFAULT_CLUB_SETTINGS);
    }
  });

  it("carries the payment manager's view when there is one", async () => {
    server.club.payments = new PaymentManager(server.club, { demo: true });
    try {
      const state = await jsonOf(await server.admin("/api/admin/state"));
      expect(state.payments).toMatchObject({
        current: { provider: "demo", enabled: true },
        recent: [],
      });
      expect(state.payments.providers.length).toBeGreaterThan(0);
    } finally {
      // Back to null, which is what the snapshot test expects of the shared club.
      server.club.payments = null;
    }
  });
});

describe("GET /api/admin/stats", () => {
  // An unknown or absent range is no error but falls back to the week: "year" gives 7 buckets,
  // like "week" itself.
  it.each([
    ["?range=day", "day", 24],
    ["?range=month", "month", 30],
    ["?range=week", "week", 7],
    ["?range=year", "week", 7],
    ["", "week", 7],
  ])("range %j gives the %s statistics", async (query, range, buckets) => {
    const report = await jsonOf(await server.admin(`/api/admin/stats${query}`));
    expect(report.range).toBe(range);
    expect(report.series).toHaveLength(buckets);
  });
});

describe("shift reports", () => {
  it("lists recent shifts newest first, each with its totals", async () => {
    // The exact list of two ids needs a server without the shared shift.
    const own = await startTestServer();
    try {
      const first = own.club.openShift(0);
      own.club.record("session", "cash", 4000);
      own.club.closeShift(4000);
      // Moves the club's clock so that the two shifts have different opening times and newest
      // first has one clear answer.
      own.advance(60000);
      const second = own.club.openShift(500);
      own.club.record("topup", "online", 900);
      const list = await jsonOf(await own.admin("/api/admin/shifts"));
      expect(list.map((s: { id: string }) => s.id)).toEqual([second.id, first.id]);
      expect(list[0]).toMatchObject({ cashStart: 500, totals: { online: 900, revenue: 900 } });
      expect(list[1]).toMatchObject({ cashEnd: 4000, totals: { cash: 4000, revenue: 4000 } });
    } finally {
      await own.close();
    }
  });

  it("gives one shift's report as JSON", async () => {
    const report = await jsonOf(await server.admin(`/api/admin/shift/${shiftId}`));
    // The card top-up recorded on the shared shift does not count towards expectedCash, which
    // stays at the starting 1000.
    expect(report).toMatchObject({ shift: { id: shiftId, cashStart: 1000 }, expectedCash: 1000 });
  });

  it("gives the CSV file as an attachment, naming PCs still there and leaving gone ones empty", async () => {
    const own = await startTestServer();
    try {
      const shift = own.club.openShift(0);
      const kept = own.club.registerPc("m-kept", "h").id;
      const gone = own.club.registerPc("m-gone", "h").id;
      own.club.updatePc(kept, { name: "Corner, by the window" });
      own.club.record("session", "cash", 1000, { pcId: kept });
      own.club.record("session", "card", 2000, { pcId: gone });
      // Removed after its entry was recorded: the entry stays in the ledger, but the name lookup
      // finds no row and the cell is left empty.
      own.club.removePc(gone);
      const res = await fetch(own.url(`/api/admin/shift/${shift.id}?format=csv&token=${TOKEN}`));
      expect(res.headers.get("content-type")).toBe("text/csv; charset=utf-8");
      expect(res.headers.get("content-disposition")).toBe(
        `attachment; filename="shift-${shift.id}.csv"`,
      );
      // Read as bytes because text() would drop the UTF-8 byte order mark that the next line
      // checks.
      const bytes = Buffer.from(await res.arrayBuffer());
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const lines = bytes.subarray(3).toString("utf8").split("\n");
      // Splitting at plain commas cuts the quoted PC name in two, hence the extra cell in the
      // first row. The first column is left out, and 1000 is written as 10.00.
      expect(lines.slice(1, 3).map((l) => l.split(",").slice(1))).toEqual([
        ["session", "cash", "10.00", '"Corner', ' by the window"', ""],
        ["session", "card", "20.00", "", ""],
      ]);
    } finally {
      await own.close();
    }
  });

  it("names each entry's own guest and PC among others the report does not hold", async () => {
    const own = await startTestServer();
    try {
      const shift = own.club.openShift(0);
      const pcs = ["m-a", "m-b", "m-c"].map((m) => own.club.registerPc(m, "h").id);
      const guests = ["Ann", "Bob", "Cid", "Dee", "Eve"].map((name, i) =>
        storedGuest(own.club.db, { login: `g${i}`, name, createdAt: own.club.now() }),
      );
      // Each row is the amount, an index into pcs and an index into guests, with null for none. PC
      // 1 and guests 2 and 4 appear in no row, so a lookup going by position instead of id would
      // give wrong names.
      const held: [number, number | null, number | null][] = [
        [100, 2, 0],
        [200, null, 3],
        [300, 0, 3],
        [400, 2, null],
        [500, null, 1],
      ];
      for (const [amount, pc, guest] of held) {
        own.club.record("topup", "cash", amount, {
          ...(pc !== null && { pcId: pcs[pc] }),
          ...(guest !== null && { guestId: guests[guest]?.id }),
        });
      }
      // Guest 1 belongs to the 500 entry alone, whose guest cell must therefore come out empty.
      own.club.deleteGuest(guests[1]?.id ?? "");
      const res = await fetch(own.url(`/api/admin/shift/${shift.id}?format=csv&token=${TOKEN}`));
      const lines = (await res.text()).split("\n").slice(1, 1 + held.length);
      // The first three columns are cut off, leaving amount, PC and guest. The row [100, 2, 0]
      // becomes 1.00, the third PC and Ann.
      expect(lines.map((l) => l.split(",").slice(3))).toEqual([
        ["1.00", "PC-03", "Ann"],
        ["2.00", "", "Dee"],
        ["3.00", "PC-01", "Dee"],
        ["4.00", "PC-03", ""],
        ["5.00", "", ""],
      ]);
    } finally {
      await own.close();
    }
  });

  it("writes a guest named like a formula as text, and a refund as a number", async () => {
    const own = await startTestServer();
    try {
      const shift = own.club.openShift(0);
      const guest = await own.club.createGuest({
        login: "mallory",
        password: "secret",
        name: '=HYPERLINK("http://10.66.0.66/x","Bonus")',
      });
      own.club.record("topup", "cash", 500, { guestId: guest.id });
      own.club.record("refund", "balance", -500, { guestId: guest.id });
      const res = await fetch(own.url(`/api/admin/shift/${shift.id}?format=csv&token=${TOKEN}`));
      const lines = (await res.text()).split("\n");
      // The apostrophe in front makes a spreadsheet take the name as text, and CSV quoting doubles
      // the inner quotes. The refund's -5.00 gets neither, though it starts with a minus, so it
      // can still be summed.
      const cell = `"'=HYPERLINK(""http://10.66.0.66/x"",""Bonus"")"`;
      // Cut at the first comma instead of split, since the name has a comma of its own.
      expect(lines.slice(1, 3).map((l) => l.slice(l.indexOf(",") + 1))).toEqual([
        `topup,cash,5.00,,${cell}`,
        `refund,balance,-5.00,,${cell}`,
      ]);
    } finally {
      await own.close();
    }
  });

  // Both forms fail in the same place, before a CSV is begun, so even the CSV request is answered
  // with a JSON error.
  it.each(["", "?format=csv"])(
    "answers an unknown shift id with 404 not_found (%j)",
    async (query) => {
      const res = await server.admin(`/api/admin/shift/shift_missing${query}`);
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ error: "not_found" });
    },
  );
});
