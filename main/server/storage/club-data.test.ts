// The club's data through a running real-mode server: backups and their
// triggers, restore, a damaged file at start, and disk faults.
import {
  copyFileSync,
  existsSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { basename, join } from "node:path";
import Database from "better-sqlite3";
import { beforeEach, describe, expect, it } from "vitest";
import { deskHeaders } from "../net/desk-session.fixture.ts";
import type { ClubServerHandle, ClubServerOptions } from "../bootstrap.ts";
import { serversInFreshFolders } from "../club-server.fixture.ts";
import { CLUB_V1_FIXTURE } from "../core/fixtures/make-club-v1.ts";
import { LATEST_VERSION } from "../core/migrations.ts";
import { Peer } from "../net/net.fixture.ts";
import type { Received } from "../net/net.fixture.ts";
import { listBackups } from "./backups.ts";
import { ClubFileDamagedError } from "./club-file.ts";
import { corruptedCopy, randomBytesFile } from "./damaged.fixture.ts";

const servers = serversInFreshFolders("zantu-data-");
/**
 * Both paths are filled in before each test, because `servers.folder` is read there and not while
 * the file loads. Code that runs earlier, such as an `it.each` table, still sees them undefined.
 */
let backups: string;
let clubFile: string;

beforeEach(() => {
  backups = join(servers.folder, "backups");
  clubFile = join(servers.folder, "club.db");
});

/**
 * Starts on the same folder each time within one test, so stopping a server and calling this again
 * is a restart on the same club file. `extra` is spread last, so a test can replace even the
 * silent log.
 */
function start(extra: Partial<ClubServerOptions> = {}): Promise<ClubServerHandle> {
  return servers.start({ log: () => undefined, ...extra });
}

/**
 * A body makes the call a POST, no body a GET. The answer's fields are spread after `status`, so a
 * field of that name in the JSON would win over the HTTP status. A JSON array would be spread into
 * numbered keys, which is why the tests fetch the backup list directly.
 */
async function api(h: ClubServerHandle, path: string, body?: object): Promise<Received> {
  const base = `http://127.0.0.1:${h.port}`;
  const res = await fetch(base + path, {
    method: body ? "POST" : "GET",
    headers: { ...(await deskHeaders(base, h.adminToken)), "content-type": "application/json" },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, ...((await res.json()) as object) };
}

const action = (h: ClubServerHandle, body: object) => api(h, "/api/admin/action", body);
const reasons = () => listBackups(backups).map((b) => b.reason);

/** Waits until check passes, for what the server does after an answer. */
async function eventually(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  // The check runs at least once, and the deadline is looked at only after it fails. A check that
  // throws ends the wait at once, so callers that poll a restarting server catch their own errors
  // and return false.
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error("it did not happen in time");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("taking backups", () => {
  it("takes the day's copy at the first start of the day only", async () => {
    const first = await start();
    // The daily copy may not be listed yet when `start` resolves. Stopping without this wait could
    // leave no copy from the first start, and the second would then take it.
    await eventually(() => reasons().includes("daily"));
    await first.stop();
    await start();
    // That nothing happens cannot be polled for, so a fixed pause gives an unwanted second copy
    // time to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(reasons()).toEqual(["daily"]);
  });

  it("answers backup.create with the copy and lists it newest first", async () => {
    const h = await start();
    // The daily copy must be finished before the manual one is made. Both usually carry the same
    // minute, for example T1830, so `listBackups` falls back on the time each file was written,
    // and the test needs the manual one to be the later.
    await eventually(() => reasons().length === 1);
    const made = await action(h, { type: "backup.create" });
    expect(made).toMatchObject({ status: 200, ok: true });
    // The pattern leaves no room for a "-2" suffix: the reason is part of the name, so a daily
    // copy of the same minute does not push the first manual one to a second number.
    expect(made.result).toEqual({
      file: expect.stringMatching(/^club-\d{4}-\d{2}-\d{2}T\d{4}-manual\.db$/),
      size: expect.any(Number),
      at: expect.any(Number),
    });
    const listed = await fetch(`http://127.0.0.1:${h.port}/api/admin/backups`, {
      headers: { "x-admin-token": h.adminToken },
    });
    const list = (await listed.json()) as Received[];
    // `at` can match exactly because `keep` drops the seconds: a copy taken at 18:30:42 is
    // reported as 18:30:00, the same instant the listing parses from the file name. `staffCount`
    // is 0 and not absent, since `staffInCopy` returns null only for a copy it cannot read.
    expect(list[0]).toEqual({ ...made.result, reason: "manual", staffCount: 0 });
    expect(list.map((b) => b.reason).sort()).toEqual(["daily", "manual"]);
    const refused = await fetch(`http://127.0.0.1:${h.port}/api/admin/backups`);
    expect(refused.status).toBe(401);
  });

  it("takes a copy at every shift close", async () => {
    const h = await start();
    await action(h, { type: "shift.open", cashStart: 1000 });
    const closed = await action(h, { type: "shift.close", cashEnd: 1000 });
    expect(closed.status).toBe(200);
    // The answer to the close does not promise that the copy is already there, so the listing is
    // polled.
    await eventually(() => reasons().includes("shift"));
    const shift = listBackups(backups).find((b) => b.reason === "shift");
    const copy = new Database(join(backups, shift?.file ?? ""), { readonly: true });
    // A closing time inside the copy shows that it was taken after the close was stored, not just
    // before it. SQLite gives the comparison back as the number 1, not as true.
    expect(copy.prepare(`SELECT "closed_at" IS NOT NULL AS "closed" FROM "shifts"`).get()).toEqual({
      closed: 1,
    });
    copy.close();
  });

  it("saves a first-release file as it was before migrating it", async () => {
    // The old file has to be in place before the server starts, because the migration and the copy
    // made ahead of it belong to the start.
    copyFileSync(CLUB_V1_FIXTURE, clubFile);
    const h = await start();
    expect(h.club.db.sql.pragma("user_version", { simple: true })).toBe(LATEST_VERSION);
    // No waiting here: the copy has to precede the migration, and the line above has shown the
    // migration is done.
    const saved = listBackups(backups).find((b) => b.reason === "migration");
    expect(saved).toBeDefined();
    const copy = new Database(join(backups, saved?.file ?? ""), { readonly: true });
    // Version 0 in the copy against `LATEST_VERSION` in the live database proves the order: copied
    // first, migrated second.
    expect(copy.pragma("user_version", { simple: true })).toBe(0);
    const original = new Database(CLUB_V1_FIXTURE, { readonly: true });
    const all = (sql: Database.Database) => sql.prepare(`SELECT * FROM "transactions"`).all();
    expect(all(copy)).toEqual(all(original));
    copy.close();
    original.close();
  });

  it("takes none in demo mode", async () => {
    const h = await start({ demo: true });
    expect(await action(h, { type: "backup.create" })).toMatchObject({ status: 200, result: null });
    const base = `http://127.0.0.1:${h.port}`;
    const list = await fetch(`${base}/api/admin/backups`, {
      headers: await deskHeaders(base, h.adminToken),
    });
    expect(await list.json()).toEqual([]);
    // Even the folder must be absent. Each way of taking a backup creates it first, so its absence
    // shows that none was begun.
    expect(existsSync(backups)).toBe(false);
  });
});

describe("restoring a copy", () => {
  it("saves the current file, puts the copy in place and serves again on the same port", async () => {
    const h = await start();
    const { port, adminToken } = h;
    await action(h, { type: "guest.create", name: "Ann", login: "ann", password: "secret" });
    // Taken between the two guests on purpose: the copy holds Ann alone while the live club goes
    // on to hold Ann and Bob, so the guest count tells the restored club from the old one.
    const copy = (await action(h, { type: "backup.create" })).result as Received;
    await action(h, { type: "guest.create", name: "Bob", login: "bob", password: "secret" });
    const console = await Peer.open(`ws://127.0.0.1:${port}/admin-ws?token=${adminToken}`);

    const answer = await action(h, { type: "backup.restore", file: copy.file });
    expect(answer).toMatchObject({ status: 200, result: { file: copy.file } });
    // The console's connection ends with the old server, as in a mode switch.
    await console.closed;
    // While the servers change over, a request may fail outright or still reach the old club with
    // its two guests. Both count as "not yet"; only a good answer with one guest ends the wait.
    await eventually(async () => {
      try {
        const state = await api(h, "/api/admin/state");
        return state.status === 200 && state.guests.length === 1;
      } catch {
        return false;
      }
    });
    // The handle outlives the swap, so its port, token and club are read again here and compared
    // with the values saved before the restore.
    expect(h.port).toBe(port);
    expect(h.adminToken).toBe(adminToken);
    expect(h.club.guests().map((g) => g.login)).toEqual(["ann"]);

    const before = listBackups(backups).find((b) => b.reason === "before-restore");
    expect(before?.file).toBe(answer.result.beforeRestore);
    const saved = new Database(join(backups, before?.file ?? ""), { readonly: true });
    // Bob is missing from the restored club but must be in this copy, or the restore would have
    // lost whatever came after the chosen backup.
    expect(saved.prepare(`SELECT "login" FROM "guests" ORDER BY "login"`).all()).toEqual([
      { login: "ann" },
      { login: "bob" },
    ]);
    saved.close();
  });

  // The word "damaged" is not sent as a name; it tells the test to corrupt a real copy and send
  // that copy's name. "<copy>" is replaced by the real file name, so that row points at an
  // existing backup and is still refused, because only bare names from the list count.
  it.each([
    ["a damaged copy", "damaged", 409, "backup_damaged"],
    ["a name not in the list", "../club.db", 409, "backup_not_found"],
    ["a path to a real copy", "backups/<copy>", 409, "backup_not_found"],
    ["an empty name", "", 400, "bad_request"],
  ])("refuses %s and changes nothing", async (_what, name, status, error) => {
    const h = await start();
    await action(h, { type: "guest.create", name: "Ann", login: "ann", password: "secret" });
    const copy = (await action(h, { type: "backup.create" })).result as Received;
    let file = name.replace("<copy>", String(copy.file));
    if (name === "damaged") {
      file = copy.file as string;
      const path = join(backups, file);
      // The corrupted bytes are made under a second name and then copied over the real one, so the
      // backup stays listed and only its content is bad. The helper file goes before the folder is
      // recorded below.
      corruptedCopy(path, `${path}.broken`);
      copyFileSync(`${path}.broken`, path);
      rmSync(`${path}.broken`);
    }
    const listed = readdirSync(backups).sort();
    const answer = await action(h, { type: "backup.restore", file });
    expect(answer).toMatchObject({ status, error });
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The whole folder is compared, not just the listing, so a "before-restore" copy or an
    // unfinished temporary file would also fail the test.
    expect(readdirSync(backups).sort()).toEqual(listed);
    expect((await api(h, "/api/admin/state")).guests).toHaveLength(1);
  });
});

describe("a replaced admin token and a restore", () => {
  it("keeps the token the desk made, and its listeners hear of the next one", async () => {
    const h = await start();
    const heard: string[] = [];
    h.onAdminTokenChange((token) => heard.push(token));
    // This copy is older than the new token, so nothing in it can bring that token back; the
    // handle has to carry it across the restore.
    const copy = (await action(h, { type: "backup.create" })).result as Received;
    const made = (await action(h, { type: "server.rotateToken" })).result as string;
    // Kept to compare by identity: the old server can still answer 200 for a moment, so a good
    // answer alone would not prove the swap.
    const before = h.club;
    await action(h, { type: "backup.restore", file: copy.file });
    // The server that answered the restore is taken down after it: ask the one started on the copy.
    await eventually(async () => {
      if (h.club === before) return false;
      try {
        return (await api(h, "/api/admin/state")).status === 200;
      } catch {
        return false;
      }
    });
    expect(h.adminToken).toBe(made);
    const next = (await action(h, { type: "server.rotateToken" })).result as string;
    // Exactly two entries: the restore itself announces no token, and a listener added before it
    // still hears the change made after it.
    expect(heard).toEqual([made, next]);
  });
});

describe("a damaged club file at start", () => {
  // The makers are functions because this table is built while the file loads, before `beforeEach`
  // has set `clubFile`. They run inside the test, once the path is known.
  it.each([
    ["random bytes", () => randomBytesFile(clubFile)],
    [
      "one corrupted page",
      () => {
        const sound = join(servers.folder, "sound.db");
        const sql = new Database(sound);
        sql.exec(`CREATE TABLE "guests" ("id" TEXT PRIMARY KEY, "name" TEXT)`);
        const insert = sql.prepare(`INSERT INTO "guests" VALUES (?, ?)`);
        // The names alone come to 400 × 40 = 16,000 characters, more than one database page of
        // SQLite's default 4,096 bytes can hold, so the file has several pages.
        for (let i = 0; i < 400; i += 1) insert.run(`g_${i}`, "x".repeat(40));
        sql.close();
        corruptedCopy(sound, clubFile);
        rmSync(sound);
      },
    ],
  ])("sets a file of %s aside untouched and says what to do", async (_what, make) => {
    const h = await start();
    // With the daily copy finished first, the manual one is the newest, which the check on
    // `newestBackup` below relies on.
    await eventually(() => reasons().length === 1);
    await action(h, { type: "backup.create" });
    await h.stop();
    rmSync(clubFile);
    make();
    // Read before the start, since the start moves the file away; the bytes set aside are compared
    // with these.
    const bytes = readFileSync(clubFile);

    // The rejection is turned into a value. Should the start succeed, `failure` would be a server
    // handle and the next line would fail.
    const failure = await start().catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(ClubFileDamagedError);
    const damaged = failure as ClubFileDamagedError;
    expect(existsSync(clubFile)).toBe(false);
    expect(damaged.asidePath).toMatch(/club\.db\.damaged-\d{4}-\d{2}-\d{2}T\d{4}$/);
    expect(readFileSync(damaged.asidePath).equals(bytes)).toBe(true);
    expect(damaged.newestBackup?.reason).toBe("manual");
    expect(damaged.message).toContain(damaged.asidePath);
    expect(damaged.message).toContain(join(backups, damaged.newestBackup?.file ?? ""));
    expect(damaged.newestBackupPath).toBe(join(backups, damaged.newestBackup?.file ?? ""));
  });

  it("stays a stop sign on every plain restart until a new club is chosen", async () => {
    const h = await start();
    await eventually(() => reasons().length === 1);
    await h.stop();
    randomBytesFile(clubFile);
    const first = (await start().catch((err: unknown) => err)) as ClubFileDamagedError;
    expect(first).toBeInstanceOf(ClubFileDamagedError);

    // `checkClubFile` treats a missing file and one of zero bytes alike: it finds the file set
    // aside earlier and throws again without renaming anything. That is why the same path is
    // expected both times and only one damaged file exists afterwards.
    for (const file of [null, ""]) {
      // Nothing in its place, or an empty file where it was: the lost club is still the news.
      if (file !== null) writeFileSync(clubFile, file);
      const again = await start().catch((err: unknown) => err);
      expect(again).toBeInstanceOf(ClubFileDamagedError);
      expect((again as ClubFileDamagedError).asidePath).toBe(first.asidePath);
      expect((again as ClubFileDamagedError).newestBackupPath).toBe(first.newestBackupPath);
    }
    expect(readdirSync(servers.folder).filter((f) => f.includes(".damaged-"))).toEqual([
      basename(first.asidePath),
    ]);

    // `startEmpty` skips the search for a file set aside, so the empty file left by the loop
    // becomes a new club. After that the club file has content and passes its check, and later
    // starts do not look for the damaged one.
    const fresh = await start({ startEmpty: true });
    expect(fresh.club.guests()).toEqual([]);
    await fresh.stop();
    // The new club is the club file in use now: a plain restart opens it.
    await (await start()).stop();
  });

  it("lets a club file put back by hand open again", async () => {
    const h = await start();
    await action(h, { type: "guest.create", name: "Ann", login: "ann", password: "secret" });
    await action(h, { type: "backup.create" });
    await h.stop();
    randomBytesFile(clubFile);
    const damaged = (await start().catch((err: unknown) => err)) as ClubFileDamagedError;
    // Copying this one file is enough, because a finished backup has no write-ahead log beside it.
    // The damaged file stays in the folder but no longer matters, since a club file that passes
    // `quick_check` is accepted first.
    copyFileSync(damaged.newestBackupPath ?? "", clubFile);
    const back = await start();
    expect(back.club.guests().map((g) => g.login)).toEqual(["ann"]);
    await back.stop();
  });
});

describe("a disk that takes no more", () => {
  it("fails the sale with storage_error, keeps serving, and sells again once there is room", async () => {
    const h = await start();
    await eventually(() => reasons().length === 1);
    const guest = (await action(h, {
      type: "guest.create",
      name: "Ann",
      login: "ann",
      password: "secret",
    })) as Received;
    const id = guest.result.id as string;
    await action(h, { type: "guest.topup", id, amount: 5000, method: "cash" });
    await action(h, { type: "settings.update", approvePcs: false });
    const pc = await Peer.open(`ws://127.0.0.1:${h.port}/ws`);
    await pc.hello("m-full");

    // The page limit set below holds for one connection only, so it must be set on the server's
    // own; a second connection to the file would leave the server unlimited.
    const sql = h.club.db.sql;
    const ledger = () => sql.prepare(`SELECT COUNT(*) AS "n" FROM "transactions"`).get();
    const entriesBefore = ledger();
    // The file may not grow by a single page.
    sql.pragma(`max_page_count = ${sql.pragma("page_count", { simple: true }) as number}`);
    // Enough rows that the new entry cannot fit in the pages there are.
    const refused = [];
    // Some top-ups may still fit into free space on existing pages, so the loop goes on until the
    // first refusal instead of expecting one at once.
    for (let i = 0; i < 1000; i += 1) {
      refused.push(await action(h, { type: "guest.topup", id, amount: 100, method: "cash" }));
      if (refused.at(-1)?.status !== 200) break;
    }
    expect(refused.at(-1)).toMatchObject({ status: 409, error: "storage_error" });
    // The last entry is the refused one. If 7 top-ups fit, `refused` holds 8 answers and `written`
    // is 7: the balance must be 5000 + 700 = 5700 and the ledger 7 rows longer, so the failed sale
    // left neither money nor an entry.
    const written = refused.length - 1;
    expect(h.club.guest(id).balance).toBe(5000 + written * 100);
    expect(ledger()).toEqual({ n: (entriesBefore as { n: number }).n + written });

    expect((await api(h, "/api/admin/state")).status).toBe(200);
    pc.send({ type: "login", login: "ann", password: "secret" });
    expect(await pc.nextOf("login_result")).toEqual({
      type: "login_result",
      ok: false,
      error: "locked",
    });
    // The refused login must not leave a session behind on the PC.
    expect(h.club.session(h.club.pcRows()[0]?.id ?? "")).toBeNull();

    sql.pragma("max_page_count = 1073741823");
    // The same server and connection take the sale again without a restart, and below the same PC
    // socket logs in.
    expect(await action(h, { type: "guest.topup", id, amount: 100, method: "cash" })).toMatchObject(
      { status: 200 },
    );
    pc.send({ type: "login", login: "ann", password: "secret" });
    expect(await pc.nextOf("login_result")).toEqual({ type: "login_result", ok: true });
    await pc.close();
  });
});
