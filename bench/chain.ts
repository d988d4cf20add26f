// A chain of clubs from one club's side: the club's history sent to an empty
// chain by its own sender, against a plain COPY of the same rows in the same
// run; each of the owner's reports over that whole history; the lag from a
// desk sale to its row in PostgreSQL under the load benchmark's pace of desk
// actions; and a hall of 1000 PCs' ping round trip while the sender works,
// against the same club not in a chain. PostgreSQL is a server of the
// benchmark's own on 127.0.0.1.
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import pg from "pg";
import type { WebSocket } from "ws";
import { ChainLink } from "../main/server/chain/link.ts";
import { postgresMissing, startPostgres } from "../main/server/chain/postgres.fixture.ts";
import type { TestPostgres } from "../main/server/chain/postgres.fixture.ts";
import { applyChainSchema, CHAIN_TABLES } from "../main/server/chain/schema.ts";
import { Club } from "../main/server/core/club.ts";
import { insertSql, openClubDatabase } from "../main/server/core/db.ts";
import type { ClubDatabase } from "../main/server/core/db.ts";
import { seededRandom } from "../main/server/core/demo.ts";
import type { ServerProcess } from "../main/server/server-process.fixture.ts";
import { REPORTS, runReport } from "../chain/reports/index.ts";
import { runDesk } from "./_desk.ts";
import { benchServer, hallOf, pcIds, stopBenchServer } from "./_hall.ts";
import { pingTrips } from "./_probes.ts";
import { sleep, spread } from "./_spread.ts";

const DAY = 86_400_000;
const MINUTE = 60_000;
/** The history: a 100-PC club over ten years (fewer with ZANTU_BENCH_CHAIN_YEARS). */
const YEARS = Number(process.env["ZANTU_BENCH_CHAIN_YEARS"] ?? 10);
const HISTORY_PCS = 100;
/** Each PC sells this many sessions a day, on average. */
const SESSIONS_PER_PC_DAY = 2;
const HALL = 1000;
const LAG_HALL = 100;
const HALL_ROUNDS = 2;
const WINDOW_MS = 8000;
/** The load benchmark's desk: one sale or end every this many ms. */
const ACTION_EVERY_MS = 50;
const SECRET = "chain-benchmark-secret";

// ---- the history ----

/** Writes ten years of a busy club straight into a club file, as its desk would have. */
function writeHistory(path: string, end: number): void {
  const db = openClubDatabase(path);
  const random = seededRandom(10);
  const sql = db.sql;
  const statement = (table: Parameters<typeof insertSql>[0]) => sql.prepare(insertSql(table));
  const [pcRow, guestRow, gameRow, productRow, shiftRow, sessionRow, txRow, itemRow, launchRow] = (
    [
      "pcs",
      "guests",
      "games",
      "products",
      "shifts",
      "sessions",
      "transactions",
      "sale_items",
      "launches",
    ] as const
  ).map(statement) as [
    Database,
    Database,
    Database,
    Database,
    Database,
    Database,
    Database,
    Database,
    Database,
  ];
  const days = Math.round(YEARS * 365);
  const start = end - days * DAY;
  let seq = 0;
  const id = (prefix: string) => `${prefix}_h${(++seq).toString(36).padStart(10, "0")}`;
  sql.transaction(() => {
    for (let i = 0; i < HISTORY_PCS; i++) {
      pcRow.run({
        id: `pc_${i}`,
        machineId: `history-${i}`,
        number: i + 1,
        name: `PC ${i + 1}`,
        zoneId: "zone_std",
        x: 0,
        z: 0,
        rot: 0,
        hostname: "",
        lastSeen: null,
        mac: null,
      });
    }
    for (let i = 0; i < 20; i++) {
      gameRow.run({
        id: `game_${i}`,
        title: `Game ${i}`,
        exe: "game.exe",
        args: null,
        cover: null,
        category: "other",
        sort: i,
      });
    }
    for (let i = 0; i < 12; i++) {
      productRow.run({
        id: `prod_${i}`,
        name: `Product ${i}`,
        category: "drinks",
        price: 100 + i * 10,
        stock: null,
        lowStock: null,
        active: 1,
        sortIndex: i,
      });
    }
    for (let i = 0; i < 20000; i++) {
      guestRow.run({
        id: `g_${i}`,
        name: `Guest ${i}`,
        login: `guest${i}`,
        passwordHash: "x",
        balance: 0,
        createdAt: start + Math.floor(random() * days) * DAY,
        updatedAt: null,
        searchText: null,
      });
    }
  })();
  const perDay = HISTORY_PCS * SESSIONS_PER_PC_DAY;
  const writeDays = sql.transaction((from: number, to: number) => {
    for (let d = from; d < to; d++) {
      const morning = start + d * DAY + 9 * 3_600_000;
      const shiftId = id("shift");
      shiftRow.run({
        id: shiftId,
        openedAt: morning,
        closedAt: morning + 14 * 3_600_000,
        cashStart: 10000,
        cashEnd: 10000,
        openedBy: null,
        closedBy: null,
      });
      for (let k = 0; k < perDay; k++) {
        const at = morning + Math.floor(random() * 13 * 60) * MINUTE;
        const pcId = `pc_${k % HISTORY_PCS}`;
        const guestId = random() < 0.5 ? `g_${Math.floor(random() * 20000)}` : null;
        const minutes = 30 + Math.floor(random() * 4) * 30;
        const sessionId = id("ses");
        const paid = minutes * 100;
        sessionRow.run({
          id: sessionId,
          pcId,
          guestId,
          zoneId: "zone_std",
          startedAt: at,
          endsAt: at + minutes * MINUTE,
          pausedAt: null,
          endedAt: at + minutes * MINUTE,
          endReason: "expired",
          purchasedMs: minutes * MINUTE,
          paid,
          packageId: null,
        });
        txRow.run({
          id: id("tx"),
          at,
          shiftId,
          kind: "session",
          method: random() < 0.6 ? "cash" : "card",
          amount: paid,
          pcId,
          guestId,
          sessionId,
          staffId: null,
        });
        launchRow.run({
          id: id("launch"),
          at: at + MINUTE,
          gameId: `game_${Math.floor(random() * 20)}`,
          pcId,
          guestId,
        });
        if (k % 10 === 0) {
          txRow.run({
            id: id("tx"),
            at: at + 1,
            shiftId,
            kind: "topup",
            method: "online",
            amount: 1000,
            pcId: null,
            guestId: guestId ?? "g_0",
            sessionId: null,
            staffId: null,
          });
        }
        if (k % 5 === 0) {
          const saleId = id("tx");
          const productId = `prod_${Math.floor(random() * 12)}`;
          txRow.run({
            id: saleId,
            at: at + 2,
            shiftId,
            kind: "goods",
            method: "cash",
            amount: 300,
            pcId,
            guestId,
            sessionId: null,
            staffId: null,
          });
          itemRow.run({
            id: id("item"),
            saleId,
            productId,
            name: "Drink",
            price: 150,
            quantity: 2,
            returnOf: null,
          });
        }
      }
    }
  });
  for (let d = 0; d < days; d += 100) writeDays(d, Math.min(days, d + 100));
  db.close();
}
type Database = ReturnType<ClubDatabase["sql"]["prepare"]>;

function chainRows(db: ClubDatabase): number {
  let n = 0;
  for (const t of CHAIN_TABLES) {
    n += (db.sql.prepare(`SELECT count(*) AS n FROM "${t.name}"`).get() as { n: number }).n;
  }
  return n;
}

// ---- PostgreSQL ----

let databases = 0;

async function emptyChain(server: TestPostgres): Promise<string> {
  const admin = new pg.Client({ connectionString: server.url });
  await admin.connect();
  const name = `bench_chain_${++databases}`;
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  return server.url.replace(/\/postgres$/, `/${name}`);
}

async function withClient<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/**
 * `COPY … FROM STDIN` through pg's own connection: the query object is handed
 * the connection when the server asks for the data, and writes it in chunks,
 * waiting whenever the socket's buffer is full.
 */
class CopyIn {
  private done!: (err: Error | null) => void;
  readonly finished = new Promise<void>((resolve, reject) => {
    this.done = (err) => (err ? reject(err) : resolve());
  });
  private failed: Error | null = null;

  constructor(
    private readonly text: string,
    private readonly chunks: () => AsyncIterable<string>,
  ) {}

  submit(connection: pg.Connection): void {
    connection.query(this.text);
  }

  handleCopyInResponse(connection: pg.Connection): void {
    const stream = (
      connection as unknown as { stream: NodeJS.WritableStream & { writableNeedDrain: boolean } }
    ).stream;
    void (async () => {
      try {
        for await (const chunk of this.chunks()) {
          (connection as unknown as { sendCopyFromChunk(b: Buffer): void }).sendCopyFromChunk(
            Buffer.from(chunk, "utf8"),
          );
          if (stream.writableNeedDrain)
            await new Promise((resolve) => stream.once("drain", resolve));
        }
        (connection as unknown as { endCopyFrom(): void }).endCopyFrom();
      } catch (err) {
        (connection as unknown as { sendCopyFail(m: string): void }).sendCopyFail(String(err));
      }
    })();
  }

  handleError(err: Error): void {
    this.failed = err;
  }
  handleCommandComplete(): void {}
  handleReadyForQuery(): void {
    this.done(this.failed);
  }
}

/** A value in COPY's text form. */
function copyValue(v: unknown): string {
  if (v == null) return "\\N";
  return String(v).replace(/[\\\t\n\r]/g, (c) =>
    c === "\\" ? "\\\\" : c === "\t" ? "\\t" : c === "\n" ? "\\n" : "\\r",
  );
}

/** The same rows a sender sends, read from the club file and copied table by table. */
async function copyHistory(path: string, url: string, code: string): Promise<void> {
  const db = openClubDatabase(path);
  try {
    await withClient(url, async (client) => {
      await applyChainSchema(client);
      for (const t of CHAIN_TABLES) {
        const select = db.sql
          .prepare(`SELECT ${t.columns.map((c) => `"${c}"`).join(", ")} FROM "${t.name}"`)
          .raw(true);
        async function* chunks(): AsyncIterable<string> {
          let text = "";
          for (const row of select.iterate() as IterableIterator<unknown[]>) {
            text += `${code}\t${row.map(copyValue).join("\t")}\n`;
            if (text.length > 65536) {
              yield text;
              text = "";
            }
          }
          if (text) yield text;
        }
        const copy = new CopyIn(
          `COPY ${t.name} (club_code, ${t.columns.join(", ")}) FROM STDIN`,
          chunks,
        );
        void client.query(copy as unknown as pg.QueryConfig);
        await copy.finished;
      }
    });
  } finally {
    db.close();
  }
}

async function rowsIn(url: string): Promise<number> {
  return withClient(url, async (c) => {
    let n = 0;
    for (const t of CHAIN_TABLES)
      n += Number((await c.query(`SELECT count(*) AS n FROM ${t.name}`)).rows[0].n);
    return n;
  });
}

/** The club's own sender, in this process, from joining to an empty queue. */
async function sendHistory(
  path: string,
  url: string,
): Promise<{ ms: number; longestReadMs: number; longestDropMs: number }> {
  const db = openClubDatabase(path);
  const club = new Club(db);
  const link = new ChainLink(club, { secret: SECRET, sender: { idleMs: 20 } });
  const t0 = performance.now();
  link.configure({ url, clubCode: "HIST" });
  link.start();
  while (link.view().status !== "up_to_date") await sleep(50);
  const ms = performance.now() - t0;
  await link.stop();
  const { longestReadMs, longestDropMs } = link.sender.timings;
  club.stop();
  db.close();
  return { ms, longestReadMs, longestDropMs };
}

// ---- a club server and its hall ----

/** The load benchmark's desk; each sale's session id and when it was sent. */
async function desk(
  server: ServerProcess,
  pcs: readonly string[],
  ms: number,
): Promise<Map<string, number>> {
  const sold = new Map<string, number>();
  await runDesk({
    pcs,
    ms,
    everyMs: ACTION_EVERY_MS,
    act: (body) => server.action(body),
    answered: async ({ sell, sent, res }) => {
      const answer = (await res.json()) as { id?: string; result?: { id?: string } };
      const id = answer.result?.id ?? answer.id;
      if (sell && res.status === 200 && id) sold.set(id, sent);
    },
  });
  return sold;
}

const SALE_SEEN = [
  `CREATE FUNCTION bench_sale_seen() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN PERFORM pg_notify('bench_sale', NEW.session_id); RETURN NULL; END $$`,
  `CREATE TRIGGER bench_sale_seen AFTER INSERT ON transactions
   FOR EACH ROW WHEN (NEW.session_id IS NOT NULL) EXECUTE FUNCTION bench_sale_seen()`,
];

/** Desk sales of a small club in a chain, and when each one's ledger row was committed in PostgreSQL. */
async function saleLag(server: TestPostgres): Promise<{ lags: number[]; lost: number }> {
  const url = await emptyChain(server);
  const listener = new pg.Client({ connectionString: url });
  await listener.connect();
  await applyChainSchema(listener);
  for (const stmt of SALE_SEEN) await listener.query(stmt);
  const seen = new Map<string, number>();
  listener.on("notification", (n) => {
    if (n.payload) seen.set(n.payload, performance.now());
  });
  await listener.query("LISTEN bench_sale");
  const folder = mkdtempSync(join(tmpdir(), "zantu-chain-lag-"));
  const club = await benchServer(folder, "chain", 120000);
  const sockets: WebSocket[] = [];
  try {
    const joined = await club.action({ type: "chain.configure", url, clubCode: "LAG" });
    if (joined.status !== 200)
      throw new Error(`Joining the chain: ${joined.status} ${await joined.text()}`);
    sockets.push(...(await hallOf(club, LAG_HALL, "chain")));
    const running = { on: true };
    // Each PC starts at its own moment of the second, as a hall's PCs do, not all in one burst.
    const pings = sockets.map((ws) =>
      sleep(Math.random() * 1000).then(() => pingTrips(ws, () => running.on, 1000)),
    );
    const sold = await desk(club, await pcIds(club), WINDOW_MS);
    running.on = false;
    await Promise.all(pings);
    const deadline = performance.now() + 10000;
    while ([...sold.keys()].some((id) => !seen.has(id)) && performance.now() < deadline)
      await sleep(20);
    const lags: number[] = [];
    let lost = 0;
    for (const [id, sent] of sold) {
      const at = seen.get(id);
      if (at === undefined) lost++;
      else lags.push(at - sent);
    }
    return { lags, lost };
  } finally {
    for (const ws of sockets) ws.terminate();
    await stopBenchServer(club, 20000);
    await listener.end();
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * The hall's ping round trips under the desk's pace, on a new club or a copy of
 * the history; in a chain or not. A club that joins with its history sends it
 * through the whole window.
 */
async function hallPing(
  history: string | null,
  chainUrl: string | null,
): Promise<{ trips: number[]; waitingAfter: number | null }> {
  const folder = mkdtempSync(join(tmpdir(), "zantu-chain-hall-"));
  if (history) copyFileSync(history, join(folder, "club.db"));
  const club = await benchServer(folder, "chain", 120000);
  const sockets: WebSocket[] = [];
  try {
    sockets.push(...(await hallOf(club, HALL, "chain")));
    if (chainUrl) {
      const joined = await club.action({
        type: "chain.configure",
        url: chainUrl,
        clubCode: "HALL",
      });
      if (joined.status !== 200) throw new Error(`Joining the chain: ${joined.status}`);
      // The first batches are under way before the window opens.
      await sleep(1000);
    }
    const running = { on: true };
    // Each PC starts at its own moment of the second, as a hall's PCs do, not all in one burst.
    const pings = sockets.map((ws) =>
      sleep(Math.random() * 1000).then(() => pingTrips(ws, () => running.on, 1000)),
    );
    await desk(club, (await pcIds(club)).slice(0, 200), WINDOW_MS);
    running.on = false;
    const trips = (await Promise.all(pings)).flat();
    let waitingAfter: number | null = null;
    if (chainUrl) {
      const res = await fetch(`${club.base}/api/admin/state`, {
        headers: { "x-admin-token": club.adminToken },
      });
      waitingAfter = ((await res.json()) as { chain?: { waiting: number } }).chain?.waiting ?? null;
    }
    return { trips, waitingAfter };
  } finally {
    for (const ws of sockets) ws.terminate();
    await stopBenchServer(club, 20000);
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Each report over the whole history, against one plain pass over the ledger
 * (the sum of its amounts), the least any report of the range could read.
 */
async function reportTimes(url: string, now: number): Promise<void> {
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  try {
    const range = { kind: "instants" as const, from: 0, to: now };
    const time = async (fn: () => Promise<unknown>) => {
      const t0 = performance.now();
      await fn();
      return performance.now() - t0;
    };
    const scan = await time(() =>
      pool.query(`SELECT sum(amount) FROM transactions WHERE club_code = $1 AND at >= 0`, ["HIST"]),
    );
    console.log(`\nReports over the whole history (one pass over the ledger: ${ms(scan)} ms):`);
    for (const def of REPORTS) {
      const took = await time(() => runReport(pool, def, { range, club: null, now }));
      console.log(
        `  ${def.name.padEnd(12)} ${ms(took).padStart(9)} ms  ${(took / scan).toFixed(1)}x`,
      );
    }
  } finally {
    await pool.end();
  }
}

const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : "-");

export default async function chain(): Promise<void> {
  if (postgresMissing) {
    console.log(`Skipped: ${postgresMissing}`);
    return;
  }
  const server = await startPostgres();
  const folder = mkdtempSync(join(tmpdir(), "zantu-chain-history-"));
  try {
    const history = join(folder, "club.db");
    const t0 = performance.now();
    writeHistory(history, Date.now() - DAY);
    const db = openClubDatabase(history);
    const rows = chainRows(db);
    db.close();
    console.log(
      `History: ${YEARS} years of a ${HISTORY_PCS}-PC club, ${rows.toLocaleString("en")} rows ` +
        `(written in ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
    );

    const copyUrl = await emptyChain(server);
    const c0 = performance.now();
    await copyHistory(history, copyUrl, "HIST");
    const copyMs = performance.now() - c0;
    const copied = await rowsIn(copyUrl);

    const sendUrl = await emptyChain(server);
    // The copy's rows are the sender's baseline; the club file is taken as it was.
    const sendCopy = join(folder, "send.db");
    copyFileSync(history, sendCopy);
    const sent = await sendHistory(sendCopy, sendUrl);
    const arrived = await rowsIn(sendUrl);
    const senderRate = arrived / (sent.ms / 1000);
    const copyRate = copied / (copyMs / 1000);
    console.log(
      `  sender         ${Math.round(senderRate).toLocaleString("en")} rows/s  (${arrived.toLocaleString("en")} rows in ${(sent.ms / 1000).toFixed(1)} s, ` +
        `longest hold of the thread: queueing and reading a batch ${ms(sent.longestReadMs)} ms, ` +
        `dropping it ${ms(sent.longestDropMs)} ms)`,
    );
    console.log(
      `  plain COPY     ${Math.round(copyRate).toLocaleString("en")} rows/s  (${copied.toLocaleString("en")} rows in ${(copyMs / 1000).toFixed(1)} s)` +
        `  sender/COPY ${(senderRate / copyRate).toFixed(2)}x`,
    );

    await reportTimes(sendUrl, Date.now());

    const lag = await saleLag(server);
    const lagSpread = spread(lag.lags);
    console.log(
      `\nDesk sale to its row in PostgreSQL, one action every ${ACTION_EVERY_MS} ms, ${LAG_HALL} PCs pinging:` +
        `  p50 ${ms(lagSpread.p50)} ms  p99 ${ms(lagSpread.p99)} ms  (${lagSpread.count} sales, ${lag.lost} not arrived)`,
    );

    console.log(
      `\nPC ping round trip at ${HALL} PCs, desk actions every ${ACTION_EVERY_MS} ms, ` +
        `${HALL_ROUNDS} windows of ${WINDOW_MS / 1000} s each (p50 / p99 ms):`,
    );
    const line = (what: string, trips: number[], note = "") => {
      const s = spread(trips);
      console.log(`  ${what.padEnd(38)} ${ms(s.p50)} / ${ms(s.p99)}  (${s.count} pings${note})`);
      return s;
    };
    // Each case twice, in turn, so a hiccup of the machine in one window does
    // not decide a ratio; the round trips of both runs count together.
    const runs = {
      fresh: [] as number[],
      steady: [] as number[],
      alone: [] as number[],
      busy: [] as number[],
    };
    const stillWaiting: (number | null)[] = [];
    for (let round = 0; round < HALL_ROUNDS; round++) {
      runs.fresh.push(...(await hallPing(null, null)).trips);
      runs.steady.push(...(await hallPing(null, await emptyChain(server))).trips);
      runs.alone.push(...(await hallPing(history, null)).trips);
      const busy = await hallPing(history, await emptyChain(server));
      runs.busy.push(...busy.trips);
      stillWaiting.push(busy.waitingAfter);
    }
    const fresh = line("new club, not in a chain", runs.fresh);
    const steady = line("new club, sending the desk's changes", runs.steady);
    const alone = line("history, not in a chain", runs.alone);
    const waiting = stillWaiting.map((n) => n?.toLocaleString("en") ?? "?").join(" and ");
    const sending = line(
      "history, sending it",
      runs.busy,
      `, ${waiting} changes still waiting after the windows`,
    );
    console.log(
      `  ratio p99: sender running ${(steady.p99 / fresh.p99).toFixed(2)}x, ` +
        `sending the history ${(sending.p99 / alone.p99).toFixed(2)}x  (aim: at most 1.2x)`,
    );
  } finally {
    server.remove();
    rmSync(folder, { recursive: true, force: true });
  }
}
