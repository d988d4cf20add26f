/*
 * Checks the club engine against a fresh in-memory database: what the constructor seeds, how
 * settings fall back to defaults, and when messages and events get out of a transaction. Most
 * tests build their club with testClub(), whose clock stands still and whose PC connections record
 * what they are sent. The "change" event is deferred, so tests that count it call settle() before
 * taking a baseline and again before asserting; without the first call, a change from the set-up
 * could land in the count.
 */
import { describe, expect, it } from "vitest";
import { commandMessage } from "../../../shared/protocol.ts";
import { Club } from "./club.ts";
import { openClubDatabase } from "./db.ts";
import { settle, testClub, WEDNESDAY_10 } from "./club.fixture.ts";
import { DEFAULT_LOYALTY } from "../../../shared/loyalty.ts";

describe("construction", () => {
  it("creates the default zone on an empty database, and only there", () => {
    const db = openClubDatabase(":memory:");
    const club = new Club(db);
    expect(club.zones()).toEqual([
      { id: "zone_std", name: "Standard", hourlyRate: 10000, color: "#22d3ee" },
    ]);
    // Goes straight to the database because deleteZone refuses to remove the last zone. The second
    // Club then finds one zone, "zone_own", so its constructor must not add "zone_std" again.
    db.statement(`DELETE FROM "zones"`).run();
    club.upsertZone({ id: "zone_own", name: "Own", hourlyRate: 5000 });
    new Club(db);
    expect(club.zones().map((z) => z.id)).toEqual(["zone_own"]);
  });

  it("reads the clock from its option, else the system clock", () => {
    const { club } = testClub();
    expect(club.now()).toBe(WEDNESDAY_10);
    const real = new Club(openClubDatabase(":memory:"));
    // The two clock reads happen at slightly different moments, hence a tolerance instead of
    // equality.
    expect(Math.abs(real.now() - Date.now())).toBeLessThan(1000);
  });

  it("reads the club and its settings fresh, with their defaults", () => {
    const { club, db } = testClub();
    expect(club.info()).toEqual({ name: "Qirex Zantu", currency: "USD", locale: "en" });
    expect(club.settings()).toEqual({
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
    // Written past the club on purpose: info() asks the database on each call, so the same
    // instance must show the new values.
    db.setSetting("club", { name: "Arena", currency: "RUB", locale: "ru" });
    expect(club.info()).toEqual({ name: "Arena", currency: "RUB", locale: "ru" });
  });

  it("reads a settings record stored before new PCs waited as waiting", () => {
    const { club, db } = testClub();
    // Stored values win over the defaults spread beneath them: quality stays "lite", while the
    // absent approvePcs reads true.
    db.setSetting("settings", { quality: "lite", shellReplace: true, pinHash: null });
    expect(club.settings()).toEqual({
      quality: "lite",
      shellReplace: true,
      pinHash: null,
      approvePcs: true,
      closeAtEnd: [],
      gameFolders: [],
      // Bookings came later still: their settings read their defaults too.
      holdMinutes: 15,
      graceMinutes: 15,
      keepDepositOnNoShow: true,
      loyalty: DEFAULT_LOYALTY,
    });
  });
});

describe("transaction", () => {
  it("holds messages and events back until the commit, then releases them in order", () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    const order: string[] = [];
    tc.club.on("call", () => order.push("call"));
    const conn = pc.conn;
    // Messages and the "call" event go into one list, so their relative order can be compared.
    conn.send = (msg) => order.push(msg.type);
    tc.club.transaction(() => {
      tc.club.send(pc.id, commandMessage({ action: "scan_games" }));
      tc.club.callAdmin(pc.id);
      // The nested transaction joins the outer one, so its command must still wait after the inner
      // call returns.
      tc.club.transaction(() => tc.club.send(pc.id, commandMessage({ action: "reboot" })));
      expect(order).toEqual([]);
    });
    expect(order).toEqual(["command", "state", "call", "command"]);
  });

  it("drops what an inner rollback raised and keeps what the outer one did", async () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    const g = tc.guest("alex", 0);
    await settle();
    const changes = tc.changes();
    const calls: string[] = [];
    tc.club.on("call", (id: string) => calls.push(id));
    tc.club.transaction(() => {
      tc.club.topUp(g.id, 100, "cash");
      expect(() =>
        tc.club.transaction(() => {
          tc.club.startSession(pc.id, { minutes: 60, method: "cash" });
          tc.club.callAdmin(pc.id);
          throw new Error("inner");
        }),
      ).toThrow("inner");
    });
    await settle();
    expect(tc.balance(g.id)).toBe(100);
    expect(tc.sessions()).toEqual([]);
    expect(tc.club.session(pc.id)).toBeNull();
    expect(calls).toEqual([]);
    // The called set lives in memory, so the SQLite rollback alone would not empty it; the undo
    // steps registered inside the inner call do.
    expect(tc.club.called.size).toBe(0);
    expect(pc.conn.sent).toEqual([]);
    // The one extra event belongs to the top-up, which the outer transaction committed.
    expect(tc.changes()).toBe(changes + 1);
  });

  it("drops everything of an outer rollback, and the next change still comes", async () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    await settle();
    const changes = tc.changes();
    expect(() =>
      tc.club.transaction(() => {
        tc.club.changed(pc.id);
        throw new Error("outer");
      }),
    ).toThrow("outer");
    await settle();
    expect(tc.changes()).toBe(changes);
    expect(pc.conn.sent).toEqual([]);
    // A rolled-back change must not leave changeQueued set, or this one would be swallowed as
    // already queued.
    tc.club.changed();
    await settle();
    expect(tc.changes()).toBe(changes + 1);
  });
});

describe("the change event", () => {
  it("comes before timers that were already due", async () => {
    const tc = testClub();
    await settle();
    const order: string[] = [];
    tc.club.on("change", () => order.push("change"));
    setImmediate(() => order.push("immediate"));
    setTimeout(() => order.push("timeout"), 0);
    tc.club.changed();
    order.push("operation done");
    await new Promise((r) => setTimeout(r, 5));
    // Only the first two places are compared, since the order of an immediate and a zero timeout
    // is not fixed.
    expect(order.slice(0, 2)).toEqual(["operation done", "change"]);
  });
});
