// A club of many guests under a stream of desk top-ups: how big the console's
// snapshot is, how soon an action reaches it, how long `/health` and a PC's
// ping wait meanwhile, how fast a guest search answers, and the server's
// memory. Every size runs in the same way against a club of 3 guests, started
// in this same run, which is the baseline.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { WebSocket } from "ws";
import { fillGuests, manyGuest } from "../main/server/core/many-guests.fixture.ts";
import type { ServerProcess } from "../main/server/server-process.fixture.ts";
import { benchServer, opened, pcSocket, serverRss, stopBenchServer } from "./_hall.ts";
import { sleep, spread, type Spread } from "./_spread.ts";

/**
 * Every later row is compared with the run of this size, so it is measured first and shares its
 * code path and load with the others.
 */
const BASELINE = 3;
/**
 * Size 0 is the empty club, which takes the extra step in `measure` that creates one guest to top
 * up.
 */
const SIZES = [0, 20_000, 100_000];
const PCS = 20;
const WINDOW_MS = 5000;
/**
 * One top-up per 50 ms over a 5000 ms window gives at most about 100 samples, so their p99 sits
 * close to the slowest one.
 */
const ACTION_EVERY_MS = 50;
const PING_EVERY_MS = 200;
const HEALTH_EVERY_MS = 50;
const SEARCHES = 300;

interface Figures {
  guests: number;
  stateKb: number;
  /**
   * Bytes of the whole snapshot less those of its `pcs` array, so growth that comes with guests is
   * not hidden by the fixed hall.
   */
  stateWithoutPcsKb: number;
  /**
   * Counted from the sending of the top-up, not from its answer.
   */
  toState: Spread;
  health: Spread;
  ping: Spread;
  search: Spread;
  rssMb: number;
  failed: number;
}

/** Each PC pings on its own beat; the round trips taken over `ms`. */
function pings(sockets: readonly WebSocket[], ms: number): Promise<number[]> {
  const trips: number[] = [];
  const timers: NodeJS.Timeout[] = [];
  for (const ws of sockets) {
    ws.on("message", (data) => {
      const msg = JSON.parse(String(data)) as { type?: string; sentAt?: unknown };
      // Other messages reach the same listener and are passed over. `sentAt` comes from this
      // process's own clock, so the subtraction needs no clock shared with the server.
      if (msg.type === "pong" && typeof msg.sentAt === "number") {
        trips.push(performance.now() - msg.sentAt);
      }
    });
    // The random offset keeps the PCs out of step. The interval waits a full beat after it, so a
    // PC's first ping leaves 200 to 400 ms into the window.
    const start = setTimeout(() => {
      timers.push(
        setInterval(
          () => ws.send(JSON.stringify({ type: "ping", sentAt: performance.now() })),
          PING_EVERY_MS,
        ),
      );
    }, Math.random() * PING_EVERY_MS);
    timers.push(start);
  }
  return sleep(ms).then(() => {
    // The list holds both the start timeouts and the intervals; Node's clearInterval cancels
    // either kind. The message listeners stay on, so a pong still in flight can join `trips` until
    // the figures are summed up.
    for (const t of timers) clearInterval(t);
    return trips;
  });
}

/**
 * Requests go one at a time, with the pause after each answer, so a slow server gets fewer probes.
 * The deadline is checked only before a request, and the last one may end past it.
 */
async function healthTimes(server: ServerProcess, ms: number): Promise<number[]> {
  const times: number[] = [];
  const deadline = performance.now() + ms;
  while (performance.now() < deadline) {
    const sent = performance.now();
    await (await fetch(`${server.base}/health`)).arrayBuffer();
    times.push(performance.now() - sent);
    await sleep(HEALTH_EVERY_MS);
  }
  return times;
}

function admin(server: ServerProcess, path: string): Promise<Response> {
  return fetch(server.base + path, { headers: { "x-admin-token": server.adminToken } });
}

/** Top-ups of random guests at a fixed pace; each one's delay to the first state after its answer. */
async function topUps(
  server: ServerProcess,
  guestIds: readonly string[],
  states: readonly number[],
  ms: number,
): Promise<{ toState: number[]; failed: number }> {
  const answered: { sent: number; at: number }[] = [];
  const pending: Promise<void>[] = [];
  let failed = 0;
  const deadline = performance.now() + ms;
  while (performance.now() < deadline) {
    // `guestIds` must not be empty, or the id would be undefined; `measure` sees to that.
    const id = guestIds[Math.floor(Math.random() * guestIds.length)];
    const sent = performance.now();
    // The answer is not awaited here, so a slow server faces overlapping top-ups at the same pace
    // instead of a lighter load.
    pending.push(
      server.action({ type: "guest.topup", id, amount: 500, method: "cash" }).then(
        async (res) => {
          await res.arrayBuffer();
          if (res.status === 200) answered.push({ sent, at: performance.now() });
          else failed++;
        },
        () => void failed++,
      ),
    );
    await sleep(ACTION_EVERY_MS);
  }
  await Promise.all(pending);
  // Leaves time for the snapshots that follow the last answers to reach the console's socket
  // before they are matched.
  await sleep(300);
  const toState: number[] = [];
  for (const { sent, at } of answered) {
    // `states` is in order of arrival, so the first match is the earliest. With a top-up sent at
    // 100 and answered at 112, and states at 105 and 130, the one at 105 is passed over and the
    // delay is 30. One state can serve several top-ups; a top-up with no later state gives no
    // sample and is not counted as failed.
    const next = states.find((s) => s >= at);
    if (next !== undefined) toState.push(next - sent);
  }
  return { toState, failed };
}

/** Searches by a piece of a name, a whole login, and a text nobody has, in turn. */
async function searchTimes(server: ServerProcess, guests: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < SEARCHES; i++) {
    // Gives an index from 0 to guests - 1. For an empty club the floor of 1 makes it 0, so there
    // is still a text to search for.
    const n = Math.floor(Math.random() * Math.max(1, guests));
    const kind = i % 3;
    const query =
      kind === 0
        ? (manyGuest(n).name.split(" ")[1] ?? "").slice(0, 4)
        : kind === 1
          ? manyGuest(n).login
          : `nobody${i}`;
    const sent = performance.now();
    const res = await admin(server, `/api/admin/guests?query=${encodeURIComponent(query)}`);
    await res.arrayBuffer();
    times.push(performance.now() - sent);
  }
  return times;
}

async function measure(guests: number): Promise<Figures> {
  const folder = mkdtempSync(join(tmpdir(), "zantu-guests-"));
  fillGuests(join(folder, "club.db"), guests);
  const server = await benchServer(folder, "guests", 60000);
  const sockets: WebSocket[] = [];
  try {
    // The PCs must fill the first places of `sockets`: the ping run takes `slice(0, PCS)` and so
    // leaves out the console's socket, added after them.
    for (let i = 0; i < PCS; i++) sockets.push(await pcSocket(server.port, i, "guests"));
    const live = await opened(
      new WebSocket(
        `ws://127.0.0.1:${server.port}/admin-ws?token=${encodeURIComponent(server.adminToken)}`,
      ),
    );
    sockets.push(live);
    const states: number[] = [];
    live.on("message", (data) => {
      // Decodes only the first 20 bytes, as parsing a large snapshot here would hold up the loop
      // that also times the probes. An opening of `{"type":"state"` takes 15 bytes and fits.
      const head = Buffer.isBuffer(data) ? data.subarray(0, 20).toString() : String(data);
      if (head.includes('"state"')) states.push(performance.now());
    });

    // Read before the load starts, and before the walk-in guest is made, so the size is that of
    // the club as filled.
    const stateText = await (await admin(server, "/api/admin/state")).text();
    const state = JSON.parse(stateText) as { pcs: unknown[] };
    const pcsBytes = Buffer.byteLength(JSON.stringify(state.pcs));
    const page = (await (await admin(server, "/api/admin/guests?limit=200")).json()) as {
      guests: { id: string }[];
    };
    // A club without guests tops up one made for the purpose.
    if (page.guests.length === 0) {
      await server.action({
        type: "guest.create",
        name: "Walk In",
        login: "walkin",
        password: "abc",
      });
      // Reads the list again to learn the id the server gave the new guest.
      page.guests.push(
        ...((await (await admin(server, "/api/admin/guests")).json()) as typeof page).guests,
      );
    }
    const ids = page.guests.map((g) => g.id);

    // All three share one window, so the probes feel the top-ups. The searches run afterwards and
    // neither disturb these figures nor are slowed by them.
    const [ping, health, desk] = await Promise.all([
      pings(sockets.slice(0, PCS), WINDOW_MS),
      healthTimes(server, WINDOW_MS),
      topUps(server, ids, states, WINDOW_MS),
    ]);
    const search = await searchTimes(server, guests);
    // Taken after the searches, so the memory includes what they left behind.
    const after = await server.usage();
    return {
      guests,
      stateKb: Buffer.byteLength(stateText) / 1024,
      stateWithoutPcsKb: (Buffer.byteLength(stateText) - pcsBytes) / 1024,
      toState: spread(desk.toState),
      health: spread(health),
      ping: spread(ping),
      search: spread(search),
      rssMb: serverRss(after) / 1048576,
      failed: desk.failed,
    };
  } finally {
    // The server is stopped before its folder, which holds the database, is removed.
    for (const ws of sockets) ws.terminate();
    await stopBenchServer(server);
    rmSync(folder, { recursive: true, force: true });
  }
}

const f = (v: number) => (Number.isFinite(v) ? v.toFixed(2) : "-");
/**
 * A baseline of zero or NaN gives a dash instead of a meaningless ratio.
 */
const x = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}x` : "-");

export default async function guests(): Promise<void> {
  console.log(
    `${PCS} PCs pinging every ${PING_EVERY_MS} ms, a desk top-up every ${ACTION_EVERY_MS} ms, ` +
      `/health every ${HEALTH_EVERY_MS} ms, for ${WINDOW_MS / 1000} s; then ${SEARCHES} searches. ` +
      "Times in ms (p50 / p99); the baseline is a club of 3 guests in this run.",
  );
  const base = await measure(BASELINE);
  const rows = [base];
  // Sizes run one after another, each with its server stopped before the next starts, so they do
  // not compete for the machine.
  for (const size of SIZES) rows.push(await measure(size));
  for (const r of rows) {
    console.log(`\n${r.guests} guests${r === base ? " (baseline)" : ""}`);
    console.log(
      `  state                ${f(r.stateKb)} KB, ${f(r.stateWithoutPcsKb)} KB beyond the PCs` +
        `  (baseline +${f(r.stateWithoutPcsKb - base.stateWithoutPcsKb)} KB)`,
    );
    // The plus is added by hand because toFixed writes only a minus: 3.5 prints as +3.50 and -1.2
    // as -1.20.
    console.log(
      `  action to state      ${f(r.toState.p50)} / ${f(r.toState.p99)}  (${r.toState.count} top-ups,` +
        ` ${r.failed} failed)  p99 ${r.toState.p99 - base.toState.p99 >= 0 ? "+" : ""}` +
        `${f(r.toState.p99 - base.toState.p99)} ms against the baseline`,
    );
    console.log(
      `  /health              ${f(r.health.p50)} / ${f(r.health.p99)}  p99 ${x(r.health.p99, base.health.p99)}`,
    );
    console.log(
      `  PC ping              ${f(r.ping.p50)} / ${f(r.ping.p99)}  p99 ${x(r.ping.p99, base.ping.p99)}`,
    );
    console.log(`  guest search         ${f(r.search.p50)} / ${f(r.search.p99)}`);
    console.log(
      `  server RSS           ${f(r.rssMb)} MB  (baseline +${f(r.rssMb - base.rssMb)} MB)`,
    );
  }
  // The aims are only printed beside the figures; no result is checked against them here.
  console.log(
    "\nAims at 100 000 guests: under 100 KB beyond the PCs; action to state p99 within 20 ms of " +
      "the baseline; /health and ping p99 at most 2x; search p99 under 20 ms; RSS growth under 100 MB.",
  );
}
