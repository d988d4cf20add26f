// A benchmark's club server in a process of its own, and its hall of
// simulated PCs on real WebSockets, each greeted by the server.
import { WebSocket } from "ws";
import { startServerProcess } from "../main/server/server-process.fixture.ts";
import type { ServerProcess } from "../main/server/server-process.fixture.ts";
import type { ChildUsage } from "../main/server/server-process.child.ts";
import { PROTOCOL_VERSION } from "../shared/protocol.ts";
import { hallAddress } from "./_hall-address.ts";
import { sleep } from "./_spread.ts";

/** Sockets opened at a time, so a big hall does not arrive as one burst. */
const CONNECT_BATCH = 100;

export function opened(ws: WebSocket): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    ws.once("open", () => resolve(ws));
    ws.once("error", reject);
  });
}

/** Opens `count` sockets, at most CONNECT_BATCH at a time, each ready once `open` resolves. */
export async function connectAll(
  count: number,
  open: (i: number) => Promise<WebSocket>,
): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  for (let i = 0; i < count; i += CONNECT_BATCH) {
    const batch = Array.from({ length: Math.min(CONNECT_BATCH, count - i) }, (_, k) => open(i + k));
    sockets.push(...(await Promise.all(batch)));
  }
  return sockets;
}

/** PC `i` of the hall named `name`: its own loopback address, its hello, and the server's greeting. */
export async function pcSocket(port: number, i: number, name: string): Promise<WebSocket> {
  const ws = await opened(
    new WebSocket(`ws://127.0.0.1:${port}/ws`, { localAddress: hallAddress(i) }),
  );
  const greeted = new Promise<void>((resolve) => ws.once("message", () => resolve()));
  ws.send(
    JSON.stringify({
      type: "hello",
      machineId: `${name}-pc-${i}`,
      hostname: `${name.toUpperCase()}-${i}`,
      version: "1",
      protocol: PROTOCOL_VERSION,
    }),
  );
  await greeted;
  return ws;
}

export function hallOf(server: ServerProcess, count: number, name: string): Promise<WebSocket[]> {
  return connectAll(count, (i) => pcSocket(server.port, i, name));
}

export async function pcIds(server: ServerProcess): Promise<string[]> {
  const res = await fetch(`${server.base}/api/admin/state`, {
    headers: { "x-admin-token": server.adminToken },
  });
  const state = (await res.json()) as { pcs: { id: string }[] };
  return state.pcs.map((p) => p.id);
}

/** A real club server on a folder of its own; its PCs join at once, as a club that has let them in. */
export async function benchServer(
  folder: string,
  name: string,
  timeoutMs?: number,
): Promise<ServerProcess> {
  const server = await startServerProcess(
    {
      options: {
        dataDir: folder,
        locale: "en",
        machineId: `${name}-benchmark`,
        version: "bench",
        port: 0,
        host: "127.0.0.1",
        discover: false,
      },
    },
    { ipc: true, ...(timeoutMs !== undefined && { timeoutMs }) },
  );
  await server.action({ type: "settings.update", approvePcs: false });
  return server;
}

/** Asks the server to stop, and kills it when it does not within the time. */
/** The server's resident memory with its PC gateway's, which holds the PCs' sockets. */
export function serverRss(usage: ChildUsage): number {
  return usage.rss + (usage.gateway?.rss ?? 0);
}

export async function stopBenchServer(server: ServerProcess, ms = 10000): Promise<void> {
  server.child.send({ type: "stop" });
  await Promise.race([server.exited, sleep(ms)]);
  if (server.child.exitCode === null) await server.kill();
}
