/*
 * Runs the PC side of a club end to end: registering machines, greeting and dropping connections,
 * pushing state, building the console's views, desk calls and QR tokens. Apart from the two plain
 * functions at the top, the cases build a club of their own with testClub, whose clock moves only
 * by advance, and act through its methods. Results are read from three places: the rows, the
 * messages a recording connection kept, and a running count of change events. Messages go out
 * during the call itself, but the change event comes later, so a case must await settle before it
 * reads that count, both for the starting value and for the result.
 */
import { describe, expect, it } from "vitest";
import type { StateMessage } from "../../../shared/protocol.ts";
import { PaymentManager } from "../payments/manager.ts";
import { ClubDatabase, ClubError } from "./db.ts";
import { MINUTE, recorder, settle, testClub, WEDNESDAY_10 } from "./club.fixture.ts";
import type { TestClub } from "./club.fixture.ts";
import { defaultPcName, pcStatus } from "./pcs.ts";

describe("pcStatus", () => {
  // The rows pin the order of the checks as well as the limit. A call beats offline, and offline
  // beats any time left. The limit itself is excluded: exactly five minutes is busy, one
  // millisecond less is warning. Zero left is still a session, so it must give warning and not
  // free, which is kept for null.
  it.each([
    [false, false, null, "offline"],
    [false, false, 30 * MINUTE, "offline"],
    [false, true, null, "call"],
    [true, true, 30 * MINUTE, "call"],
    [true, false, null, "free"],
    [true, false, 5 * MINUTE, "busy"],
    [true, false, 5 * MINUTE - 1, "warning"],
    [true, false, 0, "warning"],
  ] as const)("online %s, called %s, %s ms left → %s", (online, called, left, status) => {
    expect(pcStatus(online, called, left)).toBe(status);
  });
});

describe("defaultPcName", () => {
  // Padding only ever adds digits: 7 becomes 07, while 123 is already longer than two digits and
  // stays whole.
  it.each([
    [1, "PC-01"],
    [7, "PC-07"],
    [12, "PC-12"],
    [123, "PC-123"],
  ])("%i → %s", (n, name) => {
    expect(defaultPcName(n)).toBe(name);
  });
});

describe("registerPc", () => {
  it("lays new PCs out six to a row, numbered from 1", () => {
    const { club } = testClub();
    // Seven is the smallest count that starts a second row. The sixth PC has five before it, so x
    // is 5 * 2.4 - 6 = 6; the seventh has six, so x falls back to -6 and z becomes 1 * 2.8 - 2 =
    // 0.8, which floating point only comes close to.
    const rows = Array.from({ length: 7 }, (_, i) => club.registerPc(`m${i}`, `h${i}`));
    expect(rows.map((r) => r.number)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(rows[0]).toMatchObject({ name: "PC-01", zoneId: "zone_std", x: -6, z: -2, rot: 0 });
    expect(rows[5]?.x).toBeCloseTo(6);
    expect(rows[5]?.z).toBe(-2);
    expect(rows[6]?.x).toBe(-6);
    expect(rows[6]?.z).toBeCloseTo(0.8);
    // registerPc returns the object it built in memory, so this comparison shows that the stored
    // row reads back with the same values in every field.
    expect(club.pcRows()).toEqual(rows);
  });

  it("puts a new PC in the first zone in list order", () => {
    const { club } = testClub();
    // The older zone is moved behind the new one, so list order and order of creation disagree and
    // the result can only come from the list order.
    club.db.statement(`UPDATE "zones" SET "sort" = 1`).run();
    club.upsertZone({ id: "zone_vip", name: "VIP", hourlyRate: 20000 });
    club.db.statement(`UPDATE "zones" SET "sort" = 0 WHERE "id" = 'zone_vip'`).run();
    expect(club.registerPc("m", "h").zoneId).toBe("zone_vip");
  });

  it("keeps a known machine's id, number, name, zone and place, and raises no change", async () => {
    const tc = testClub();
    const first = tc.club.registerPc("m1", "old-host");
    tc.club.updatePc(first.id, { name: "Corner", x: 3 });
    // The first registration and the edit both raise a change; they have to be delivered before
    // the count is taken, or they would be counted against the second hello.
    await settle();
    const before = tc.changes();
    tc.advance(5000);
    // A known machine id takes the early return: only the host name and last-seen time are
    // written, and no change is announced. The connect further down announces one.
    const again = tc.club.registerPc("m1", "new-host");
    expect(again).toEqual({
      ...first,
      name: "Corner",
      x: 3,
      hostname: "new-host",
      lastSeen: WEDNESDAY_10 + 5000,
    });
    await settle();
    expect(tc.changes()).toBe(before);
    tc.club.connect(again.id, recorder());
    await settle();
    expect(tc.changes()).toBe(before + 1);
  });

  // The second column is an index from 0, so 2 removes PC number 3 and 1 removes number 2. Two PCs
  // remain either way, so x is 2 * 2.4 - 6 = -1.2 in both. The number is the highest left plus
  // one: 2 + 1 = 3, or 3 + 1 = 4. In the second case PC 3 already stands at -1.2, so two PCs share
  // the place.
  it.each([
    ["the highest", 2, { number: 3, x: -1.2 }],
    ["a middle one", 1, { number: 4, x: -1.2 }],
  ])(
    "after removing %s PC, numbers follow the highest and places the count",
    (_, gone, expected) => {
      const { club } = testClub();
      const rows = [1, 2, 3].map((i) => club.registerPc(`m${i}`, "h"));
      club.removePc(rows[gone]?.id ?? "");
      const next = club.registerPc("m4", "h");
      expect(next.number).toBe(expected.number);
      expect(next.x).toBeCloseTo(expected.x);
      expect(next.z).toBe(-2);
    },
  );
});

describe("connect", () => {
  it("greets with welcome, config and state, in that order", () => {
    const { club } = testClub();
    // The base address must be set before connect, because the QR link is put together while the
    // welcome is being built.
    club.qrBase = "http://10.0.0.5:8787";
    club.upsertPackage({ id: "pkg_all", name: "Hour", price: 9000, minutes: 60 });
    club.upsertPackage({
      id: "pkg_std",
      name: "Std",
      price: 8000,
      minutes: 60,
      zoneIds: ["zone_std"],
    });
    // This package names only a zone the PC is not in, so the zone filter must drop it; a package
    // without zone ids passes in any zone.
    club.upsertPackage({
      id: "pkg_vip",
      name: "VIP",
      price: 1,
      minutes: 60,
      zoneIds: ["zone_vip"],
    });
    club.upsertPackage({
      id: "pkg_night",
      name: "Night",
      price: 30000,
      window: { from: "22:00", to: "08:00" },
    });
    club.upsertGame({ id: "game_a", title: "A", exe: "a.exe", category: "other" });
    const pc = club.registerPc("m1", "h");
    const conn = recorder();
    club.connect(pc.id, conn);

    expect(conn.types()).toEqual(["welcome", "config", "state"]);
    const welcome = conn.of("welcome")[0];
    if (!welcome) throw new Error("no welcome");
    // The exact list of keys also shows that pcKey is absent, not merely undefined: connect adds
    // that field only when it is handed a key.
    expect(Object.keys(welcome)).toEqual([
      "type",
      "pcId",
      "pcName",
      "serverTime",
      "club",
      "zone",
      "packages",
      "games",
      "qrToken",
      "qrUrl",
    ]);
    // Asking again after the greeting returns the token the welcome already carried, since a token
    // is kept per PC once made.
    const token = club.qrToken(pc.id);
    expect(welcome).toMatchObject({
      pcId: pc.id,
      pcName: "PC-01",
      serverTime: club.now(),
      club: { name: "Qirex Zantu", currency: "USD", locale: "en" },
      zone: { id: "zone_std", name: "Standard", hourlyRate: 10000, color: "#22d3ee" },
      games: [{ id: "game_a", title: "A", exe: "a.exe", category: "other" }],
      qrToken: token,
      qrUrl: `http://10.0.0.5:8787/q/${token}`,
    });
    // The night package is listed at ten in the morning, outside its window.
    expect(welcome.packages.map((p) => p.id)).toEqual(["pkg_all", "pkg_std", "pkg_night"]);
    expect(conn.of("config")).toEqual([
      {
        type: "config",
        shellReplace: false,
        quality: "auto",
        hasPin: false,
        payQr: false,
        payManual: false,
        closeAtEnd: [],
        gameFolders: [],
      },
    ]);
    expect(conn.of("state")).toEqual([
      {
        type: "state",
        serverTime: club.now(),
        session: null,
        guest: null,
        lock: null,
        called: false,
      },
    ]);
  });

  it("takes the payment flags and the PIN mark into config", () => {
    const { club } = testClub();
    club.db.setSetting("settings", { quality: "lite", shellReplace: true, pinHash: "s1$x$y" });
    club.payments = new PaymentManager(club);
    // Payments are configured before the PC connects because the config message is composed at
    // connect time; with no payment manager both flags fall back to false.
    club.payments.configure({
      provider: "static",
      enabled: true,
      creds: { link: "https://qr.example/pay" },
    });
    const pc = club.registerPc("m1", "h");
    const conn = recorder();
    club.connect(pc.id, conn);
    // The whole message is compared, so the PIN hash itself may not appear in it; the PC learns
    // only that a PIN is set.
    expect(conn.of("config")[0]).toEqual({
      type: "config",
      shellReplace: true,
      quality: "lite",
      hasPin: true,
      payQr: true,
      payManual: true,
      closeAtEnd: [],
      gameFolders: [],
    });
  });

  it("keeps the connection even when the PC is unknown", () => {
    const { club } = testClub();
    const conn = recorder();
    // connect stores the connection first and looks the row up second. The lookup throws before
    // the first send, which is why the connection is held and yet nothing was sent.
    expect(() => club.connect("pc_ghost", conn)).toThrow(new ClubError("pc_not_found"));
    expect(club.conns.get("pc_ghost")).toBe(conn);
    expect(conn.sent).toEqual([]);
  });

  it("sendConfig without a PC id reaches every connected PC", () => {
    const tc = testClub();
    const a = tc.onlinePc();
    const b = tc.onlinePc();
    tc.club.sendConfig();
    // Each recorder holds the config alone, so onlinePc hands its connection over with the
    // greeting already cleared. Later cases that compare the full list of types rely on this too.
    expect([a.conn.types(), b.conn.types()]).toEqual([["config"], ["config"]]);
  });
});

describe("disconnect", () => {
  it("detaches the current connection and stamps the last-seen time", () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    const conn = pc.conn;
    tc.advance(7000);
    // The connection object is passed along because disconnect acts only if it is the very one now
    // held for the PC.
    tc.club.disconnect(pc.id, conn);
    expect(tc.club.conns.has(pc.id)).toBe(false);
    expect(tc.club.pc(pc.id).lastSeen).toBe(tc.club.now());
  });

  // This is the order of a quick reconnect: the new connection arrives first and the old one's
  // closing is reported afterwards. Acting on that late report would show a connected PC as
  // offline.
  it("leaves a newer connection in place and stamps nothing", async () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    const old = pc.conn;
    const newer = recorder();
    tc.club.connect(pc.id, newer);
    const seen = tc.club.pc(pc.id).lastSeen;
    // The second connect raised a change of its own; it is let through here so that the count
    // afterwards can only move because of the disconnect.
    await settle();
    const before = tc.changes();
    tc.advance(7000);
    tc.club.disconnect(pc.id, old);
    await settle();
    expect(tc.club.conns.get(pc.id)).toBe(newer);
    expect(tc.club.pc(pc.id).lastSeen).toBe(seen);
    expect(tc.changes()).toBe(before);
  });
});

describe("changed", () => {
  it("pushes a state per call that names a PC, and raises one change after the work", async () => {
    const tc = testClub();
    const a = tc.onlinePc();
    const b = tc.onlinePc();
    await settle();
    const before = tc.changes();
    tc.club.changed(a.id);
    tc.club.changed();
    tc.club.changed(b.id);
    // States are already there without waiting, while the change count has not moved yet. After
    // settle the three calls together have added one, not three.
    expect([a.conn.types(), b.conn.types()]).toEqual([["state"], ["state"]]);
    expect(tc.changes()).toBe(before);
    await settle();
    expect(tc.changes()).toBe(before + 1);
  });

  it("a throwing listener neither stops the other listeners nor the next change", async () => {
    const tc = testClub();
    await settle();
    const seen: string[] = [];
    // The throwing listener is added first, so the second one is reached only if the error is
    // caught for each listener separately. The second round shows that raising changes still works
    // after a failure.
    tc.club.on("change", () => {
      throw new Error("listener broke");
    });
    tc.club.on("change", () => seen.push("second"));
    const quiet = console.error;
    console.error = () => {};
    try {
      tc.club.changed();
      await settle();
      tc.club.changed();
      await settle();
    } finally {
      // Restored in a finally block, so a failure in between does not leave later tests with a
      // silent console.
      console.error = quiet;
    }
    expect(seen).toEqual(["second", "second"]);
  });
});

describe("pushState", () => {
  it("sends nothing to an offline PC", () => {
    const { club } = testClub();
    const pc = club.registerPc("m1", "h");
    expect(() => club.pushState(pc.id)).not.toThrow();
  });

  it("sends guest null when the session's guest no longer exists", () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    const g = tc.guest("alex", 0);
    tc.club.startSession(pc.id, { minutes: 60, method: "cash", guestId: g.id });
    // The row is removed by plain SQL, leaving the running session pointing at a guest id that no
    // longer has a row.
    tc.db.statement(`DELETE FROM "guests"`).run();
    // Clearing drops the states sent when the session started, so the first one found below comes
    // from pushState.
    pc.conn.clear();
    tc.club.pushState(pc.id);
    const [state] = pc.conn.of("state");
    expect(state?.session?.guestId).toBe(g.id);
    expect(state?.guest).toBeNull();
  });

  it("carries the session and a fresh brief of its guest", () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    const g = tc.guest("alex", 20000);
    const s = tc.club.startSession(pc.id, { minutes: 60, method: "balance", guestId: g.id });
    const last = pc.conn.of("state").at(-1) as StateMessage;
    expect(last.session).toEqual(s);
    // An hour at the standard zone's rate of 10000 was paid from 20000, so 10000 is left. The
    // brief must show the balance after the charge, not the one the guest signed in with.
    expect(last.guest).toEqual({ id: g.id, name: "alex", balance: 10000, bonus: 0, level: null });
  });
});

describe("pcViews", () => {
  it("lists every PC in number order with its live status, session and guest", () => {
    const tc = testClub();
    const a = tc.onlinePc();
    const b = tc.club.registerPc("offline-machine", "h");
    const c = tc.onlinePc();
    const g = tc.guest("alex", 0);
    const s = tc.club.startSession(c.id, { minutes: 60, method: "cash", guestId: g.id });
    tc.club.callAdmin(a.id);
    // 56 of the 60 paid minutes pass, leaving four, which is under the five-minute limit and turns
    // the third PC to warning.
    tc.advance(56 * MINUTE);
    const views = tc.club.pcViews();
    expect(views.map((v) => [v.number, v.online, v.called, v.status])).toEqual([
      [1, true, true, "call"],
      [2, false, false, "offline"],
      [3, true, false, "warning"],
    ]);
    // A PC without a connection still gets a full view: its row, plus every live field in its
    // empty form.
    expect(views[1]).toEqual({
      ...tc.club.pc(b.id),
      online: false,
      called: false,
      status: "offline",
      session: null,
      guest: null,
      clientVersion: null,
    });
    expect(views[2]?.session).toEqual(s);
    expect(views[2]?.guest).toEqual({ id: g.id, name: "alex", balance: 0, bonus: 0, level: null });
  });

  it("reads each playing guest's current row, and none for a guest whose row is gone", () => {
    const tc = testClub();
    const [a, b, c] = [tc.onlinePc(), tc.onlinePc(), tc.onlinePc()];
    const [kept, gone] = [tc.guest("kept", 30000), tc.guest("gone", 30000)];
    tc.club.startSession(a.id, { minutes: 60, method: "balance", guestId: kept.id });
    tc.club.startSession(b.id, { minutes: 60, method: "cash", guestId: gone.id });
    tc.club.startSession(c.id, { minutes: 60, method: "cash" });
    tc.db.sql.prepare(`DELETE FROM "guests" WHERE "id" = ?`).run(gone.id);
    // The two nulls have different causes: the second session names a guest whose row is gone, the
    // third has no guest at all. The first guest paid 10000 of 30000 from the balance.
    expect(tc.club.pcViews().map((v) => v.guest)).toEqual([
      { id: kept.id, name: "kept", balance: 20000, bonus: 0, level: null },
      null,
      null,
    ]);
  });
});

describe("the kept PC rows", () => {
  // Read on the same connection by a database object of its own, so nothing kept is reused.
  const fresh = (tc: TestClub) => new ClubDatabase(tc.db.sql).pcRows();

  // Each entry changes something between two reads of the rows, and is given the id of machine-a's
  // PC. A new way of writing to the PC table belongs in this list.
  const changes: [string, (tc: TestClub, pcId: string) => void][] = [
    ["a new PC", (tc) => void tc.club.registerPc("machine-new", "h")],
    ["a known machine saying hello again", (tc) => void tc.club.registerPc("machine-a", "renamed")],
    [
      "a connection dropping",
      (tc, pcId) => {
        // Time has to move first; otherwise the new last-seen time would equal the stored one and
        // a stale row would pass unnoticed.
        tc.advance(MINUTE);
        const conn = tc.club.conns.get(pcId);
        if (conn) tc.club.disconnect(pcId, conn);
      },
    ],
    ["a PC edited", (tc, pcId) => tc.club.updatePc(pcId, { name: "Edited", x: 3, rot: 1 })],
    ["a PC removed", (tc, pcId) => tc.club.removePc(pcId)],
    [
      "its zone deleted",
      (tc, pcId) => {
        tc.club.upsertZone({ name: "Heir", hourlyRate: 100 });
        tc.club.deleteZone(tc.club.pc(pcId).zoneId);
      },
    ],
    [
      "a rolled-back edit read inside its transaction, then another edit",
      (tc, pcId) => {
        // Reading inside the transaction puts the uncommitted name where kept rows could pick it
        // up. The thrown error undoes the edit and must also come out to the caller.
        expect(() =>
          tc.club.transaction(() => {
            tc.club.updatePc(pcId, { name: "Never" });
            expect(tc.club.pcRows().map((p) => p.name)).toContain("Never");
            throw new Error("undo");
          }),
        ).toThrow("undo");
        // One committed write brings the count back to what it was inside.
        tc.club.updatePc(pcId, { x: 1 });
      },
    ],
    [
      "a write from plain SQL",
      (tc, pcId) => {
        // No club method runs here, so nothing announces the write; the kept rows have to notice
        // it by themselves.
        tc.db.sql.prepare(`UPDATE "pcs" SET "hostname" = 'by-hand' WHERE "id" = ?`).run(pcId);
      },
    ],
  ];

  it.each(changes)("match a fresh read after %s", (_, change) => {
    const tc = testClub();
    const pc = tc.onlinePc("machine-a");
    tc.onlinePc("machine-b");
    // This first read matters beyond its value: it gives the club rows to keep, without which the
    // read after the change would have nothing stale to return.
    const before = tc.club.pcRows();
    change(tc, pc.id);
    expect(tc.club.pcRows()).toEqual(fresh(tc));
    // Views are checked separately because unchanged ones are reused between calls; each must
    // contain every field of the freshly read row, in the same order of PCs.
    expect(tc.club.pcViews()).toEqual(fresh(tc).map((row) => expect.objectContaining(row)));
    // What a caller was handed stays as it was.
    expect(before).toHaveLength(2);
  });

  it("are handed out frozen, in a list of the caller's own", () => {
    const tc = testClub();
    tc.onlinePc();
    const list = tc.club.pcRows();
    // Shortening the returned list must not shorten the club's own. The row objects inside may be
    // shared between callers, which is why they are frozen.
    list.pop();
    expect(tc.club.pcRows()).toHaveLength(1);
    expect(Object.isFrozen(tc.club.pcRows()[0])).toBe(true);
  });
});

describe("updatePc and removePc", () => {
  it("stores exactly the patched fields and pushes the PC its state", () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    const before = tc.club.pc(pc.id);
    tc.club.updatePc(pc.id, { name: "Window", zoneId: "zone_gone", rot: 1.5 });
    // Spreading the earlier row proves that fields left out of the patch keep their values. The
    // zone id is stored as given, without a lookup.
    expect(tc.club.pc(pc.id)).toEqual({ ...before, name: "Window", zoneId: "zone_gone", rot: 1.5 });
    expect(pc.conn.types()).toEqual(["state"]);
  });

  it("refuses an unknown PC", () => {
    const { club } = testClub();
    expect(() => club.updatePc("pc_ghost", { name: "x" })).toThrow(new ClubError("pc_not_found"));
  });

  it("refuses to remove a PC with a paused session", () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    tc.club.startSession(pc.id, { minutes: 30, method: "cash" });
    tc.club.pause(pc.id);
    // Pausing does not take the session off the PC, and removal is refused for as long as one is
    // there.
    expect(() => tc.club.removePc(pc.id)).toThrow(new ClubError("pc_busy"));
    expect(tc.club.pcRows()).toHaveLength(1);
  });

  it("removes an online PC from the views while its connection stays", () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    tc.club.removePc(pc.id);
    // Views start from the rows, so a connection without a row shows nowhere. Removing an unknown
    // id simply deletes no rows and is not an error.
    expect(tc.club.pcViews()).toEqual([]);
    expect(tc.club.conns.has(pc.id)).toBe(true);
    expect(() => tc.club.removePc("pc_ghost")).not.toThrow();
  });
});

describe("calls to the desk", () => {
  it("marks the call, pushes the state and raises call each time", () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    const calls: string[] = [];
    tc.club.on("call", (id: string) => calls.push(id));
    tc.club.callAdmin(pc.id);
    // The mark is a set entry and is held once, but the event and the state push happen on every
    // call, so a guest who calls again is announced again.
    tc.club.callAdmin(pc.id);
    expect(calls).toEqual([pc.id, pc.id]);
    expect(pc.conn.of("state").map((s) => s.called)).toEqual([true, true]);
    tc.club.ackCall(pc.id);
    tc.club.ackCall(pc.id);
    expect(pc.conn.of("state").map((s) => s.called)).toEqual([true, true, false, false]);
    expect(tc.club.called.size).toBe(0);
  });

  it("is answered by starting a session, not by a guest's sign-in", async () => {
    const tc = testClub();
    const a = tc.onlinePc();
    const b = tc.onlinePc();
    tc.guest("alex", 10000);
    tc.club.callAdmin(a.id);
    tc.club.callAdmin(b.id);
    tc.club.startSession(a.id, { minutes: 10, method: "cash" });
    await tc.club.guestLogin(b.id, "alex", "secret");
    // Only the second PC's call is left: starting a session cleared the first, while signing in
    // leaves the desk still owing an answer.
    expect([...tc.club.called]).toEqual([b.id]);
  });
});

describe("QR tokens", () => {
  it("keeps a 12-character token until the PC's session ends, then makes a new one", () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    const first = tc.club.qrToken(pc.id);
    // Nine random bytes are 72 bits, and base64url carries 6 bits a character, which gives exactly
    // 12 characters and no padding.
    expect(first).toMatch(/^[A-Za-z0-9_-]{12}$/);
    tc.club.startSession(pc.id, { minutes: 30, method: "cash" });
    expect(tc.club.qrToken(pc.id)).toBe(first);
    expect(tc.club.pcByQr(first)).toBe(pc.id);
    tc.club.end(pc.id);
    // Lookup goes through the tokens now held, so a code photographed during the finished session
    // no longer leads to this PC.
    expect(tc.club.pcByQr(first)).toBeNull();
    const second = tc.club.qrToken(pc.id);
    expect(second).not.toBe(first);
    expect(tc.club.pcByQr(second)).toBe(pc.id);
  });

  it("is forgotten when the tick expires the session", () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    const token = tc.club.qrToken(pc.id);
    tc.club.startSession(pc.id, { minutes: 1, method: "cash" });
    // Exactly the paid minute passes, so nothing is left and the tick must end the session at
    // zero, not only below it.
    tc.advance(MINUTE);
    tc.club.tickAll();
    expect(tc.club.pcByQr(token)).toBeNull();
  });

  // The first two differ in length from a stored token and must be turned away before the
  // constant-time comparison, which throws on unequal lengths. The last has the right length and
  // is really compared.
  it.each(["", "short", "x".repeat(12)])("finds no PC for %j", (token) => {
    const tc = testClub();
    // Greeting a PC creates its token, so there is one to compare with; with no PC online the
    // lookup would return null without testing anything.
    tc.onlinePc();
    expect(tc.club.pcByQr(token)).toBeNull();
  });
});
