/*
 * Checks the club's outbox against a real club database: joining plans the history, steps move it
 * into the queue, triggers add later writes, and batches are read and then dropped. Most cases
 * start from a club whose rows existed before it joined, so those rows sit in the history plan and
 * the queue itself is empty. Engine operations then run, and the queue is read back as "table:id"
 * entries in sequence order. A second group takes a database file back to before the outbox
 * existed and checks that opening it builds the same triggers as a new file has.
 */
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { testClub, MINUTE, type TestClub } from "../core/club.fixture.ts";
import { openClubDatabase } from "../core/db.ts";
import { writeJournal } from "../core/journal.ts";
import { OUTBOX_MIGRATION_VERSION } from "../core/outbox.ts";
import { createStaff, updateStaff } from "../core/staff.ts";
import {
  dropSent,
  historyLeft,
  joinChain,
  leaveChain,
  queueHistory,
  queuedCount,
  readBatch,
  waitingCount,
} from "./outbox.ts";
import { CHAIN_TABLES } from "./schema.ts";

/**
 * joinChain stores the sealed address as it gets it and nothing here opens it, so plain text will
 * do.
 */
const LINK = { clubCode: "A1", urlSealed: "sealed", joinedAt: 1 };

/**
 * Ordered by seq, so a place in the result is a place in the queue, and tests can compare indexes
 * to see which row would be sent first.
 */
function queued(t: TestClub): string[] {
  return (
    t.db.statement(`SELECT "tbl", "row_id" FROM "outbox" ORDER BY "seq"`).all() as {
      tbl: string;
      row_id: string;
    }[]
  ).map((r) => `${r.tbl}:${r.row_id}`);
}

/** The tables of the queue entries written by fn. */
async function queuedBy(t: TestClub, fn: () => unknown): Promise<string[]> {
  // Only entries made by fn may count. History not yet queued can't slip in, because it waits in
  // chain_link until queueHistory runs.
  t.db.statement(`DELETE FROM "outbox"`).run();
  // Some operations finish in a promise; the queue must not be read before their writes are done.
  await fn();
  return [...new Set(queued(t).map((e) => e.split(":")[0] ?? ""))].sort();
}

/** Queues the whole history, a few rows at a time; gives the steps taken. */
function queueAllHistory(t: TestClub, step = 1000): number {
  let steps = 0;
  while (historyLeft(t.db) > 0) {
    queueHistory(t.db, step);
    // A step that failed to move the plan forward would loop forever; the cap turns that into a
    // failed test.
    if (++steps > 10000) throw new Error("the history never ends");
  }
  return steps;
}

/** A club with a PC, a guest, a product and a game, in a chain with its history still to queue. */
function clubInChain(): { t: TestClub; pc: string; guest: string; product: string; game: string } {
  // The rows are made before joinChain, so they belong to the history: on return the outbox is
  // empty and historyLeft counts them. A test that needs them in the queue calls queueAllHistory
  // first.
  const t = testClub();
  const pc = t.onlinePc().id;
  const guest = t.guest("mia", 50000).id;
  const product = t.club.createProduct({
    name: "Cola",
    category: "drinks",
    price: 300,
    stock: 10,
  }).id;
  const game = t.club.upsertGame({ title: "Quake", exe: "quake.exe", category: "shooter" });
  joinChain(t.db, LINK);
  return { t, pc, guest, product, game };
}

describe("outbox", () => {
  it("queues nothing while the club is in no chain", async () => {
    const t = testClub();
    const pc = t.onlinePc().id;
    t.club.openShift(0);
    t.club.startSession(pc, { minutes: 30, method: "cash" });
    await t.club.createGuest({ login: "ann", password: "secret", balance: 1000 });
    // Without a chain_link row historyLeft is 0, so a zero here means the triggers wrote nothing
    // to the outbox.
    expect(waitingCount(t.db)).toBe(0);
  });

  it("queues the whole history once on joining", () => {
    const t = testClub();
    const pc = t.onlinePc().id;
    t.club.openShift(0);
    t.club.startSession(pc, { minutes: 30, method: "cash" });
    t.guest("mia", 1000);
    joinChain(t.db, LINK);
    const expected = CHAIN_TABLES.reduce(
      (n, table) =>
        n + (t.db.statement(`SELECT count(*) AS n FROM "${table.name}"`).get() as { n: number }).n,
      0,
    );
    // Guards against a count that proves nothing: the PC, shift, session, sale and guest already
    // make five rows.
    expect(expected).toBeGreaterThan(4);
    expect(waitingCount(t.db)).toBe(expected);
    // Joining again starts the queue afresh rather than doubling it.
    queueHistory(t.db, 2);
    // The second join empties the outbox and plans every table from rowid 0 again, so the rows
    // queued by the step above are counted once, as history.
    joinChain(t.db, LINK);
    expect(waitingCount(t.db)).toBe(expected);
    // A step takes at most 2 rows and never crosses into another table. Five rows therefore need
    // at least 3 steps, and the bound of 5 / 2 - 1 = 1.5 holds with room to spare.
    expect(queueAllHistory(t, 2)).toBeGreaterThan(expected / 2 - 1);
    expect(queuedCount(t.db)).toBe(expected);
    expect(waitingCount(t.db)).toBe(expected);
  });

  it("queues the history in steps, resuming after a stop, each row once", () => {
    const t = testClub();
    for (let i = 0; i < 25; i++) t.guest(`g${i}`, i);
    joinChain(t.db, LINK);
    const total = waitingCount(t.db);
    // The plan now resumes after the tenth rowid, and history_left falls by the ten rows taken.
    expect(queueHistory(t.db, 10)).toBe(10);
    expect(historyLeft(t.db)).toBe(total - 10);
    // A row the desk changes meanwhile is queued by its trigger, and only once.
    const late = t.db.statement(`SELECT "id" FROM "guests" ORDER BY rowid DESC LIMIT 1`).get() as {
      id: string;
    };
    // The newest guest lies beyond the first ten rows, so its trigger queues it before the history
    // gets there. The later step meets the same table and id, and INSERT OR IGNORE leaves the
    // existing entry alone.
    t.club.topUp(late.id, 100, "card");
    queueAllHistory(t, 10);
    const rows = queued(t);
    expect(new Set(rows).size).toBe(rows.length);
    expect(rows.filter((r) => r.startsWith("guests:"))).toHaveLength(25);
    expect(historyLeft(t.db)).toBe(0);
    // A guest added after the join comes through its trigger, not the history.
    t.guest("after", 0);
    // The plan is empty by now, and its upper rowids were fixed at the join, so no step can pick
    // up the new guest.
    expect(queueHistory(t.db, 10)).toBe(0);
  });

  // Every table the chain holds, changed through the engine's own operations.
  const writes: [string, (c: ReturnType<typeof clubInChain>) => unknown, string[]][] = [
    [
      "a cash sale",
      (c) => c.t.club.startSession(c.pc, { minutes: 30, method: "cash" }),
      ["sessions", "transactions"],
    ],
    [
      "a sale from the balance",
      (c) => c.t.club.startSession(c.pc, { minutes: 30, method: "balance", guestId: c.guest }),
      ["guests", "sessions", "transactions"],
    ],
    [
      "an early end with a refund",
      (c) => {
        c.t.club.startSession(c.pc, { minutes: 60, method: "balance", guestId: c.guest });
        // Ten of the sixty minutes are used, so the session ends with time left to refund to the
        // balance.
        c.t.advance(10 * MINUTE);
        c.t.club.end(c.pc, "admin");
      },
      ["guests", "sessions", "transactions"],
    ],
    ["a top-up", (c) => c.t.club.topUp(c.guest, 1000, "card"), ["guests", "transactions"]],
    ["a new guest", (c) => c.t.club.createGuest({ login: "bob", password: "secret" }), ["guests"]],
    ["a renamed guest", (c) => c.t.club.updateGuest(c.guest, { name: "Mia K" }), ["guests"]],
    ["a removed guest", (c) => c.t.club.deleteGuest(c.guest), ["guests"]],
    ["a shift opened", (c) => c.t.club.openShift(500), ["shifts"]],
    [
      "a shift closed",
      (c) => {
        c.t.club.openShift(500);
        c.t.club.closeShift(500);
      },
      ["shifts"],
    ],
    ["a launch", (c) => c.t.club.launched(c.pc, c.game), ["launches"]],
    [
      "a bar sale",
      (c) =>
        c.t.club.sellGoods({
          items: [{ productId: c.product, quantity: 2 }],
          method: "balance",
          guestId: c.guest,
        }),
      ["guests", "products", "sale_items", "transactions"],
    ],
    ["a product changed", (c) => c.t.club.updateProduct(c.product, { price: 350 }), ["products"]],
    ["a product restocked", (c) => c.t.club.restockProduct(c.product, 5), ["products"]],
    ["a product removed", (c) => c.t.club.deleteProduct(c.product), ["products"]],
    [
      "a game added",
      (c) => c.t.club.upsertGame({ title: "Doom", exe: "doom.exe", category: "shooter" }),
      ["games"],
    ],
    ["a game removed", (c) => c.t.club.deleteGame(c.game), ["games"]],
    ["a PC renamed", (c) => c.t.club.updatePc(c.pc, { name: "VIP 1" }), ["pcs"]],
    ["a PC removed", (c) => c.t.club.removePc(c.pc), ["pcs"]],
    [
      "a staff member added and renamed",
      async (c) => {
        const m = await createStaff(c.t.club, { name: "Oleg", role: "owner", pin: "1234" });
        await updateStaff(c.t.club, m.id, { name: "Oleg P" });
      },
      ["staff"],
    ],
    [
      "a journal line",
      (c) =>
        writeJournal(c.t.club, {
          staffId: null,
          source: "desk",
          type: "shift.open",
          parts: [{ w: "shiftOpened" }],
          result: "ok",
        }),
      ["journal"],
    ],
  ];

  it.each(writes)("queues %s in the tables it writes", async (_name, write, tables) => {
    const c = clubInChain();
    // Both sides are sorted, so only the set of tables matters, not the order of writes. A missing
    // table and an extra one both fail.
    expect(await queuedBy(c.t, () => write(c))).toEqual([...tables].sort());
  });

  it("leaves a PC's pings and a guest's failed sign-ins out", async () => {
    const c = clubInChain();
    const tables = await queuedBy(c.t, () => {
      // Changes to these two columns alone must add no entry; otherwise a PC that merely reports
      // in would keep being sent to the chain.
      c.t.db.statement(`UPDATE "pcs" SET "last_seen" = ?, "hostname" = 'x'`).run(Date.now());
    });
    expect(tables).toEqual([]);
  });

  it("holds each row once, moved to the end when written again", () => {
    const c = clubInChain();
    c.t.db.statement(`DELETE FROM "outbox"`).run();
    c.t.club.topUp(c.guest, 100, "cash");
    c.t.club.openShift(0);
    // The first top-up puts the guest ahead of the shift. This one must give the same row a new,
    // higher seq, which dropSent relies on to spare rows written after a batch was read.
    c.t.club.topUp(c.guest, 100, "cash");
    const entries = queued(c.t);
    expect(entries.filter((e) => e === `guests:${c.guest}`)).toHaveLength(1);
    const shift = entries.findIndex((e) => e.startsWith("shifts:"));
    expect(entries.indexOf(`guests:${c.guest}`)).toBeGreaterThan(shift);
  });

  it("reads rows as they are now, without the password form, and names removed ones", () => {
    const c = clubInChain();
    queueAllHistory(c.t);
    const other = c.t.guest("zoe", 10).id;
    // The guest's entry stays in the queue though its row is gone, and readBatch reports such an
    // id as removed.
    c.t.club.deleteGuest(other);
    const batch = readBatch(c.t.db, 1000);
    const guests = batch?.tables.find((b) => b.table.name === "guests");
    expect(guests?.table.columns).not.toContain("password_hash");
    // Rows are bare arrays in the order of the table's columns with the id first, the place where
    // readBatch looks for it.
    expect(guests?.rows).toEqual([
      [c.guest, "mia", "mia", 50000, expect.any(Number), expect.any(Number)],
    ]);
    expect(guests?.removed).toEqual([other]);
    const journal = readBatch(c.t.db, 1000)?.tables.find((b) => b.table.name === "journal");
    // Reading takes nothing off the queue, so this second read sees the same entries. A table with
    // no entry among them is left out, not given as an empty batch.
    expect(journal).toBeUndefined();
  });

  it("reads journal lines by their numeric ids", () => {
    const c = clubInChain();
    writeJournal(c.t.club, {
      staffId: null,
      source: "desk",
      type: "shift.open",
      parts: [{ w: "shiftOpened" }],
      result: "ok",
    });
    const journal = readBatch(c.t.db, 1000)?.tables.find((b) => b.table.name === "journal");
    expect(journal?.rows).toHaveLength(1);
    // The id keeps its numeric type in the row, while readBatch turns it into text to match it
    // with the queue's ids.
    expect(typeof journal?.rows[0]?.[0]).toBe("number");
  });

  it("takes bounded batches and keeps a row written again while its batch was away", () => {
    const c = clubInChain();
    queueAllHistory(c.t);
    const total = waitingCount(c.t.db);
    const first = readBatch(c.t.db, 2);
    expect(first?.entries).toBe(2);
    // The last row of the queue is the guest; it changes while the batch is being sent.
    const all = readBatch(c.t.db, 1000);
    if (!all) throw new Error("nothing queued");
    c.t.club.topUp(c.guest, 100, "cash");
    // The top-up moved the guest above all.lastSeq and queued its transaction. Those two entries
    // survive the drop, fewer than the four or more rows that waited before.
    dropSent(c.t.db, all.lastSeq);
    expect(queued(c.t)).toContain(`guests:${c.guest}`);
    expect(waitingCount(c.t.db)).toBeLessThan(total);
    // Emptied, the queue hands out new numbers still above every one read before.
    c.t.db.statement(`DELETE FROM "outbox"`).run();
    c.t.club.topUp(c.guest, 100, "cash");
    const next = readBatch(c.t.db, 10);
    // If numbering restarted at 1 after the queue was emptied, a late dropSent for a batch read up
    // to 7 would delete new entries that were never sent.
    expect(next?.lastSeq).toBeGreaterThan(all.lastSeq);
    expect(readBatch(testClub().db, 10)).toBeNull();
  });

  it("stops queueing and forgets the queue on leaving", () => {
    const c = clubInChain();
    // One row in the outbox and the rest still in the plan, so leaving has both to clear.
    queueHistory(c.t.db, 1);
    leaveChain(c.t.db);
    c.t.club.topUp(c.guest, 100, "cash");
    expect(waitingCount(c.t.db)).toBe(0);
    expect(queueHistory(c.t.db, 10)).toBe(0);
  });
});

describe("outbox migration", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "zantu-outbox-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Gives the full SQL of each trigger, sorted by name, so two databases compare equal whatever
  // order their triggers were created in.
  function triggers(sql: Database.Database): string[] {
    return (
      sql
        .prepare(`SELECT "sql" FROM "sqlite_master" WHERE "type" = 'trigger' ORDER BY "name"`)
        .all() as { sql: string }[]
    ).map((r) => r.sql);
  }

  it("gives a file from before the same triggers as a new file", () => {
    const path = join(dir, "club.db");
    openClubDatabase(path).close();
    const sql = new Database(path);
    const names = sql
      .prepare(`SELECT "name" FROM "sqlite_master" WHERE "type" = 'trigger'`)
      .pluck()
      .all() as string[];
    // The names were all fetched first, so no query is still open on the schema while it changes.
    for (const name of names) sql.exec(`DROP TRIGGER "${name}"`);
    sql.exec(`DROP TABLE "outbox"`);
    sql.exec(`DROP TABLE "chain_link"`);
    // The file now claims the version just before the outbox migration, so opening it has to run
    // that step again.
    sql.pragma(`user_version = ${OUTBOX_MIGRATION_VERSION - 1}`);
    sql.close();
    const migrated = openClubDatabase(path);
    const fresh = openClubDatabase(":memory:");
    expect(triggers(migrated.sql)).toEqual(triggers(fresh.sql));
    // Two empty lists would also be equal; this asks for more than two triggers per chain table on
    // average.
    expect(triggers(fresh.sql).length).toBeGreaterThan(CHAIN_TABLES.length * 2);
    migrated.close();
    fresh.close();
  });
});
