/*
 * Drives the backup functions against real SQLite files in a temporary folder that is made anew
 * for each test and deleted after it. Names, listing and rotation need nothing but empty files,
 * while the copy tests build a club file, copy it during live sales, on another thread or in a
 * child process that gets killed, and then open the result. A copy counts as consistent when the
 * guests' balances equal the sums of their ledger entries, a rule that a half-copied sale would
 * break. The rest covers telling sound files from damaged ones, putting a copy back over the club
 * file and counting the staff stored in a copy.
 */
import { spawn } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Club } from "../core/club.ts";
import { storedGuest } from "../core/club.fixture.ts";
import { openClubDatabase } from "../core/db.ts";
import { createStaff } from "../core/staff.ts";
import type { BackupReason } from "./backups.ts";
import { corruptedCopy, randomBytesFile } from "./damaged.fixture.ts";
import {
  backupFileName,
  dailyBackupDue,
  databasePasses,
  databasePassesAside,
  listBackups,
  listBackupsWithStaff,
  parseBackupFileName,
  placeBackup,
  removeUnfinished,
  rotateBackups,
  takeBackup,
  takeBackupAside,
  takeBackupNow,
} from "./backups.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "club-backups-"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Months count from zero, so 11 is December: `at(23)` is 23 December 2026, 18:30 local time.
 * Seconds stay at zero because backup names stop at the minute; with seconds set, reading a name
 * back would not give the same instant.
 */
const at = (d: number, h = 18, mi = 30) => new Date(2026, 11, d, h, mi).getTime();

/** An empty file under a backup's name: enough for listing and rotation. */
function touch(folder: string, file: string): void {
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, file), "");
}

describe("backup names", () => {
  // Sequence 1 is left out of the name and 2 is appended as "-2". The reason "before-restore"
  // holds a hyphen itself, so a parser cannot simply split the name at hyphens.
  it.each<[number, BackupReason, number, string]>([
    [at(23), "shift", 1, "club-2026-12-23T1830-shift.db"],
    [at(1, 0, 5), "daily", 1, "club-2026-12-01T0005-daily.db"],
    [at(23), "manual", 2, "club-2026-12-23T1830-manual-2.db"],
    [at(23), "migration", 1, "club-2026-12-23T1830-migration.db"],
    [at(23), "before-restore", 1, "club-2026-12-23T1830-before-restore.db"],
  ])("%i %s #%i is %s and reads back", (instant, reason, sequence, name) => {
    expect(backupFileName(instant, reason, sequence)).toBe(name);
    expect(parseBackupFileName(name)).toEqual({ at: instant, reason, sequence });
  });

  // Near misses: the club file itself, an unknown reason, a path that climbs out of the folder, an
  // extra suffix and the name of a copy still in progress. A loose match would let such files be
  // listed as backups.
  it.each([
    "club.db",
    "club-2026-12-23T1830-weekly.db",
    "../club-2026-12-23T1830-shift.db",
    "club-2026-12-23T1830-shift.db.partial",
    ".unfinished-0a1b2c.db",
  ])("does not take %s for a backup", (name) => {
    expect(parseBackupFileName(name)).toBeNull();
  });

  it("lists only finished copies, newest first", () => {
    const folder = join(dir, "backups");
    touch(folder, backupFileName(at(20), "daily"));
    touch(folder, backupFileName(at(23), "manual"));
    // Same minute and reason as the copy above, so the order between the two rests on the sequence
    // number alone: the second copy counts as newer.
    touch(folder, backupFileName(at(23), "manual", 2));
    touch(folder, backupFileName(at(21), "shift"));
    touch(folder, ".unfinished-0a1b2c.db");
    touch(folder, "notes.txt");
    expect(listBackups(folder).map((b) => b.file)).toEqual([
      "club-2026-12-23T1830-manual-2.db",
      "club-2026-12-23T1830-manual.db",
      "club-2026-12-21T1830-shift.db",
      "club-2026-12-20T1830-daily.db",
    ]);
    // A folder that does not exist reads as an empty list, not as an error.
    expect(listBackups(join(dir, "none"))).toEqual([]);
  });
});

describe("rotation", () => {
  it("keeps the newest 30 daily and 20 shift copies, and every other copy", () => {
    const folder = join(dir, "backups");
    const day = 86400000;
    const made: { file: string; reason: BackupReason; n: number }[] = [];
    // 35 days of five reasons make 175 files, with n = 0 the oldest day. Keeping 30 daily copies
    // drops n = 0 to 4, and keeping 20 shift copies drops n = 0 to 14; the other three reasons
    // keep all 35 days.
    for (let n = 0; n < 35; n += 1) {
      for (const reason of ["daily", "shift", "migration", "before-restore", "manual"] as const) {
        const file = backupFileName(at(1) + n * day, reason);
        touch(folder, file);
        made.push({ file, reason, n });
      }
    }
    rotateBackups(folder);
    const kept = new Set(readdirSync(folder));
    const expected = made.filter(
      ({ reason, n }) =>
        (reason === "daily" && n >= 5) ||
        (reason === "shift" && n >= 15) ||
        !["daily", "shift"].includes(reason),
    );
    expect([...kept].sort()).toEqual(expected.map((m) => m.file).sort());
  });

  it("finds the day's copy due until one is taken that day", () => {
    const entries = listBackups(dir);
    expect(dailyBackupDue(entries, at(23))).toBe(true);
    touch(dir, backupFileName(at(23, 0, 10), "daily"));
    // A shift copy taken on the 24th must not stand in for that day's daily copy, so the last
    // check still finds one due.
    touch(dir, backupFileName(at(24, 0, 10), "shift"));
    expect(dailyBackupDue(listBackups(dir), at(23, 23, 59))).toBe(false);
    expect(dailyBackupDue(listBackups(dir), at(24, 0, 20))).toBe(true);
  });
});

/** A club file with real sales, and a wide table so a copy takes many steps. */
function clubWithHistory(path: string, fillerRows = 0) {
  const db = openClubDatabase(path);
  let t = at(23);
  // The clock moves on by one second per call, so records get distinct, repeatable times that do
  // not depend on the real clock.
  const club = new Club(db, { now: () => (t += 1000) });
  const guests = [1, 2, 3].map((n) =>
    storedGuest(db, { name: `Guest ${n}`, login: `guest${n}`, createdAt: club.now() }),
  );
  // Random blobs of 3000 bytes make the file large: 1500 rows add about 4.5 MB. Without them a
  // copy could finish before any sale gets in between its steps. One transaction around the
  // inserts saves a commit per row.
  if (fillerRows > 0) {
    db.sql.exec(`CREATE TABLE "filler" ("pad" BLOB)`);
    const insert = db.sql.prepare(`INSERT INTO "filler" ("pad") VALUES (randomblob(3000))`);
    db.transaction(() => {
      for (let i = 0; i < fillerRows; i += 1) insert.run();
    });
  }
  return { db, club, guests };
}

/** Each guest's balance next to the sum of the guest's ledger entries (top-ups only here). */
function balancesAgainstLedger(sql: Database.Database) {
  // The left join keeps guests without any entries; they show a ledger of 0 and an entry count of
  // 0 instead of dropping out of the result.
  return sql
    .prepare(
      `SELECT g."balance" AS "balance", COALESCE(SUM(t."amount"), 0) AS "ledger",
              COUNT(t."id") AS "entries"
       FROM "guests" g LEFT JOIN "transactions" t ON t."guest_id" = g."id" GROUP BY g."id"`,
    )
    .all() as { balance: number; ledger: number; entries: number }[];
}

describe("taking a copy", () => {
  it("is a consistent snapshot while sales go on", async () => {
    const { db, club, guests } = clubWithHistory(join(dir, "club.db"), 1500);
    let selling = true;
    let sales = 0;
    // One sale per turn of the event loop, handed round the three guests with amounts from 100 to
    // 106. Queuing the next sale with `setImmediate` leaves room for the copy's steps in between,
    // and clearing `selling` ends the chain.
    const sell = () => {
      if (!selling) return;
      const guest = guests[sales % guests.length];
      if (guest) club.topUp(guest.id, 100 + (sales % 7), "cash");
      sales += 1;
      setImmediate(sell);
    };
    sell();
    let steps = 0;
    // The small number returned keeps the copy's steps short, so it stretches over many turns and
    // sales land in the middle of it. The sales go through the very connection that is being
    // copied.
    const entry = await takeBackup(db.sql, join(dir, "backups"), "manual", club.now(), () => {
      steps += 1;
      return 4;
    });
    selling = false;
    const copy = new Database(join(dir, "backups", entry.file), { readonly: true });
    const rows = balancesAgainstLedger(copy);
    copy.close();
    db.close();
    expect(steps).toBeGreaterThan(10);
    expect(sales).toBeGreaterThan(10);
    const copied = rows.reduce((n, r) => n + r.entries, 0);
    // Guards the loop below: a copy without any sales would pass it with 0 equal to 0.
    expect(copied).toBeGreaterThan(0);
    for (const r of rows) expect(r.balance).toBe(r.ledger);
    expect(entry).toMatchObject({ reason: "manual", size: expect.any(Number) });
    expect(listBackups(join(dir, "backups"))).toEqual([entry]);
  });

  it("taken on its own thread is whole and checked while sales go on here", async () => {
    const path = join(dir, "club.db");
    const { db, club, guests } = clubWithHistory(path, 3000);
    let selling = true;
    let sales = 0;
    const sell = () => {
      if (!selling) return;
      const guest = guests[sales % guests.length];
      if (guest) club.topUp(guest.id, 100 + (sales % 7), "cash");
      sales += 1;
      setImmediate(sell);
    };
    sell();
    const folder = join(dir, "backups");
    // Takes the path of the club file rather than the open connection, which cannot be shared with
    // another thread. The connection here stays open and keeps writing meanwhile.
    const entry = await takeBackupAside(path, folder, "daily", club.now());
    selling = false;
    db.close();
    // Sales ran here while the copy was taken, so this thread was never held by it.
    expect(sales).toBeGreaterThan(10);
    const copyPath = join(folder, entry.file);
    // A log file beside the copy could hold part of its data, and the copy would then be
    // incomplete once moved or restored on its own.
    expect(existsSync(`${copyPath}-wal`)).toBe(false);
    expect(databasePasses(copyPath)).toBe(true);
    const copy = new Database(copyPath, { readonly: true });
    const rows = balancesAgainstLedger(copy);
    copy.close();
    expect(rows.reduce((n, r) => n + r.entries, 0)).toBeGreaterThan(0);
    for (const r of rows) expect(r.balance).toBe(r.ledger);
    expect(listBackups(folder)).toEqual([entry]);
  });

  it("taken on its own thread from a file that is no database fails and leaves nothing", async () => {
    const folder = join(dir, "backups");
    await expect(
      takeBackupAside(randomBytesFile(join(dir, "noise.db")), folder, "manual", Date.now()),
    ).rejects.toThrow();
    await expect(
      takeBackupAside(join(dir, "missing.db"), folder, "manual", Date.now()),
    ).rejects.toThrow();
    // Reading the folder would throw if it were missing, so this also shows that a failed attempt
    // leaves the folder in place, but empty.
    expect(readdirSync(folder)).toEqual([]);
  });

  it("is a file of its own that passes the check, also when taken before a migration", async () => {
    const { db, club } = clubWithHistory(join(dir, "club.db"));
    const online = await takeBackup(db.sql, join(dir, "backups"), "manual", club.now());
    // The synchronous way of copying: the entry is there on return, with no await, so nothing else
    // on this thread can write in between. Both copies may fall in the same minute, but their
    // reasons keep the names apart.
    const now = takeBackupNow(db.sql, join(dir, "backups"), "migration", club.now());
    db.close();
    for (const entry of [online, now]) {
      const path = join(dir, "backups", entry.file);
      expect(existsSync(`${path}-wal`)).toBe(false);
      expect(databasePasses(path)).toBe(true);
      const copy = new Database(path, { readonly: true });
      expect(copy.prepare(`SELECT COUNT(*) AS "n" FROM "guests"`).get()).toEqual({ n: 3 });
      copy.close();
    }
  });

  it("leaves no counted half file when its process is killed midway", async () => {
    const path = join(dir, "club.db");
    clubWithHistory(path, 3000).db.close();
    const folder = join(dir, "backups");
    const script = fileURLToPath(new URL("./backup.child.ts", import.meta.url));
    const child = spawn(process.execPath, ["--import", "tsx", script, path, folder], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    // Listening starts right after the spawn, so an early exit is not missed. The promise yields
    // the signal, which is null if the child ended by itself.
    const exited = new Promise<NodeJS.Signals | null>((resolve) =>
      child.once("exit", (_code, signal) => resolve(signal)),
    );
    const lines: string[] = [];
    await new Promise<void>((resolve, reject) => {
      const reader = createInterface({ input: child.stdout });
      reader.on("line", (line) => {
        lines.push(line);
        if (line === "copying") {
          // Killed from within the line handler, while the child is still copying in tiny steps.
          // The promise is resolved at once, so the rejection that follows the exit has no effect;
          // it matters only if the child ends before it writes "copying".
          child.kill("SIGKILL");
          resolve();
        }
      });
      void exited.then(() => reject(new Error(`the child ended first: ${lines.join(" ")}`)));
    });
    expect(await exited).toBe("SIGKILL");
    expect(lines).not.toContain("done");
    // The half file has to be there, or the empty listing below would prove nothing about ignoring
    // it.
    expect(readdirSync(folder).some((f) => f.startsWith(".unfinished-"))).toBe(true);
    expect(listBackups(folder)).toEqual([]);
    removeUnfinished(folder);
    expect(readdirSync(folder)).toEqual([]);
  });
});

describe("checks and putting a copy back", () => {
  it.each([
    ["here", async (path: string) => databasePasses(path)],
    ["on its own thread", databasePassesAside],
  ])(
    "tells a sound database from random bytes and from a corrupted page, %s",
    async (_, passes) => {
      const good = join(dir, "good.db");
      clubWithHistory(good, 50).db.close();
      expect(await passes(good)).toBe(true);
      expect(await passes(randomBytesFile(join(dir, "noise.db")))).toBe(false);
      // A missing file fails the check with false; it does not throw.
      expect(await passes(join(dir, "missing.db"))).toBe(false);
      expect(await passes(corruptedCopy(good, join(dir, "bad.db")))).toBe(false);
    },
  );

  it("checks a copy while the server's thread goes on", async () => {
    const good = join(dir, "good.db");
    clubWithHistory(good, 3000).db.close();
    let turns = 0;
    let checking = true;
    const turn = () => {
      turns += 1;
      // Keeps requeuing itself until the answer is in, so the count shows how often the loop came
      // round during the check.
      if (checking) setImmediate(turn);
    };
    setImmediate(turn);
    const passed = await databasePassesAside(good);
    checking = false;
    expect(passed).toBe(true);
    // Held by the check, the loop would not have turned until the answer.
    expect(turns).toBeGreaterThan(1);
  });

  it("puts a copy in place over the club file and its log", () => {
    const path = join(dir, "club.db");
    const { db, club } = clubWithHistory(path);
    const copy = takeBackupNow(db.sql, dir, "manual", club.now());
    // Added after the copy was taken, so this guest must be gone once the copy is back in place.
    storedGuest(db, { name: "Later", login: "later", createdAt: club.now() });
    db.close();
    // Planted after the close, because SQLite normally removes the log when the last connection
    // closes. A log left over from the replaced file could be replayed onto the restored one, so
    // `placeBackup` has to clear it away.
    writeFileSync(`${path}-wal`, "stale");
    placeBackup(join(dir, copy.file), path);
    expect(existsSync(`${path}-wal`)).toBe(false);
    const back = openClubDatabase(path);
    expect(
      back
        .guests()
        .map((g) => g.login)
        .sort(),
    ).toEqual(["guest1", "guest2", "guest3"]);
    back.close();
  });
});

describe("the staff a copy would bring back", () => {
  it("counts each copy's own members, reading the copies without changing them", async () => {
    const folder = join(dir, "backups");
    const { db, club } = clubWithHistory(join(dir, "club.db"));
    const before = takeBackupNow(db.sql, folder, "manual", at(20));
    await createStaff(club, { name: "Olivia", role: "owner", pin: "4821" });
    await createStaff(club, { name: "Sam", role: "admin", pin: "7302" });
    const after = takeBackupNow(db.sql, folder, "manual", at(21));
    // Joins after the last copy: the club file now has three members while the newest copy holds
    // two, so a count taken from the live file would show up as wrong.
    await createStaff(club, { name: "Kim", role: "admin", pin: "9164" });
    db.close();
    const bytes = readFileSync(join(folder, after.file));
    // A valid backup name on a file that is no database. It stays in the list, but its staff count
    // is undefined rather than 0, which would claim that the copy has no staff.
    writeFileSync(join(folder, backupFileName(at(22), "daily")), "not a database");

    const listed = listBackupsWithStaff(folder);
    expect(listed.map((b) => [b.file, b.staffCount])).toEqual([
      [backupFileName(at(22), "daily"), undefined],
      [after.file, 2],
      [before.file, 0],
    ]);
    expect(readFileSync(join(folder, after.file)).equals(bytes)).toBe(true);
    // Opening the copies to count must not leave log or other side files in the folder either.
    expect(readdirSync(folder).sort()).toEqual(listed.map((b) => b.file).sort());
  });

  it("counts none in a copy made before staff existed", () => {
    const folder = join(dir, "backups");
    const { db, club } = clubWithHistory(join(dir, "club.db"));
    const copy = takeBackupNow(db.sql, folder, "manual", club.now());
    db.close();
    const old = new Database(join(folder, copy.file));
    // Imitates a copy from before the table existed. Such a copy is readable and simply has no
    // staff, so it gives 0, unlike the unreadable file above.
    old.exec(`DROP TABLE "staff"`);
    old.close();
    expect(listBackupsWithStaff(folder)[0]?.staffCount).toBe(0);
  });
});
