// The club engine under load: the console's PC list at growing hall sizes, one
// tick over many running sessions, and statistics and a shift report over a
// year of history, each against reading its rows in the same run; and the PCs'
// ping while ten years of a club file are counted, against the same ping idle.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { join } from "node:path";
import { Bench } from "tinybench";
import { WebSocket } from "ws";
import { startClubServer } from "../main/server/bootstrap.ts";
import { Club } from "../main/server/core/club.ts";
import { insertSql, openClubDatabase, rowParams } from "../main/server/core/db.ts";
import { stats } from "../main/server/core/stats.ts";
import { countStatsNow } from "../main/server/core/stats-count.ts";
import { countInSlices } from "../main/server/core/stats-counter.ts";
import type { StatsSource } from "../main/server/core/stats-count.ts";
import { adminState } from "../main/server/net/admin-state.ts";
import { PROTOCOL_VERSION } from "../shared/protocol.ts";
import type { PaymentMethod, SessionRecord, Shift, Transaction } from "../shared/records.ts";
import type { StatsReport } from "../shared/reports.ts";
import { hallAddress } from "./_hall-address.ts";

const MIN = 60_000;
const DAY = 86_400_000;
/**
 * The month index is zero-based, so this is 31 March 2025 at 23:00 in the machine's own time zone.
 * It is a Monday, so the last day of a generated history gets the weekday number of sessions.
 */
const NOW = new Date(2025, 2, 31, 23, 0).getTime();

/** A small deterministic generator, so every run measures the same club. */
function random(seed: number): () => number {
  // The closure holds one 32-bit state, and each call advances it before mixing. Math.imul and the
  // unsigned shifts keep the arithmetic within 32 bits, and dividing by 2 to the 32nd gives a
  // number from 0 up to but not including 1. That upper bound lets callers use floor(rnd() *
  // length) as an index without running off a non-empty array.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = s;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * What makeClub hands to the builders. The id arrays are in creation order, so index i belongs to
 * `machine-i` or `Guest i`, and hall relies on that to pair guests with PCs.
 */
interface BenchClub {
  club: Club;
  setTime(t: number): void;
  pcIds: string[];
  guestIds: string[];
}

/** A club of `pcs` PCs on a fresh database (in memory unless a file is named), with `guests` guests of ample balance. */
function makeClub(pcs: number, guests: number, file = ":memory:"): BenchClub {
  const db = openClubDatabase(file);
  // The club reads its clock through this variable, so its time stands still at NOW, however long
  // a benchmark runs, until setTime moves it.
  let t = NOW;
  const club = new Club(db, { now: () => t });
  const pcIds = Array.from(
    { length: pcs },
    (_, i) => club.registerPc(`machine-${i}`, `pc-${i}`).id,
  );
  // Stored directly: the password form's key derivation would dominate the setup.
  const addGuest = db.statement(
    `INSERT INTO "guests" ("id", "name", "login", "password_hash", "balance", "created_at")
     VALUES (?, ?, ?, '', 100000000, ?)`,
  );
  // Ids and logins are derived from the index rather than drawn, so they are unique within a club
  // and the same in each run.
  const guestIds = Array.from({ length: guests }, (_, i) => {
    const id = `g_bench_${i}`;
    addGuest.run(id, `Guest ${i}`, `guest${i}`, NOW);
    return id;
  });
  return { club, setTime: (v) => (t = v), pcIds, guestIds };
}

/** Half the PCs play, each session with its own guest. */
function hall(pcs: number): Club {
  const { club, pcIds, guestIds } = makeClub(pcs, Math.ceil(pcs / 2));
  // Guest i sits at PC 2i, which leaves the odd-numbered PCs free. For 20 PCs there are 10 guests,
  // on PCs 0, 2 and so on up to 18. Rounding the guest count up stays within range for an odd
  // size: 5 PCs give 3 guests, on PCs 0, 2 and 4.
  guestIds.forEach((guestId, i) => {
    club.startSession(pcIds[i * 2] as string, { minutes: 600, method: "cash", guestId });
  });
  return club;
}

/** Every PC plays a long session, so a tick ends none of them. */
function busyHall(pcs: number): Club {
  const { club, pcIds } = makeClub(pcs, 0);
  for (const pcId of pcIds) club.startSession(pcId, { minutes: 1440, method: "cash" });
  return club;
}

/**
 * `days` of a 100-PC club up to NOW, written straight into the tables as the
 * engine would leave them, in one transaction: sessions, their sales, top-ups
 * and refunds, bar sales with their lines, launches and a shift a day.
 */
function historyOf(
  days: number,
  file?: string,
): {
  /**
   * The counts are kept while writing, so the printed totals need no query. `busyShift` is the id
   * of the shift with the most ledger entries, used later as the heaviest shift to report on.
   */
  club: Club;
  sessions: number;
  ledger: number;
  busyShift: string;
} {
  const { club, pcIds, guestIds } = makeClub(100, 2000, file);
  const db = club.db;
  // The whole history hangs on the order of draws from this one generator. Adding, removing or
  // moving a single rnd() call changes the rows that follow it, and timings then no longer compare
  // with those taken before the change.
  const rnd = random(11);
  // Repeats act as weights for a uniform draw: cash and card come up two times in six each,
  // balance and online once in six each.
  const methods: PaymentMethod[] = ["cash", "card", "balance", "cash", "card", "online"];
  const gameIds = Array.from({ length: 40 }, (_, i) => `game_bench_${i}`);
  const addGame = db.statement(
    `INSERT INTO "games" ("id", "title", "exe", "category") VALUES (?, ?, ?, 'other')`,
  );
  for (const [i, id] of gameIds.entries()) addGame.run(id, `Game ${i}`, `game${i}.exe`);
  const addSession = db.statement(insertSql("sessions"));
  const addEntry = db.statement(insertSql("transactions"));
  const addShift = db.statement(insertSql("shifts"));
  const addLaunch = db.statement(insertSql("launches"));
  const addSaleItem = db.statement(insertSql("sale_items"));
  const products = Array.from({ length: 12 }, (_, i) => ({
    id: `product_bench_${i}`,
    name: `Product ${i}`,
    price: 100 + i * 50,
  }));
  const addProduct = db.statement(
    `INSERT INTO "products" ("id", "name", "category", "price") VALUES (?, ?, 'drinks', ?)`,
  );
  for (const p of products) addProduct.run(p.id, p.name, p.price);
  let sessions = 0;
  let ledger = 0;
  let busyShift = "";
  let busiest = 0;
  // One counter serves sessions, ledger entries, sale lines and launches. The prefixes differ, and
  // the number is raised before each use, so no id repeats within a history.
  let seq = 0;
  // Entries as the desk wrote them before staff accounts: nobody's.
  const entry = (t: Omit<Transaction, "staffId">) => {
    // Raises only the total for the whole history. The count for the current shift is the caller's
    // job, so a new kind of entry needs its own `entries++` beside the call, or the choice of the
    // busiest shift goes wrong.
    addEntry.run(rowParams("transactions", t));
    ledger++;
  };
  // One transaction around all the days spares a commit for each row, which matters most for the
  // ten-year file on disk. Days run from the oldest to the newest, so day 0 is the day of NOW.
  club.transaction(() => {
    for (let day = days - 1; day >= 0; day--) {
      // Steps back in whole days from 23:00 and then drops to local midnight, so the opening hours
      // below are offsets from the start of that local day.
      const midnight = new Date(NOW - day * DAY).setHours(0, 0, 0, 0);
      const shift: Shift = {
        id: `shift_bench_${day}`,
        openedAt: midnight + 9 * 3_600_000,
        closedAt: day === 0 ? null : midnight + 23 * 3_600_000,
        cashStart: 500000,
        cashEnd: day === 0 ? null : 900000,
        openedBy: null,
        closedBy: null,
      };
      addShift.run(rowParams("shifts", shift));
      let entries = 0;
      // Weekends are busier: 6 sessions a PC on a weekday, 9 at the weekend.
      const weekday = new Date(midnight).getDay();
      const perPc = weekday === 0 || weekday === 6 ? 9 : 6;
      for (const pcId of pcIds) {
        for (let k = 0; k < perPc; k++) {
          // Spreads the starts over thirteen hours from 10:00, then adds 0 to 49 minutes. On a
          // weekday k = 3 gives floor(39 / 6) = 6, so a start between 16:00 and 16:49; at the
          // weekend k = 8 gives floor(104 / 9) = 11, so 21:00 to 21:49.
          const startedAt =
            midnight +
            (10 + Math.floor((k * 13) / perPc)) * 3_600_000 +
            Math.floor(rnd() * 50) * MIN;
          const minutes = 20 + Math.floor(rnd() * 100);
          const method = methods[Math.floor(rnd() * methods.length)] as PaymentMethod;
          // Paying from a balance needs a guest to own it, so that method forces one. For the
          // other methods about half the sessions are walk-ins with a null guest. The second draw
          // is skipped when the method is balance, which is part of the fixed draw order.
          const guestId =
            method === "balance" || rnd() < 0.5
              ? (guestIds[Math.floor(rnd() * guestIds.length)] as string)
              : null;
          const endsAt = startedAt + minutes * MIN;
          // About three sessions in ten are stopped by the desk after 60% of their time, rounded
          // down to a whole minute. `endsAt` and `paid` keep the purchased values, and the refund
          // below is worked out from the gap between the two end times.
          const early = rnd() < 0.3;
          const endedAt =
            day === 0 && endsAt > NOW
              ? null
              : early
                ? startedAt + Math.floor(minutes * 0.6) * MIN
                : endsAt;
          const paid = minutes * 100;
          const id = `ses_bench_${++seq}`;
          const session: SessionRecord = {
            id,
            pcId,
            guestId,
            zoneId: "zone_std",
            startedAt,
            endsAt,
            pausedAt: null,
            endedAt,
            endReason: endedAt === null ? null : early ? "admin" : "expired",
            purchasedMs: minutes * MIN,
            paid,
            packageId: null,
          };
          addSession.run(rowParams("sessions", session));
          sessions++;
          // Spread first in each entry, so fields written after it win. Top-ups and bar sales
          // depend on this to replace `sessionId` with null, as they belong to the shift and PC
          // but not to the session.
          const base = { shiftId: shift.id, pcId, guestId, sessionId: id };
          // Roughly one guest session in seven is preceded by a top-up, one minute before the
          // start. The guest's stored balance is left as makeClub set it: only the ledger shows
          // these movements.
          if (guestId && rnd() < 0.15) {
            entry({
              ...base,
              id: `tx_bench_${++seq}`,
              at: startedAt - MIN,
              kind: "topup",
              method: "card",
              amount: 50000,
              sessionId: null,
            });
            entries++;
          }
          entry({
            ...base,
            id: `tx_bench_${++seq}`,
            at: startedAt,
            kind: "session",
            method,
            amount: paid,
          });
          entries++;
          if (early && guestId && endedAt !== null) {
            // The unused share of the price, rounded down and booked as a negative amount. For 100
            // minutes at 10000 ended after 60, it is 10000 × 40 / 100 = 4000, entered as -4000.
            // The refund goes to the guest's balance whatever the session was paid with, so
            // walk-ins get none.
            const refund = Math.floor((paid * (endsAt - endedAt)) / (minutes * MIN));
            entry({
              ...base,
              id: `tx_bench_${++seq}`,
              at: endedAt,
              kind: "refund",
              method: "balance",
              amount: -refund,
            });
            entries++;
          }
          // About one guest in three buys something at the bar: one to three lines.
          if (rnd() < 0.35) {
            // The id is taken before the entry is written because the sale's lines point back to
            // it through `saleId`.
            const saleId = `tx_bench_${++seq}`;
            const lines = Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => ({
              product: products[Math.floor(rnd() * products.length)] as (typeof products)[number],
              quantity: 1 + Math.floor(rnd() * 2),
            }));
            // Sums price times quantity over the lines, so the ledger amount agrees with the
            // sale_items rows written below. Two of product 2 at 200 and one of product 0 at 100
            // make 500. The same product may be drawn twice, and then it gets two separate lines.
            const amount = lines.reduce((sum, l) => sum + l.product.price * l.quantity, 0);
            entry({
              ...base,
              id: saleId,
              at: startedAt + 30 * MIN,
              kind: "goods",
              method: method === "balance" && !guestId ? "cash" : method,
              amount,
              sessionId: null,
            });
            entries++;
            for (const { product, quantity } of lines) {
              addSaleItem.run(
                rowParams("sale_items", {
                  id: `item_bench_${++seq}`,
                  saleId,
                  productId: product.id,
                  name: product.name,
                  price: product.price,
                  quantity,
                  returnOf: null,
                }),
              );
            }
          }
          // Each session launches one game, a minute after it starts. The exponent pulls the draw
          // towards low indexes, so some games are far more popular than others: a draw of 0.5
          // becomes about 0.31 and picks game 12 of 40, where a plain draw would pick game 20.
          addLaunch.run(
            rowParams("launches", {
              id: `launch_bench_${++seq}`,
              at: startedAt + MIN,
              gameId: gameIds[Math.floor(rnd() ** 1.7 * gameIds.length)] as string,
              pcId,
              guestId,
            }),
          );
        }
      }
      // Strictly greater, so on a tie the earlier day keeps the title and the chosen shift is the
      // same in each run.
      if (entries > busiest) {
        busiest = entries;
        busyShift = shift.id;
      }
    }
  });
  return { club, sessions, ledger, busyShift };
}

const TEN_YEARS = 3650;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/** Each PC's ping while measuring, and the idle window's length. */
const PING_EVERY_MS = 200;
/**
 * Spent in two halves, one before the counts and one after them.
 */
const IDLE_MS = 5000;

/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers because the default
 * sort compares as text. With 200 values, p = 99 reads index 198, the second largest. The clamp
 * keeps p = 100 on the last value, and an empty list gives NaN rather than an error.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

/**
 * Connects PC number i from its own local address, under the same machine and host names that
 * makeClub registered, so the hall matches the PCs in the generated file. The promise rejects on a
 * connection error, and the listener for the reply is in place before the hello is sent.
 */
function pcSocket(port: number, i: number): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { localAddress: hallAddress(i) });
  return new Promise((resolve, reject) => {
    ws.once("error", reject);
    ws.once("open", () => {
      // Registered once the server greets it.
      ws.once("message", () => resolve(ws));
      ws.send(
        JSON.stringify({
          type: "hello",
          machineId: `machine-${i}`,
          hostname: `pc-${i}`,
          version: "1",
          protocol: PROTOCOL_VERSION,
        }),
      );
    });
  });
}

/** Every socket pings on its own beat until `until` settles; the round trips in ms. */
async function pingsUntil(
  sockets: readonly WebSocket[],
  until: Promise<unknown>,
): Promise<number[]> {
  const trips: number[] = [];
  const timers: NodeJS.Timeout[] = [];
  // The send time travels inside the ping and is read back from the pong, so no table of
  // outstanding pings is needed. Both readings come from this process's clock. Other message types
  // the server sends are ignored.
  const listeners = sockets.map((ws) => {
    const listener = (data: unknown) => {
      const msg = JSON.parse(String(data)) as { type: string; sentAt?: number };
      if (msg.type === "pong" && typeof msg.sentAt === "number") {
        trips.push(performance.now() - msg.sentAt);
      }
    };
    ws.on("message", listener);
    const ping = () => ws.send(JSON.stringify({ type: "ping", sentAt: performance.now() }));
    // The random delay spreads the sockets over one interval so that they do not ping in a burst.
    // Since setInterval waits a full period first, a socket's first ping leaves 200 to 400 ms
    // after the start, and a wait shorter than that may yield no round trips.
    timers.push(
      setTimeout(
        () => timers.push(setInterval(ping, PING_EVERY_MS)),
        Math.random() * PING_EVERY_MS,
      ),
    );
    return listener;
  });
  await until;
  // The list holds both the first delays and the intervals they started, and clearInterval cancels
  // either kind in Node. Clearing a delay that has not fired also keeps its interval from
  // starting. Pongs still on their way when the listeners come off are not counted.
  for (const t of timers) clearInterval(t);
  sockets.forEach((ws, i) => ws.off("message", listeners[i] as (data: unknown) => void));
  return trips;
}

/**
 * Ten years of the 100-PC club in a club file, served by a real server with
 * its hall connected: the PCs' ping round trips while nothing else runs, and
 * while a statistics report over the ten years is counted.
 */
async function tenYearStats(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "zantu-bench-years-"));
  try {
    const file = join(folder, "club.db");
    const built = performance.now();
    const years = historyOf(TEN_YEARS, file);
    const generated = performance.now() - built;
    // The connection that built the file is closed before the size is read and before the server
    // opens the same folder.
    years.club.db.close();
    const fileMb = statSync(file).size / 1e6;
    // Port 0 lets the system pick a free one, which the sockets read from `handle.port`. The
    // server runs in this very process, so work on its thread also holds up the pings sent from
    // here.
    const handle = await startClubServer({
      dataDir: folder,
      locale: "en",
      machineId: "bench-machine",
      version: "bench",
      port: 0,
      host: "127.0.0.1",
      discover: false,
    });
    try {
      const sockets = await Promise.all(
        Array.from({ length: 100 }, (_, i) => pcSocket(handle.port, i)),
      );
      // A real club takes the day's backup as it starts; the count is measured after it.
      const backupStarted = performance.now();
      const backedUp = (async () => {
        // Polls until the first backup is listed. If the club has no backups object, the length
        // falls back to 1 and the wait ends at once.
        while ((handle.club.backups?.list().length ?? 1) === 0) await sleep(100);
      })();
      const duringBackup = await pingsUntil(sockets, backedUp);
      const backupMs = performance.now() - backupStarted;
      await sleep(1000);
      const idle = await pingsUntil(sockets, sleep(IDLE_MS / 2));
      // Every day of the file, up to the server's own clock.
      const days = TEN_YEARS + Math.ceil((Date.now() - NOW) / DAY);
      const loop = monitorEventLoopDelay({ resolution: 1 });
      // Starts the count, pings until its report settles, and records the event loop's delay over
      // the same span. The reset clears the maximum left by the previous run, so the two ways of
      // counting do not mix. The histogram is in nanoseconds, hence the division by 1e6 to get
      // milliseconds.
      const measured = async (count: () => Promise<StatsReport>) => {
        loop.reset();
        loop.enable();
        const started = performance.now();
        const report = count();
        const trips = await pingsUntil(sockets, report);
        loop.disable();
        return {
          trips,
          ms: performance.now() - started,
          loopMax: loop.max / 1e6,
          report: await report,
        };
      };
      const ask = { range: "ten years", days, now: handle.club.now() };
      const inWorker = await measured(() => handle.club.stats(ask.range, days));
      // The demo's way, for a database in memory: slices on the server's own thread.
      const inSlices = await measured(() => countInSlices(handle.club.db, ask));
      const counting = inWorker.trips;
      const countMs = inWorker.ms;
      // Idle on both sides of the count, so a passing blip weighs on neither alone.
      idle.push(...(await pingsUntil(sockets, sleep(IDLE_MS / 2))));
      const { revenue, sessions } = inWorker.report;
      // A timing comparison means little if the two counts differ, so a mismatch in `loadPct`
      // stops the benchmark before any of its figures are printed. The other report fields are not
      // compared here.
      if (JSON.stringify(inSlices.report.loadPct) !== JSON.stringify(inWorker.report.loadPct)) {
        throw new Error("the two ways of counting disagree");
      }
      for (const ws of sockets) ws.terminate();
      const idleP99 = percentile(idle, 99);
      const busyP99 = percentile(counting, 99);
      console.log(
        `Ten years of a 100-PC club in a club file (${years.sessions} sessions, ${years.ledger} ledger entries, ${fileMb.toFixed(0)} MB; generated in ${(generated / 1000).toFixed(1)} s)\n` +
          `  100 PCs pinging every ${PING_EVERY_MS} ms; baseline: the same pings with nothing else running (aim: p99 at most 2×)`,
      );
      console.log(
        `  statistics over ten years: counted in ${(countMs / 1000).toFixed(1)} s (${sessions} sessions, revenue ${revenue})`,
      );
      console.log(
        `  ping p50 / p99 idle ${ms(percentile(idle, 50))} / ${ms(idleP99)} ms (${idle.length} pings)` +
          `  while counting ${ms(percentile(counting, 50))} / ${ms(busyP99)} ms (${counting.length} pings)` +
          `  ratio p99 ${(busyP99 / idleP99).toFixed(2)}×`,
      );
      const slicedP99 = percentile(inSlices.trips, 99);
      console.log(
        `  the same count in slices on the server's thread (the demo's way): ${(inSlices.ms / 1000).toFixed(1)} s,` +
          ` ping p99 ${ms(slicedP99)} ms, ratio ${(slicedP99 / idleP99).toFixed(2)}×;` +
          ` longest loop delay ${ms(inSlices.loopMax)} ms (in the worker: ${ms(inWorker.loopMax)} ms; aim: at most 20 ms)`,
      );
      console.log(
        `  (for comparison, while the day's backup of the file was taken at the start, ${(backupMs / 1000).toFixed(1)} s: ` +
          `ping p99 ${ms(percentile(duringBackup, 99))} ms, ${(percentile(duringBackup, 99) / idleP99).toFixed(2)}× idle)`,
      );
    } finally {
      // The server stops in the inner block, before the outer one deletes the folder, so the club
      // file is no longer in use when it is removed. Both steps also run when a measurement
      // throws.
      await handle.stop();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const ms = (n: number) => n.toFixed(3);
/**
 * Takes milliseconds, like `ms`, and prints microseconds.
 */
const us = (n: number) => (n * 1000).toFixed(3);

/** Prints one table: mean time, time per unit, and that against the first row. */
function growth(title: string, unit: string, rows: { size: number; mean: number }[]): void {
  console.log(title);
  console.log(
    `  ${(unit + "s").padStart(8)}   mean ms  ${`per ${unit} µs`.padStart(14)}  vs first`,
  );
  const first = rows[0];
  if (!first) return;
  for (const { size, mean } of rows) {
    // Compares the cost per unit with that of the first row, so about 1.00 means the time grows in
    // step with the size. If 20 PCs take 0.02 ms and 1000 take 2 ms, that is 1 µs against 2 µs
    // each, shown as 2.00. The row order matters, since the first is the yardstick.
    const ratio = mean / size / (first.mean / first.size);
    console.log(
      `  ${String(size).padStart(8)}  ${ms(mean).padStart(8)}  ${us(mean / size).padStart(14)}  ${ratio.toFixed(2).padStart(8)}`,
    );
  }
}

/** Prints one table: each measured mean beside its baseline of the same run, and the ratio. */
function versus(title: string, rows: { name: string; mean: number; baseline: number }[]): void {
  console.log(title);
  console.log(`  ${"".padEnd(34)}   mean ms  baseline ms     ratio`);
  for (const { name, mean, baseline } of rows) {
    console.log(
      `  ${name.padEnd(34)}  ${ms(mean).padStart(8)}  ${ms(baseline).padStart(11)}  ${(mean / baseline).toFixed(2).padStart(7)}×`,
    );
  }
}

export default async function engineBench(): Promise<void> {
  // The 1000 must stay in this list: the AdminState and bare snapshot tasks take that hall from
  // the map, and the cast there would hide its absence. The smallest size comes first as the
  // reference for the growth table.
  const hallSizes = [20, 200, 1000];
  const halls = new Map(hallSizes.map((n) => [n, hall(n)]));
  const tickSizes = [100, 1000];
  const busy = new Map(tickSizes.map((n) => [n, busyHall(n)]));
  const built = performance.now();
  const history = historyOf(365);
  const generated = performance.now() - built;
  const sql = history.club.db.sql;
  const count = (q: string) => (sql.prepare(q).get() as { n: number }).n;
  const launches = count(`SELECT COUNT(*) AS "n" FROM "launches"`);
  const saleLines = count(`SELECT COUNT(*) AS "n" FROM "sale_items"`);
  // `stats` is given only the name, while the paged count and the baseline use `days`, so the two
  // have to describe the same span for the ratios to mean anything.
  const ranges = [
    { range: "day", days: 1 },
    { range: "week", days: 7 },
    { range: "month", days: 30 },
  ];
  // The baselines: reading the rows a report is made of, and nothing else.
  const rangeRows = (days: number) => {
    const from = NOW - days * DAY;
    sql.prepare(`SELECT * FROM "transactions" WHERE "at" >= ?`).all(from);
    sql.prepare(`SELECT * FROM "sessions" WHERE "started_at" >= ?`).all(from);
  };
  const shiftEntries = () =>
    sql.prepare(`SELECT * FROM "transactions" WHERE "shift_id" = ?`).all(history.busyShift);
  const busyEntries = (shiftEntries() as unknown[]).length;

  const facts = { demo: false, version: "bench", port: 0 };
  const bigHall = halls.get(1000) as Club;
  // Sessions without a guest are skipped. In the 1000-PC hall this gives 500 ids, collected once
  // so that gathering them is not part of the baseline's time.
  const playing = [...bigHall.active.values()].flatMap((s) => (s.guestId ? [s.guestId] : []));
  // The least a snapshot can cost: the PC rows and the playing guests read, and both serialised.
  const bareSnapshot = () => {
    // This shadows the outer `sql` on purpose of scope: the snapshot reads the big hall's
    // database, not the year of history. The guest ids go in as one JSON parameter, so the
    // statement text stays the same for any number of guests.
    const sql = bigHall.db.sql;
    const pcs = sql.prepare(`SELECT * FROM "pcs"`).all();
    const guests = sql
      .prepare(
        `SELECT "id", "name", "balance" FROM "guests" WHERE "id" IN (SELECT "value" FROM json_each(?))`,
      )
      .all(JSON.stringify(playing));
    return JSON.stringify({ pcs, guests }).length;
  };

  // Gives countStatsNow the same in-memory history that `stats` reads, so both ways of counting
  // work on identical rows.
  const yearSource: StatsSource = {
    all: (q, params) => history.club.db.statement(q).all(params),
    get: (q, params) => history.club.db.statement(q).get(params),
  };

  // Times are in milliseconds and apply to each task. The task names double as keys: the tables
  // below look results up by the same text, so a renamed task has to be renamed there too.
  const bench = new Bench({ time: 1000, warmupTime: 200 });
  for (const [n, club] of halls) bench.add(`pcViews ${n}`, () => void club.pcViews());
  bench.add("AdminState 1000", () => void JSON.stringify(adminState(bigHall, facts)).length);
  bench.add("bare snapshot 1000", bareSnapshot);
  for (const [n, club] of busy) bench.add(`tickAll ${n}`, () => club.tickAll());
  for (const { range, days } of ranges) {
    bench.add(`stats ${range}`, () => void stats(history.club, range));
    bench.add(`paged ${range}`, () => void countStatsNow(yearSource, { range, days, now: NOW }));
    bench.add(`rows ${range}`, () => rangeRows(days));
  }
  bench.add("shift report", () => void history.club.shiftReport(history.busyShift));
  bench.add("shift entries", shiftEntries);
  await bench.run();

  // Throws when the name is unknown or the task ended without timings, so a failed task stops the
  // run instead of printing an empty figure. The mean is in milliseconds.
  const mean = (name: string): number => {
    const r = bench.getTask(name)?.result;
    if (!r || !("latency" in r)) throw new Error(`${name} did not complete`);
    return r.latency.mean;
  };

  // The ticks ran against the same clubs over and over. Had any session ended on the way, later
  // ticks would have had less to do and the mean would look too good, so this is checked before
  // the tables are printed.
  for (const [n, club] of busy) {
    if (club.active.size !== n) throw new Error(`a tick ended sessions of the ${n}-PC hall`);
  }
  growth(
    "pcViews, half the PCs playing with a guest",
    "PC",
    hallSizes.map((size) => ({ size, mean: mean(`pcViews ${size}`) })),
  );
  versus(
    "AdminState at 1000 PCs, half playing with a guest, built and serialised\n" +
      "  baseline: a SELECT of the PC rows and of the playing guests, both serialised (aim: at most 3×)",
    [
      {
        name: "AdminState 1000",
        mean: mean("AdminState 1000"),
        baseline: mean("bare snapshot 1000"),
      },
    ],
  );
  growth(
    "tickAll, every session running, none expiring (aim: under 1 ms at 1000)",
    "session",
    tickSizes.map((size) => ({ size, mean: mean(`tickAll ${size}`) })),
  );
  versus(
    `A year of a 100-PC club (${history.sessions} sessions, ${history.ledger} ledger entries, ${saleLines} bar sale lines, ${launches} launches; generated in ${(generated / 1000).toFixed(1)} s)\n` +
      "  baseline: one SELECT of the range's ledger rows plus its sessions, or of the shift's entries (aim: at most 3×)",
    [
      ...ranges.flatMap(({ range }) => [
        { name: `stats ${range}`, mean: mean(`stats ${range}`), baseline: mean(`rows ${range}`) },
        {
          name: `  counted in pages (the server's way)`,
          mean: mean(`paged ${range}`),
          baseline: mean(`rows ${range}`),
        },
      ]),
      {
        name: `shift report (${busyEntries} entries)`,
        mean: mean("shift report"),
        baseline: mean("shift entries"),
      },
    ],
  );
  // Runs last and on its own, after the in-memory tasks are done, so their load does not leak into
  // the ping times.
  await tenYearStats();
}
