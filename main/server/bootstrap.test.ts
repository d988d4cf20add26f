/*
 * Starts complete club servers and checks what a host relies on: the stored club identity, the
 * admin token's life from start to start, the port, a full stop and a clean failure. Most tests
 * run the server in this process and look at its handle, then at club.db through a separate
 * connection or as raw bytes. Where the question is whether a process can end, the server runs in
 * a child process instead. State passes between starts only through the folder, so each server is
 * stopped before the next one opens the same file.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import type { Server } from "node:net";
import { join } from "node:path";
import Database from "better-sqlite3";
import { WebSocket } from "ws";
import { deviceSecret, startClubServer } from "./bootstrap.ts";
import type { ClubServerHandle, ClubServerOptions } from "./bootstrap.ts";
import { serversInFreshFolders } from "./club-server.fixture.ts";
import { spawnServerProcess } from "./server-process.fixture.ts";

const servers = serversInFreshFolders("zantu-boot-");
const { options, start } = servers;

/** Starts, reads what `read` wants while running, and stops. */
async function startAndStop<T>(
  extra: Partial<ClubServerOptions>,
  read: (h: ClubServerHandle) => T,
): Promise<T> {
  const handle = await startClubServer(options(extra));
  try {
    // The reader has to be synchronous: a promise it returned would not be awaited before the
    // server stops.
    return read(handle);
  } finally {
    await handle.stop();
  }
}

/**
 * Holds a loopback port until closed; 0 takes any free one. It rejects when the port is in use, so
 * the stop tests also use it to prove that a port was freed.
 */
function listenOn(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve(server));
  });
}

const closeServer = (s: Server) => new Promise<void>((resolve) => s.close(() => resolve()));

/**
 * The default is read from the handle at each call, so after a rotation it is the new token.
 */
function adminState(handle: ClubServerHandle, token = handle.adminToken) {
  return fetch(`http://127.0.0.1:${handle.port}/api/admin/state`, {
    headers: { "x-admin-token": token },
  });
}

/**
 * Reads the settings as raw JSON text, so a string value still has its quotes, which is why sealed
 * tokens are matched from the opening quote on. Opening read-only does not create the file, so a
 * real start must have come first.
 */
function storedSettings(): Record<string, string> {
  const db = new Database(join(servers.folder, "club.db"), { readonly: true });
  try {
    const rows = db.prepare(`SELECT "key", "value" FROM "settings"`).all() as {
      key: string;
      value: string;
    }[];
    return Object.fromEntries(rows.map((r) => [r.key, r.value]));
  } finally {
    db.close();
  }
}

describe("club identity", () => {
  // The club record is written only when none is stored, so the second start's "en" finds the
  // Russian club and leaves it alone.
  it("stores a new club from the first locale and never changes it later", async () => {
    const first = await startAndStop({ locale: "ru" }, (h) => h.club.info());
    const later = await startAndStop({ locale: "en" }, (h) => h.club.info());
    expect(first).toEqual({ name: "Qirex Zantu", currency: "RUB", locale: "ru" });
    expect(later).toEqual(first);
  });

  it.each([
    ["en", "USD"],
    ["ru", "RUB"],
  ] as const)("a new club in %s counts in %s", async (locale, currency) => {
    const info = await startAndStop({ locale }, (h) => h.club.info());
    expect(info.currency).toBe(currency);
  });

  it("stores no club when no locale is given, so a later start may still", async () => {
    // Without a locale the write is skipped rather than filled with a default, which would have
    // fixed the currency for good.
    await startAndStop({}, () => undefined);
    expect(storedSettings().club).toBeUndefined();
    const info = await startAndStop({ locale: "ru" }, (h) => h.club.info());
    expect(info.currency).toBe("RUB");
  });

  it("keeps the real club in club.db in the data folder, made with its parents", async () => {
    const nested = join(servers.folder, "a", "b");
    await startAndStop({ dataDir: nested, locale: "en" }, () => undefined);
    expect(existsSync(join(nested, "club.db"))).toBe(true);
  });

  it("seeds the demo club in memory and writes nothing to the data folder", async () => {
    const h = await start({ demo: true, locale: "ru" });
    expect(h.demo).toBe(true);
    expect(h.club.info()).toMatchObject({ name: "Neon Zantu", currency: "RUB" });
    expect(h.club.pcRows()).toHaveLength(20);
    // Demo mode opens its in-memory database before the data folder is even looked at.
    expect(existsSync(join(servers.folder, "club.db"))).toBe(false);
  });
});

describe("admin token", () => {
  it("stays the same from one real start to the next, and is 32 base64url characters", async () => {
    const a = await startAndStop({}, (h) => h.adminToken);
    const b = await startAndStop({}, (h) => h.adminToken);
    // 32 base64url characters at 6 bits each carry 192 bits, or 24 bytes.
    expect(a).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(b).toBe(a);
  });

  it("is new on every demo start", async () => {
    const tokens = [];
    for (let i = 0; i < 3; i++)
      tokens.push(await startAndStop({ demo: true }, (h) => h.adminToken));
    // A set drops duplicates, so a size of 3 means that no token came twice.
    expect(new Set(tokens).size).toBe(3);
    for (const t of tokens) expect(t).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });

  it("is stored sealed, never in the clear", async () => {
    const token = await startAndStop({}, (h) => h.adminToken);
    // Latin-1 maps each byte to one character, so the binary file can be searched for the token
    // without decoding losses.
    const file = readFileSync(join(servers.folder, "club.db")).toString("latin1");
    expect(storedSettings().adminToken).toMatch(/^"g1\./);
    expect(file).not.toContain(token);
  });

  it("uses and keeps a token given by the caller", async () => {
    const given = "given-token-of-the-desk";
    expect(await startAndStop({ adminToken: given }, (h) => h.adminToken)).toBe(given);
    // This start is given no token, so it can only have come from the file: a caller's token is
    // stored over the old one.
    expect(await startAndStop({}, (h) => h.adminToken)).toBe(given);
  });

  it("honours a token stored in the clear and seals it", async () => {
    // This start makes the file and its token row; the update below would otherwise have nothing
    // to change.
    await startAndStop({}, () => undefined);
    const db = new Database(join(servers.folder, "club.db"));
    // Settings hold JSON, hence the quoting. The token has no dot, which is how a clear one is
    // told from a sealed one.
    db.prepare(`UPDATE "settings" SET "value" = ? WHERE "key" = 'adminToken'`).run(
      JSON.stringify("plain-token-0123456789"),
    );
    db.close();
    expect(await startAndStop({}, (h) => h.adminToken)).toBe("plain-token-0123456789");
    expect(storedSettings().adminToken).toMatch(/^"g1\./);
  });

  it("is replaced when the device secret changes, since the old one no longer opens", async () => {
    const a = await startAndStop({ deviceId: "device-a" }, (h) => h.adminToken);
    const b = await startAndStop({ deviceId: "device-b" }, (h) => h.adminToken);
    expect(b).not.toBe(a);
    // A third start under the second secret shows that the replacement was stored and sealed with
    // the new key, not made afresh each time.
    expect(await startAndStop({ deviceId: "device-b" }, (h) => h.adminToken)).toBe(b);
  });

  it("replaced by the desk, is stored sealed and told to listeners", async () => {
    const h = await start();
    const old = h.adminToken;
    const heard: string[] = [];
    h.onAdminTokenChange((token) => heard.push(token));
    const res = await fetch(`http://127.0.0.1:${h.port}/api/admin/action`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-admin-token": old },
      body: JSON.stringify({ type: "server.rotateToken" }),
    });
    const { result } = (await res.json()) as { result: string };
    expect(h.adminToken).toBe(result);
    // Exactly one call is expected, with the same token that the action returned.
    expect(heard).toEqual([result]);
    // The old token is refused at once by the running server, without a restart.
    expect((await adminState(h, old)).status).toBe(401);
    // Stopping first folds the journal into club.db, so the search below covers what the rotation
    // wrote.
    await h.stop();
    expect(readFileSync(join(servers.folder, "club.db")).toString("latin1")).not.toContain(result);
    expect(await startAndStop({}, (next) => next.adminToken)).toBe(result);
  });

  it("guards the admin API", async () => {
    const h = await start();
    expect((await adminState(h)).status).toBe(200);
    expect((await adminState(h, "wrong")).status).toBe(401);
  });
});

// A given device id is used as it stands and wins over the machine id, which is hashed only when
// there is no device id.
describe("deviceSecret", () => {
  it.each([
    [{ deviceId: "fp", machineId: "m" }, "fp"],
    // Pinned: a changed derivation would leave sealed credentials unreadable.
    [
      { machineId: "0123456789abcdef0123456789abcdef" },
      "063793de68b597fe99add0965af261be15d3304a0c4c409b2ce21b3e63a23652",
    ],
  ])("%j gives %s", (given, secret) => {
    expect(deviceSecret(given)).toBe(secret);
  });

  it("differs between machines", () => {
    expect(deviceSecret({ machineId: "a" })).not.toBe(deviceSecret({ machineId: "b" }));
  });
});

describe("port", () => {
  let taken: Server;
  let takenPort: number;
  beforeEach(async () => {
    taken = await listenOn(0);
    takenPort = (taken.address() as { port: number }).port;
  });
  afterEach(() => closeServer(taken));

  it("falls back to a free port when the asked one is taken, and reports that port", async () => {
    const h = await start({ port: takenPort });
    expect(h.port).not.toBe(takenPort);
    expect(h.port).toBeGreaterThan(0);
    // The address in QR codes and the admin state must carry the port really bound, not the one
    // asked for.
    expect(h.club.qrBase).toMatch(new RegExp(`^http://[0-9.]+:${h.port}$`));
    const state = (await (await adminState(h)).json()) as { server: { port: number } };
    expect(state.server.port).toBe(h.port);
  });

  it("listens on the asked port when it is free", async () => {
    await closeServer(taken);
    const h = await start({ port: takenPort });
    expect(h.port).toBe(takenPort);
    // Gives the cleanup after the test an open server to close again.
    taken = await listenOn(0);
  });
});

describe("stop", () => {
  it("frees the port, drops every connection and closes the database", async () => {
    // Started directly rather than through the fixture, because the stop itself is under test.
    const h = await startClubServer(options({ locale: "en" }));
    const console = new WebSocket(
      `ws://127.0.0.1:${h.port}/admin-ws?token=${encodeURIComponent(h.adminToken)}`,
    );
    await new Promise((resolve, reject) => {
      console.once("open", resolve);
      console.once("error", reject);
    });
    // Listened for before the stop, so the close event cannot slip by unheard.
    const dropped = new Promise((resolve) => console.once("close", resolve));

    await h.stop();
    await dropped;
    expect(h.club.db.sql.open).toBe(false);
    // The last connection's close folds the journal back into the file.
    expect(existsSync(join(servers.folder, "club.db-wal"))).toBe(false);
    // Binding the port again succeeds only if the server has let go of it.
    await closeServer(await listenOn(h.port));
    // A second stop is the same stop.
    await h.stop();
  });

  it("stops a demo server too", async () => {
    const h = await startClubServer(options({ demo: true }));
    await h.stop();
    // No timer left means that the engine's tick has ended.
    expect(h.club.timer).toBeNull();
    await closeServer(await listenOn(h.port));
  });

  it.each([
    ["real", false],
    ["demo", true],
  ])("leaves nothing that keeps the process alive (%s)", async (_mode, demo) => {
    // A leftover timer or socket would go unnoticed inside the test runner, but it keeps a process
    // of its own from ending.
    const spawned = spawnServerProcess({ options: options({ demo }), stopAtOnce: true });
    const facts = await spawned.start;
    expect(facts).toHaveProperty("port");
    const code = await Promise.race([
      spawned.exited,
      new Promise<string>((resolve) => setTimeout(() => resolve("still running"), 5000)),
    ]);
    // Killed before the assertion, which would throw and leave the child running.
    if (code === "still running") spawned.child.kill("SIGKILL");
    expect(code).toBe(0);
  });
});

describe("failed start", () => {
  it("fails when the data folder cannot be made", async () => {
    // An ordinary file stands where a parent folder is needed, so even a recursive mkdir fails.
    const file = join(servers.folder, "a-file");
    writeFileSync(file, "");
    await expect(startClubServer(options({ dataDir: join(file, "club") }))).rejects.toThrow();
  });

  it("takes down what it had started when no port can be bound at all", async () => {
    // An address of no interface here: both the asked port and the fallback fail.
    const spawned = spawnServerProcess({ options: options({ host: "203.0.113.1" }) });
    expect(await spawned.start).toHaveProperty("failed");
    // The engine's tick and the payment manager are started before the port is bound, so a process
    // that hangs here was not fully taken down.
    const code = await Promise.race([
      spawned.exited,
      new Promise<string>((resolve) => setTimeout(() => resolve("still running"), 5000)),
    ]);
    if (code === "still running") spawned.child.kill("SIGKILL");
    expect(code).toBe(1);
  });
});
