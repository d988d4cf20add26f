/*
 * Checks that statistics read page by page equal those that `stats` counts in one go, using that
 * count as the reference instead of fixed figures. A seeded generator fills a club's database with
 * ledger entries, sessions, launches and bonus entries, and each test then asks both ways for the
 * same ranges. The first test calls the paged count directly with tiny pages. The others go
 * through `club.stats`, for a club on file, a club in memory and a club whose file has been
 * deleted. The clock is fixed, so both sides measure a range from the same instant.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import type {
  PaymentMethod,
  SessionRecord,
  Transaction,
  TransactionKind,
} from "../../../shared/records.ts";
import { BONUS_REASONS } from "../../../shared/loyalty.ts";
import { Club } from "./club.ts";
import { insertSql, openClubDatabase, rowParams } from "./db.ts";
import type { ClubDatabase } from "./db.ts";
import { seededRandom } from "./demo.ts";
import { stats } from "./stats.ts";
import { countStatsNow } from "./stats-count.ts";
import type { StatsSource } from "./stats-count.ts";

const MIN = 60_000;
const DAY = 86_400_000;
/**
 * Months count from zero, so this is 18 June, in local time. The odd minute keeps hourly and daily
 * buckets from starting on a full hour.
 */
const NOW = new Date(2025, 5, 18, 21, 37).getTime();

const kinds: TransactionKind[] = ["session", "package", "extend", "topup", "refund", "goods"];
const methods: PaymentMethod[] = ["cash", "card", "online", "balance", "free"];

/**
 * Some years of a small club, with what the figures turn on: equal totals
 * (few amounts), rows exactly on a range's start, sessions that run into a
 * range or are still running, guests, games and products that are gone, and
 * bar returns.
 */
function generatedYears(db: ClubDatabase, seed: number, days: number): void {
  // Every choice below draws from this one sequence, so adding or moving a draw changes the rows
  // that follow it for the same seed.
  const rnd = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
  const insert = (table: Parameters<typeof insertSql>[0], row: object) =>
    db.statement(insertSql(table)).run(rowParams(table, row));
  const guests = Array.from({ length: 8 }, (_, i) => `g_${i}`);
  const games = Array.from({ length: 6 }, (_, i) => `game_${i}`);
  const products = Array.from({ length: 4 }, (_, i) => `product_${i}`);
  db.transaction(() => {
    // The last of each is gone: named by its line or "—".
    for (const id of guests.slice(0, -1)) {
      insert("guests", {
        id,
        name: `Guest ${id}`,
        login: id,
        passwordHash: "",
        balance: 0,
        createdAt: 0,
      });
    }
    for (const id of games.slice(0, -1)) {
      db.statement(
        `INSERT INTO "games" ("id", "title", "exe", "category") VALUES (?, ?, 'x', 'other')`,
      ).run(id, `Title ${id}`);
    }
    for (const id of products.slice(0, -1)) {
      db.statement(
        `INSERT INTO "products" ("id", "name", "category", "price") VALUES (?, ?, 'drinks', 100)`,
      ).run(id, `Product ${id}`);
    }
    // The bound is drawn again on each pass. It is at least 1 and at most 4, so `pc_0`, which the
    // sessions and launches name, always exists and there are never more than four.
    for (let i = 0; i < 1 + Math.floor(rnd() * 4); i++) {
      insert("pcs", {
        id: `pc_${i}`,
        machineId: `m_${i}`,
        number: i + 1,
        name: `PC ${i}`,
        zoneId: "zone_std",
        x: 0,
        z: 0,
        rot: 0,
        hostname: "",
        lastSeen: null,
        mac: null,
      });
    }
    let seq = 0;
    // Instants on the starts of the ranges asked for, and anywhere in between.
    const edges = [1, 7, 30, 365, days].map((d) => NOW - d * DAY);
    // One instant in ten lies exactly on an edge. Half of the others are moved back a minute, so
    // none is later than NOW, but one may fall just before the generated days.
    const instant = () =>
      rnd() < 0.1 ? pick(edges) : NOW - Math.floor(rnd() * days * DAY) + (rnd() < 0.5 ? 0 : -MIN);
    // 1200 days make 7200 events, of which about 45%, some 3240, are ledger entries. That is more
    // than the default page of 2000, so the tests through `club.stats` cross a page boundary too.
    const events = days * 6;
    for (let n = 0; n < events; n++) {
      const at = instant();
      const guestId = rnd() < 0.6 ? pick(guests) : null;
      const roll = rnd();
      if (roll < 0.45) {
        const id = `tx_${++seq}`;
        const entry: Transaction = {
          id,
          at,
          shiftId: null,
          kind: pick(kinds),
          method: pick(methods),
          amount: pick([0, 100, 200, 500, -100]),
          pcId: null,
          guestId,
          sessionId: null,
          staffId: null,
        };
        insert("transactions", entry);
        // Lines are attached whatever the entry's kind. Each line has its own name, so for a
        // deleted product the report depends on which line was read last.
        if (rnd() < 0.3) {
          for (let k = 0; k < 1 + Math.floor(rnd() * 2); k++) {
            insert("sale_items", {
              id: `item_${++seq}`,
              saleId: id,
              productId: pick(products),
              name: `Line ${seq}`,
              price: 100,
              quantity: pick([1, 2, -1, -2]),
              returnOf: null,
            });
          }
        }
      } else if (roll < 0.75) {
        // Starting up to 299 minutes before `at` lets a session straddle the start of a range when
        // `at` lies on it.
        const startedAt = at - Math.floor(rnd() * 300) * MIN;
        const endsAt = startedAt + (5 + Math.floor(rnd() * 240)) * MIN;
        // About 10% stay open, 27% end after a third of the planned time and 63% end as planned. A
        // 90-minute session cut short ends after 30, so `endedAt` can precede a range's start
        // while `endsAt` lies beyond it.
        const endedAt =
          rnd() < 0.1
            ? null
            : rnd() < 0.3
              ? startedAt + Math.floor((endsAt - startedAt) / 3)
              : endsAt;
        const s: SessionRecord = {
          id: `ses_${++seq}`,
          pcId: "pc_0",
          guestId,
          zoneId: "zone_std",
          startedAt,
          endsAt,
          pausedAt: null,
          endedAt,
          endReason: endedAt === null ? null : "admin",
          purchasedMs: endsAt - startedAt,
          paid: 0,
          packageId: null,
        };
        insert("sessions", s);
      } else {
        insert("launches", { id: `l_${++seq}`, at, gameId: pick(games), pcId: "pc_0", guestId });
      }
      // A bonus entry comes on top of the event's own row and shares its instant and guest.
      if (guestId !== null && rnd() < 0.25) {
        insert("bonus_entries", {
          id: `bon_${++seq}`,
          at,
          guestId,
          amount: pick([300, -100, 50, -20]),
          reason: pick(BONUS_REASONS),
        });
      }
    }
  });
}

/**
 * "day" is counted in 24 hourly buckets and the others in one per day. 1200 days reach back past
 * the 1000 generated for the seeded test, so its oldest buckets stay empty.
 */
const ranges: [string, number][] = [
  ["day", 1],
  ["week", 7],
  ["month", 30],
  ["year", 365],
  ["years", 1200],
];

const folders: string[] = [];
afterAll(() => {
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

function clubOnFile(): Club {
  const folder = mkdtempSync(join(tmpdir(), "zantu-stats-"));
  // Noted before the database is opened, so the folder is removed even if opening fails.
  folders.push(folder);
  return new Club(openClubDatabase(join(folder, "club.db")), { now: () => NOW });
}

describe("statistics counted in pages", () => {
  it.each([1, 2, 3, 4, 5, 6])("equal the one-go count on generated years (seed %i)", (seed) => {
    const club = new Club(openClubDatabase(":memory:"), { now: () => NOW });
    generatedYears(club.db, seed, 1000);
    const source: StatsSource = {
      all: (sql, params) => club.db.statement(sql).all(params),
      get: (sql, params) => club.db.statement(sql).get(params),
    };
    // Without any earned bonus, the comparisons below could agree on zeros and prove nothing about
    // that part.
    expect(stats(club, "years", 1200).bonus.earned).toBeGreaterThan(0);
    for (const [range, days] of ranges) {
      const reference = stats(club, range, days);
      // Small pages make every boundary between pages fall somewhere.
      for (const page of [1, 7, 500]) {
        // With a page of 1, each page that finds a row is full, so every list ends on an empty
        // page. The label tells which range and page size differed.
        expect(countStatsNow(source, { range, days, now: NOW }, page), `${range} ${page}`).toEqual(
          reference,
        );
      }
    }
  });

  const ways: { name: string; club: () => Club }[] = [
    { name: "in a worker reading the club file", club: clubOnFile },
    {
      name: "in slices on the server's thread for a club in memory",
      club: () => new Club(openClubDatabase(":memory:"), { now: () => NOW }),
    },
  ];
  it.each(ways)("are counted $name, as the one-go count has them", async ({ club: make }) => {
    const club = make();
    try {
      generatedYears(club.db, 7, 1200);
      for (const [range, days] of ranges) {
        expect(await club.stats(range, days)).toEqual(stats(club, range, days));
      }
      // The club's later writes are in the next report.
      club.transaction(() => club.record("topup", "cash", 12345));
      // The reference is counted anew after the write, so a report kept from before it would not
      // match.
      expect((await club.stats("day")).revenue).toBe(stats(club, "day").revenue);
    } finally {
      club.stop();
      club.db.close();
    }
  });

  it("are counted on the server's thread when the worker cannot read the club file", async () => {
    const club = clubOnFile();
    generatedYears(club.db, 8, 60);
    // This is the same path the counter hands to its worker. The club's own connection is already
    // open and does not look the name up again, so the fallback can still read the rows.
    const file = club.db.sql.name;
    // The worker opens the file by its name, which no longer leads to it.
    rmSync(file);
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      expect(await club.stats("month")).toEqual(stats(club, "month"));
      // Equal figures alone would also come from a working worker; the single logged error shows
      // that the fallback gave the answer.
      expect(errors).toHaveBeenCalledOnce();
    } finally {
      errors.mockRestore();
      club.stop();
      club.db.close();
    }
  });
});
