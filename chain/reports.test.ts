// The chain's reports against the clubs' own figures: for one club the same
// numbers as its own statistics and shift reports, over the same range; across
// three clubs the sums of theirs.
import type pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postgresMissing, startPostgres } from "../main/server/chain/postgres.fixture.ts";
import type { TestPostgres } from "../main/server/chain/postgres.fixture.ts";
import type { ChainLink } from "../main/server/chain/link.ts";
import { shiftReport, shifts } from "../main/server/core/shifts.ts";
import { rangeDays, stats } from "../main/server/core/stats.ts";
import type { StatsReport } from "../shared/reports.ts";
import { chainDatabase, DAY, HOUR, joinChain, playClub, sendAll } from "./chain.fixture.ts";
import type { PlayedClub } from "./chain.fixture.ts";
import { findReport, runReport } from "./reports/index.ts";
import type { ReportRow } from "./reports/report.ts";

/** Thursday 20 June 2024, local midnight: no change of clock in the month before. */
const END = new Date(2024, 5, 20).getTime();
/**
 * 14:30 on 20 June, on neither a day nor an hour boundary, so reports that end here include a
 * partly elapsed day.
 */
const LATE_END = END + 14 * HOUR + 30 * 60_000;
const PLAYED_DAYS = 12;

/**
 * Writes an instant's day the way the revenue report writes its `day`, so the two compare as
 * strings: END gives 2024-06-20, with getMonth's 5 raised to 6 and padded. The day is read in the
 * test process's time zone, not in a club's.
 */
const localDay = (t: number) => {
  const d = new Date(t);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
};

describe.skipIf(postgresMissing)(
  `chain reports${postgresMissing ? ` (${postgresMissing})` : ""}`,
  () => {
    let server: TestPostgres;
    let pool: pg.Pool;
    // By club code, as in the chain's `club_code`. It stays empty until beforeAll has run, so read
    // it only inside tests or in functions they call.
    const clubs: Record<string, PlayedClub> = {};

    beforeAll(async () => {
      server = await startPostgres();
      let url: string;
      // The parentheses make this an assignment to the existing variables: `pool` is shared with
      // the tests, `url` is needed only to join the clubs.
      ({ pool, url } = await chainDatabase(server));
      // North joins before it opens, so its days reach the chain as they are
      // written; the others join with their history.
      let north: ChainLink | undefined;
      clubs["NORTH"] = playClub("North", 1, PLAYED_DAYS, END, (tc) => {
        // Keeps the link made inside the callback for sendAll below. The compiler doesn't follow
        // an assignment made in a callback, hence the cast there.
        north = joinChain(tc, url, "NORTH");
      });
      clubs["SOUTH"] = playClub("South", 2, PLAYED_DAYS, END);
      // One club whose clock stops in the middle of a day, with sessions running.
      clubs["EAST"] = playClub("East", 3, PLAYED_DAYS, LATE_END);
      // The tests read the chain's tables directly, so all three clubs must have finished sending
      // before the first one runs.
      await Promise.all([
        sendAll(north as ChainLink),
        sendAll(joinChain(clubs["SOUTH"].tc, url, "SOUTH")),
        sendAll(joinChain(clubs["EAST"].tc, url, "EAST")),
      ]);
    }, 120000);
    afterAll(async () => {
      // The connections close before the server goes. Both calls are optional because afterAll
      // also runs when beforeAll failed before setting them.
      await pool?.end();
      server?.remove();
    });

    // Runs a report over exact instants, from inclusive and to exclusive, with the clock at the
    // range's end unless given. The five items asked for are enough for a club's three products,
    // four games or three guests; runReport passes the number on only to reports marked `top`.
    async function report(name: string, from: number, to: number, club: string | null, now = to) {
      const def = findReport(name);
      if (!def) throw new Error(`no report ${name}`);
      return runReport(pool, def, { range: { kind: "instants", from, to }, club, now, top: 5 });
    }

    const own = (code: string, range: string): StatsReport => {
      const { club } = (clubs[code] as PlayedClub).tc;
      return stats(club, range);
    };

    // A report limited to one club still answers chain rows, whose club_code is null; this drops
    // them so they aren't taken for the club's.
    const clubRows = (rows: ReportRow[], code: string) =>
      rows.filter((r) => r["club_code"] === code);
    // Cuts rows down to the three fields the club's own top lists are compared on, because toEqual
    // would fail on extra ones such as rank or login.
    const items = (rows: ReportRow[]) =>
      rows.map((r) => ({ id: r["id"], name: r["name"], value: r["value"] }));

    describe.each([
      { code: "NORTH", range: "day" },
      { code: "NORTH", range: "week" },
      { code: "NORTH", range: "month" },
      { code: "EAST", range: "day" },
      { code: "EAST", range: "week" },
      { code: "EAST", range: "month" },
    ])("$code over its own $range", ({ code, range }) => {
      // A function, not a value: describe.each runs this body while tests are being collected,
      // before beforeAll has filled `clubs`.
      const clock = () => (clubs[code] as PlayedClub).tc.club.now();
      const span = () => [clock() - rangeDays(range) * DAY, clock()] as const;

      it("has the club's revenue, bar revenue, sessions and load by hour", async () => {
        const mine = own(code, range);
        const [from, to] = span();
        const revenue = clubRows(await report("revenue", from, to, code), code);
        const total = revenue.find((r) => r["day"] === null);
        // The revenue report groups only entries that exist, so a range without money has no total
        // row at all, and the missing row counts as 0.
        expect(total?.["revenue"] ?? 0).toBe(mine.revenue);
        expect(total?.["bar"] ?? 0).toBe(mine.barRevenue);
        if (total) {
          expect(Number(total["cash"]) + Number(total["card"]) + Number(total["online"])).toBe(
            mine.revenue,
          );
        }
        const load = clubRows(await report("load", from, to, code), code);
        // The load report starts from a grid of all 24 hours, so the whole-day row is there even
        // without sessions and needs no fallback.
        expect(load.find((r) => r["hour"] === null)?.["sessions"]).toBe(mine.sessions);
        // The rows come ordered by hour, 0 to 23, so each one's position matches the index in the
        // club's own loadPct.
        const byHour = load.filter((r) => r["hour"] !== null).map((r) => r["load_pct"]);
        expect(byHour).toEqual(mine.loadPct);
        // Two lists of zeros would also be equal; this makes sure there was some load to compare.
        expect(mine.loadPct.some((v) => v > 0)).toBe(true);
      });

      it("has the club's top guests, games and products", async () => {
        const mine = own(code, range);
        const [from, to] = span();
        expect(items(clubRows(await report("top-guests", from, to, code), code))).toEqual(
          mine.topGuests,
        );
        // Each club has three guests, so its whole list is the top list.
        const guests = clubRows(await report("guests", from, to, code), code);
        expect(guests[0]?.["brought_in"]).toBe(mine.topGuests.reduce((n, g) => n + g.value, 0));
        expect(items(clubRows(await report("games", from, to, code), code))).toEqual(mine.topGames);
        expect(items(clubRows(await report("products", from, to, code), code))).toEqual(
          mine.topProducts,
        );
      });
    });

    it("splits a club's revenue by its days as its own series does", async () => {
      for (const range of ["week", "month"]) {
        const mine = own("NORTH", range);
        const from = END - rangeDays(range) * DAY;
        const rows = clubRows(await report("revenue", from, END, "NORTH"), "NORTH");
        // The club's total row has a null day and must stay out of the map.
        const byDay = new Map(rows.filter((r) => r["day"]).map((r) => [r["day"], r["revenue"]]));
        // The series can hold days without takings, for which the report has no row; those must be
        // 0 in the series.
        for (const point of mine.series) expect(byDay.get(localDay(point.t)) ?? 0).toBe(point.v);
        // Without this, an empty report would pass against a series of zeros through the fallback
        // above.
        expect(byDay.size).toBeGreaterThan(0);
      }
    });

    it("has each shift's totals, expected cash and staff as the club's own report", async () => {
      for (const [code, played] of Object.entries(clubs)) {
        const { club } = played.tc;
        const rows = clubRows(await report("shifts", END - 30 * DAY, LATE_END, code), code);
        // Inside this loop `own` is the club's list of shifts and hides the helper of the same
        // name.
        const own = shifts(club, 100);
        // Both sides are sorted so that only the set of shifts matters; a shift missing from
        // either side fails here, before the totals are compared.
        expect(rows.map((r) => r["shift_id"]).sort()).toEqual(own.map((s) => s.id).sort());
        for (const row of rows) {
          const mine = shiftReport(club, String(row["shift_id"]));
          const { cash, card, online, balance, revenue } = mine.totals;
          expect(row).toMatchObject({ cash, card, online, balance, revenue });
          expect(row["expected_cash"]).toBe(mine.expectedCash);
          expect(row["entries"]).toBe(mine.transactions.length);
          const names = played.staff.map((s) => s.name);
          expect(names).toContain(row["opened_by"]);
          // A shift still open has a null closed_by, which is not among the names, so this also
          // requires each shift to be closed.
          expect(names).toContain(row["closed_by"]);
          // The report joins the names with a comma and a space, so a staff name holding that pair
          // would be split in two here.
          for (const name of String(row["staff"]).split(", ")) expect(names).toContain(name);
        }
      }
    });

    it("totals across the three clubs are the sums of the clubs' own", async () => {
      const month = Object.keys(clubs).map((code) => own(code, "month"));
      const sum = (pick: (s: StatsReport) => number) => month.reduce((n, s) => n + pick(s), 0);
      // One window for clubs whose clocks differ: it starts and ends 14.5 hours later than a month
      // counted back from END. The sums can still agree because the 12 played days fit inside
      // both.
      const [from, to] = [LATE_END - 30 * DAY, LATE_END];

      const revenue = await report("revenue", from, to, null);
      // Chain totals come one per currency; while the clubs share one, there is a single row
      // without a club.
      const chain = revenue.find((r) => r["club_code"] === null);
      expect(chain).toMatchObject({
        revenue: sum((s) => s.revenue),
        bar: sum((s) => s.barRevenue),
      });
      const perClub = revenue.filter((r) => r["club_code"] !== null && r["day"] === null);
      expect(perClub.map((r) => r["club_code"])).toEqual(["EAST", "NORTH", "SOUTH"]);

      const load = await report("load", from, to, null);
      // Chain rows exist for each hour as well, so both fields must be null to pick the grand
      // total.
      const chainDay = load.find((r) => r["club_code"] === null && r["hour"] === null);
      expect(chainDay?.["sessions"]).toBe(sum((s) => s.sessions));

      // Every club sells the same three products and four games: the chain's
      // lists add up the clubs' whole lists by name.
      for (const [name, pick] of [
        ["products", (s: StatsReport) => s.topProducts],
        ["games", (s: StatsReport) => s.topGames],
      ] as const) {
        const expected = new Map<string, number>();
        for (const s of month) {
          for (const item of pick(s))
            expected.set(item.name, (expected.get(item.name) ?? 0) + item.value);
        }
        const rows = (await report(name, from, to, null)).filter((r) => r["club_code"] === null);
        // Comparing maps ignores order, so the order of the list is checked separately below.
        expect(new Map(rows.map((r) => [r["name"], r["value"]]))).toEqual(expected);
        const values = rows.map((r) => Number(r["value"]));
        // Sorts a copy, since sort works in place and would otherwise make the comparison true of
        // itself. Items with equal values may stand in either order.
        expect(values).toEqual([...values].sort((a, b) => b - a));
      }

      const guests = await report("guests", from, to, null);
      const guestTotal = guests.find((r) => r["club_code"] === null);
      const balances = Object.values(clubs).reduce(
        (n, p) => n + p.tc.club.guests().reduce((m, g) => m + g.balance, 0),
        0,
      );
      // Three clubs of three guests make 9. Balances are what guests hold now, so the range plays
      // no part in them.
      expect(guestTotal).toMatchObject({ guests: 9, balances });
    });

    it("adds up the bar's money across clubs only where they share a currency", async () => {
      const [from, to] = [LATE_END - 30 * DAY, LATE_END];
      // Queries afresh on each call, so it sees a changed currency. Each pair is a product's money
      // in the chain's list and the sum of the clubs' rows for that name.
      const chainMoney = async () => {
        const rows = await report("products", from, to, null);
        const perClub = new Map<string, number>();
        for (const r of rows.filter((r) => r["club_code"] !== null)) {
          const name = String(r["name"]);
          perClub.set(name, (perClub.get(name) ?? 0) + Number(r["money"]));
        }
        return rows
          .filter((r) => r["club_code"] === null)
          .map((r) => [r["money"], perClub.get(String(r["name"]))]);
      };
      for (const [chain, clubs] of await chainMoney()) expect(chain).toBe(clubs);
      await pool.query(`UPDATE clubs SET currency = 'EUR' WHERE club_code = 'SOUTH'`);
      try {
        // With SOUTH in EUR each product's sales span two currencies, so the chain's list gives
        // null instead of a mixed sum.
        for (const [chain] of await chainMoney()) expect(chain).toBeNull();
        const revenue = await report("revenue", from, to, null);
        const totals = revenue.filter((r) => r["club_code"] === null);
        expect(totals.map((r) => r["currency"]).sort()).toEqual(["EUR", "USD"]);
        const eur = totals.find((r) => r["currency"] === "EUR");
        // SOUTH is the only club in EUR, so that currency's chain total must be its own revenue.
        expect(eur?.["revenue"]).toBe(own("SOUTH", "month").revenue);
      } finally {
        // Later tests share this database, so the currency is put back even when an assertion
        // above fails.
        await pool.query(`UPDATE clubs SET currency = 'USD' WHERE club_code = 'SOUTH'`);
      }
    });

    it("limits every figure to one club when asked", async () => {
      const rows = await report("revenue", LATE_END - 30 * DAY, LATE_END, "SOUTH");
      // The null is the chain's total row, which stays in the answer and here covers SOUTH alone.
      expect(new Set(rows.map((r) => r["club_code"]))).toEqual(new Set(["SOUTH", null]));
      const [chain, south] = [rows.find((r) => r["club_code"] === null), own("SOUTH", "month")];
      expect(chain?.["revenue"]).toBe(south.revenue);
    });

    it("reads calendar days in each club's own time zone", async () => {
      // Calls runReport directly because the `report` helper only builds ranges of instants.
      const def = findReport("revenue");
      if (!def) throw new Error("no revenue report");
      // 2024-06-19. The last day of a range is included, so the same date at both ends covers 19
      // June 00:00 to 20 June 00:00 in the club's zone.
      const day = localDay(END - DAY);
      const rows = await runReport(pool, def, {
        range: { kind: "days", from: day, to: day },
        club: "NORTH",
        now: END,
      });
      // Equal only while the club's midnight and the test process's midnight are the same instant.
      const lastDay = await report("revenue", END - DAY, END, "NORTH");
      expect(rows).toEqual(lastDay);
      expect(rows.find((r) => r["day"] === day)?.["revenue"]).toBe(own("NORTH", "day").revenue);
    });

    it("reads hours and days in the club's own time zone", async () => {
      const [from, to] = [END - 7 * DAY, END];
      const hours = async () =>
        (await report("load", from, to, "NORTH"))
          .filter((r) => r["club_code"] === "NORTH" && r["hour"] !== null)
          .map((r) => Number(r["load_pct"]));
      const def = findReport("revenue");
      if (!def) throw new Error("no revenue report");
      const lastDay = localDay(END - DAY);
      // Asks for the same calendar date each time; which instants it covers depends on the time
      // zone stored for the club at that moment.
      const dayRevenue = async () =>
        (
          await runReport(pool, def, {
            range: { kind: "days", from: lastDay, to: lastDay },
            club: "NORTH",
            now: END,
          })
        ).find((r) => r["club_code"] === "NORTH" && r["day"] === lastDay)?.["revenue"] ?? 0;
      // Must be read before the update below, as the figures to shift.
      const berlin = await hours();
      // Three hours east of Berlin in June: its day starts at 21:00 Berlin time.
      await pool.query(
        `UPDATE clubs SET time_zone = 'Asia/Yekaterinburg' WHERE club_code = 'NORTH'`,
      );
      try {
        // Local hour h there is hour h - 3 in Berlin, written as h + 21 to stay positive: hour 0
        // takes Berlin's 21, hour 5 takes 26 % 24 = 2. The range is fixed instants, so the same
        // samples only change hours.
        expect(await hours()).toEqual(berlin.map((_, h) => berlin[(h + 21) % 24]));
        // 19 June in the new zone: from 18 June 21:00 to 19 June 21:00 Berlin time.
        const eastDay = [END - DAY - 3 * HOUR, END - 3 * HOUR];
        // Counts the day's takings from the club's own ledger with the three methods the revenue
        // report counts, leaving out the rest, such as play from the balance.
        const taken = (clubs["NORTH"] as PlayedClub).tc
          .ledger()
          .filter((e) => ["cash", "card", "online"].includes(e.method))
          .filter((e) => e.at >= (eastDay[0] as number) && e.at < (eastDay[1] as number))
          .reduce((n, e) => n + e.amount, 0);
        expect(await dayRevenue()).toBe(taken);
        // If both days had taken the same money, the check above couldn't tell one zone from the
        // other.
        expect(taken).not.toBe(own("NORTH", "day").revenue);
      } finally {
        await pool.query(`UPDATE clubs SET time_zone = 'Europe/Berlin' WHERE club_code = 'NORTH'`);
      }
    });

    it("answers an empty range with no rows and a load of nothing", async () => {
      // Far earlier than the 12 played days, so no entry or session falls in it.
      const from = END - 400 * DAY;
      expect(await report("revenue", from, from + DAY, null)).toEqual([]);
      const load = await report("load", from, from + DAY, "NORTH");
      expect(load.every((r) => r["sessions"] === 0 && r["load_pct"] === 0)).toBe(true);
      // The club's 24 hours and its whole day, then the chain's 24 hours and its whole day: 50
      // rows, filled with zeros by the grid.
      expect(load).toHaveLength(24 + 1 + 24 + 1);
    });
  },
);
