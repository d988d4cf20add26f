/*
 * Runs real gateway processes against a real HTTP server and checks what a PC sees from outside:
 * pings answered while the club is busy, sockets closed and counted back when a gateway dies,
 * early bytes kept, and no process left behind. The club runs in the test's own process, so a
 * forked gateway is a child of process.pid, except in the last test, which starts a separate
 * server process to kill. Process lists and states are read from /proc, so the suites that need
 * them are skipped where it is absent. Outcomes that cross processes are polled for, since no
 * order between them is promised.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Club } from "../../core/club.ts";
import { openClubDatabase } from "../../core/db.ts";
import { startServerProcess } from "../../server-process.fixture.ts";
import { startHttpServer } from "../http-server.ts";
import type { HttpServerHandle } from "../http-server.ts";
import { Peer, TEST_WEBSOCKET_RATE, TOKEN } from "../net.fixture.ts";

/** The gateway processes a process has started (Linux keeps the list under /proc). */
function gatewaysOf(pid: number): number[] {
  // Linux lists children under the thread that forked them, so every thread's list is joined to
  // get the whole process's children.
  const tasks = `/proc/${pid}/task`;
  const children = readdirSync(tasks).flatMap((task) =>
    readFileSync(join(tasks, task, "children"), "utf8")
      .split(" ")
      .filter(Boolean)
      .map(Number),
  );
  return children.filter((child) => {
    try {
      // The child may exit between the listing and this read; the failed read then counts it as no
      // gateway.
      return readFileSync(`/proc/${child}/cmdline`, "utf8").includes("gateway.child.ts");
    } catch {
      return false;
    }
  });
}

/** Running, not ended (an ended process whose parent is gone may linger unreaped). */
function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The state letter follows the name in parentheses: "41 (node) Z 1" matches and counts as
    // ended, "41 (node) S 1" does not. The greedy match runs to the last fitting parenthesis, so a
    // name holding one itself is still skipped.
    return !/^\d+ \(.*\) [ZX]/.test(stat);
  } catch {
    return false;
  }
}

async function until(what: string, test: () => boolean, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  // The condition is tried before the deadline is looked at, so it gets at least one try. The
  // sleep between tries frees this thread, which the club needs to handle the gateway's messages.
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A club on the system clock, whose new PCs join at once, behind the gateway. */
async function gatewayServer({
  websocketsPerAddress,
  started = true,
}: { websocketsPerAddress?: number; started?: boolean } = {}) {
  const db = openClubDatabase(":memory:");
  const club = new Club(db);
  db.setSetting("settings", { ...club.settings(), approvePcs: false });
  const handle = await startHttpServer(club, {
    port: 0,
    host: "127.0.0.1",
    adminToken: TOKEN,
    demo: false,
    version: "1",
    pcGateway: true,
    limits: {
      websocketRate: TEST_WEBSOCKET_RATE,
      ...(websocketsPerAddress !== undefined && { websocketsPerAddress }),
    },
  });
  // Without this wait the caller gets a server whose gateway may still be starting, and adopted
  // sockets queue until it is ready.
  if (started) await handle.pcEndpointStarted;
  const wsUrl = `ws://127.0.0.1:${handle.port}/ws`;
  return {
    club,
    handle,
    wsUrl,
    greeted: async (machineId: string) => {
      const peer = await Peer.open(wsUrl);
      const [welcome] = await peer.hello(machineId);
      return { peer, pcId: welcome?.pcId as string };
    },
    close: async (h: HttpServerHandle = handle) => {
      // The server closes first: the PCs' close steps run during it and still need the club and
      // its database.
      await h.close();
      club.stop();
      db.close();
    },
  };
}

describe.skipIf(!existsSync("/proc/self/task"))("the PC gateway", () => {
  let server: Awaited<ReturnType<typeof gatewayServer>>;
  beforeAll(async () => {
    server = await gatewayServer({ websocketsPerAddress: 2 });
  });
  afterAll(() => server.close());

  it("answers a PC's ping while the club's thread is held", async () => {
    const { peer } = await server.greeted("m-held");
    const sentAt = Date.now();
    peer.send({ type: "ping", sentAt });
    // This thread runs the club (and this test): nothing here can answer until it is let go.
    const heldUntil = sentAt + 300;
    // A busy loop rather than a timer, so no event of the club's can run. Its 300 ms stay well
    // below CLUB_SILENCE_MS, so the gateway still counts the club as heard and answers by itself.
    while (Date.now() < heldUntil);
    const pong = await peer.nextOf("pong");
    expect(pong.sentAt).toBe(sentAt);
    expect(pong.serverTime).toBeGreaterThanOrEqual(sentAt);
    // A pong stamped by this thread could not be earlier than heldUntil, so a smaller time shows
    // that the gateway answered during the hold.
    expect(pong.serverTime).toBeLessThan(heldUntil);
    await peer.close();
  });

  it("takes a PC offline when the gateway ends, gives the address its sockets back, and starts again", async () => {
    const [gateway] = gatewaysOf(process.pid);
    expect(gateway).toBeDefined();
    const one = await server.greeted("m-one");
    const two = await server.greeted("m-two");
    expect(server.club.conns.has(one.pcId)).toBe(true);
    process.kill(gateway as number, "SIGKILL");
    expect(await one.peer.closed).toBe(1006);
    expect(await two.peer.closed).toBe(1006);
    await until("the PCs going offline", () => server.club.conns.size === 0);
    // A new gateway: the address may hold its two sockets again.
    await until("a new gateway", () => gatewaysOf(process.pid).some((pid) => pid !== gateway));
    // Two PCs fill the limit of two exactly: had the dead gateway's sockets stayed counted, these
    // would be refused.
    const again = await Promise.all([server.greeted("m-one"), server.greeted("m-two")]);
    expect(again.map((pc) => server.club.conns.has(pc.pcId))).toEqual([true, true]);
    await Promise.all(again.map((pc) => pc.peer.close()));
  });
});

/** A client's text frame, masked as a client must send it (payloads under 64 KiB). */
function clientFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const mask = Buffer.from([1, 2, 3, 4]);
  // 0x81 is a final text frame, and 0x80 in the second byte marks it masked. Up to 125 the length
  // sits in that byte; 126 there says two bytes follow, high one first: 300 bytes give 1 and 44.
  const length =
    payload.length < 126
      ? Buffer.from([0x81, 0x80 | payload.length])
      : Buffer.from([0x81, 0x80 | 126, payload.length >> 8, payload.length & 0xff]);
  return Buffer.concat([length, mask, payload.map((b, i) => b ^ (mask[i % 4] as number))]);
}

describe("a PC's first bytes", () => {
  it("reach the gateway when they follow the upgrade before the gateway has started", async () => {
    const server = await gatewayServer({ started: false });
    const socket = connect(server.handle.port, "127.0.0.1");
    let reply = "";
    socket.on("data", (d) => (reply += d.toString("latin1")));
    await new Promise((resolve) => socket.once("connect", resolve));
    socket.write(
      `GET /ws HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
    // The server has read the request and holds the socket for a gateway still starting.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const hello = { type: "hello", machineId: "m-eager", hostname: "h", version: "1", protocol: 1 };
    socket.write(clientFrame(JSON.stringify(hello)));
    // Server frames are unmasked and no compression was offered, so the JSON can be found as plain
    // text in the raw reply.
    await until("the welcome", () => reply.includes('"welcome"'));
    socket.destroy();
    await server.close();
  });
});

describe.skipIf(!existsSync("/proc/self/task"))("the PC gateway's end", () => {
  let folder: string | undefined;
  afterEach(() => {
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it("ends with the server's stop, its PCs closed and taken offline", async () => {
    const server = await gatewayServer();
    const [gateway] = gatewaysOf(process.pid);
    const { peer, pcId } = await server.greeted("m-stop");
    await server.close();
    expect(await peer.closed).toBe(1006);
    expect(server.club.conns.has(pcId)).toBe(false);
    await until("the gateway's exit", () => !alive(gateway as number));
  });

  it("leaves the PCs to the server when it cannot start", async () => {
    const server = await gatewayServer({ started: false });
    // The fork happens as the server starts, so the child is already listed though it has not
    // reported ready. Killed before that, it counts as unable to start and is not replaced.
    const gateways = gatewaysOf(process.pid);
    expect(gateways).toHaveLength(1);
    process.kill(gateways[0] as number, "SIGKILL");
    await server.handle.pcEndpointStarted;
    const { peer, pcId } = await server.greeted("m-here");
    expect(server.club.conns.has(pcId)).toBe(true);
    const sentAt = Date.now();
    peer.send({ type: "ping", sentAt });
    expect((await peer.nextOf("pong")).sentAt).toBe(sentAt);
    expect(gatewaysOf(process.pid)).toEqual([]);
    await server.close();
    expect(await peer.closed).toBe(1006);
  });

  it("ends when the server's process is killed, letting its PCs go", async () => {
    folder = mkdtempSync(join(tmpdir(), "zantu-gateway-"));
    const server = await startServerProcess({
      options: {
        dataDir: folder,
        locale: "en",
        machineId: "gateway-test-machine",
        version: "test",
        port: 0,
        host: "127.0.0.1",
        discover: false,
      },
    });
    const pid = server.child.pid as number;
    await until("the gateway's start", () => gatewaysOf(pid).length === 1);
    const [gateway] = gatewaysOf(pid);
    const peer = await Peer.open(`ws://127.0.0.1:${server.port}/ws`);
    // The server gets no chance to run its stop; only the closing IPC channel tells the gateway to
    // terminate its sockets and exit.
    await server.kill("SIGKILL");
    await until("the gateway's exit", () => !alive(gateway as number));
    expect(await peer.closed).toBe(1006);
  });
});
