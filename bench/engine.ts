// The club engine under load: the console's PC list at growing hall sizes, one
// tick over many running sessions, and a month of statistics.
import { Bench } from "tinybench";
import { Club } from "../main/server/core/club.ts";
import { openClubDatabase } from "../main/server/core/db.ts";
import { stats } from "../main/server/core/stats.ts";
import type { PaymentMethod } from "../shared/records.ts";

const MIN = 60_000;
const DAY = 86_400_000;
const NOW = new Date(2025, 2, 31, 23, 0).getTime();

/** A small deterministic generator, so every run measures the same club. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = s;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

interface BenchClub {
  club: Club;
  setTime(t: number): void;
  pcIds: string[];
  guestIds: string[];
}

/** A club of `pcs` PCs on a fresh in-memory database, with `guests` guests of ample balance. */
function makeClub(pcs: number, guests: number): BenchClub {
  const db = openClubDatabase(":memory:");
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

/** A 20-PC club with a month of play: two sessions a day per PC, ledger entries and launches. */
function monthOfHistory(): { club: Club; sessions: number } {
  const { club, setTime, pcIds, guestIds } = makeClub(20, 60);
  const rnd = random(7);
  const methods: PaymentMethod[] = ["cash", "card", "balance", "cash", "card"];
  const gameIds = Array.from({ length: 14 }, (_, i) => `game_bench_${i}`);
  for (const [i, id] of gameIds.entries()) {
    club.db.sql
      .prepare(`INSERT INTO "games" ("id", "title", "exe", "category") VALUES (?, ?, ?, 'other')`)
      .run(id, `Game ${i}`, `game${i}.exe`);
  }
  let sessions = 0;
  club.transaction(() => {
    // The last day is today: the day and week ranges see their share of play.
    for (let day = 29; day >= 0; day--) {
      const midnight = new Date(NOW - day * DAY).setHours(0, 0, 0, 0);
      for (const pcId of pcIds) {
        for (const opensAt of [10, 16]) {
          const start = midnight + opensAt * 3_600_000 + Math.floor(rnd() * 90) * MIN;
          const minutes = 30 + Math.floor(rnd() * 210);
          const method = methods[Math.floor(rnd() * methods.length)] as PaymentMethod;
          const guestId =
            method === "balance" || rnd() < 0.5
              ? (guestIds[Math.floor(rnd() * guestIds.length)] as string)
              : undefined;
          setTime(start);
          if (guestId && rnd() < 0.2) club.record("topup", "card", 50000, { guestId });
          club.startSession(pcId, { minutes, method, ...(guestId && { guestId }) });
          setTime(start + MIN);
          club.launched(pcId, gameIds[Math.floor(rnd() ** 1.7 * gameIds.length)] as string);
          // Some leave early (a refund to a guest), the rest play to the end.
          setTime(start + Math.floor(minutes * (0.5 + rnd() * 0.6)) * MIN);
          if (club.session(pcId)) club.end(pcId, "admin");
          club.tickAll();
          sessions++;
        }
      }
    }
  });
  setTime(NOW);
  return { club, sessions };
}

const ms = (n: number) => n.toFixed(3);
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
    const ratio = mean / size / (first.mean / first.size);
    console.log(
      `  ${String(size).padStart(8)}  ${ms(mean).padStart(8)}  ${us(mean / size).padStart(14)}  ${ratio.toFixed(2).padStart(8)}`,
    );
  }
}

export default async function engineBench(): Promise<void> {
  const hallSizes = [20, 200, 1000];
  const halls = new Map(hallSizes.map((n) => [n, hall(n)]));
  const tickSizes = [100, 1000];
  const busy = new Map(tickSizes.map((n) => [n, busyHall(n)]));
  const history = monthOfHistory();
  const count = (sql: string) => (history.club.db.sql.prepare(sql).get() as { n: number }).n;
  const ledger = count(`SELECT COUNT(*) AS "n" FROM "transactions"`);
  const launches = count(`SELECT COUNT(*) AS "n" FROM "launches"`);
  const ranges = [
    { range: "day", days: 1 },
    { range: "week", days: 7 },
    { range: "month", days: 30 },
  ];

  const bench = new Bench({ time: 1000, warmupTime: 200 });
  for (const [n, club] of halls) bench.add(`pcViews ${n}`, () => void club.pcViews());
  for (const [n, club] of busy) bench.add(`tickAll ${n}`, () => club.tickAll());
  for (const { range } of ranges)
    bench.add(`stats ${range}`, () => void stats(history.club, range));
  await bench.run();

  const mean = (name: string): number => {
    const r = bench.getTask(name)?.result;
    if (!r || !("latency" in r)) throw new Error(`${name} did not complete`);
    return r.latency.mean;
  };

  for (const [n, club] of busy) {
    if (club.active.size !== n) throw new Error(`a tick ended sessions of the ${n}-PC hall`);
  }
  growth(
    "pcViews, half the PCs playing with a guest",
    "PC",
    hallSizes.map((size) => ({ size, mean: mean(`pcViews ${size}`) })),
  );
  growth(
    "tickAll, every session running, none expiring",
    "session",
    tickSizes.map((size) => ({ size, mean: mean(`tickAll ${size}`) })),
  );
  growth(
    `stats over a month of a 20-PC club (${history.sessions} sessions, ${ledger} ledger entries, ${launches} launches)`,
    "day",
    ranges.map(({ range, days }) => ({ size: days, mean: mean(`stats ${range}`) })),
  );
}
