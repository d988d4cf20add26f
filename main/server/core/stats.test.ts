/*
 * Checks the report of stats against figures worked out by hand. Before each test the club is set
 * up anew with its clock at NOW, so the day range runs from 20:00 on 11 March to 20:00 on 12
 * March. The helpers then put rows in place, some straight into the tables and some through
 * club.record with the clock moved for a moment. Each test ends by asking stats for a range and
 * comparing part or all of the result.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { PaymentMethod, SessionRecord, TransactionKind } from "../../../shared/records.ts";
import type { Club } from "./club.ts";
import { testClub, type TestClub } from "./club.fixture.ts";
import { insertSql, rowParams, type ClubDatabase } from "./db.ts";
import { stats } from "./stats.ts";

const MIN = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
/** Wednesday 12 March 2025, 20:00 local time. */
const NOW = new Date(2025, 2, 12, 20, 0).getTime();
/**
 * Built in local time because the load is grouped by getHours, which is local too; UTC instants
 * would fall into other hours on most machines. The day comes last: at(21, 0, 11) is 21:00 on the
 * 11th, one hour into the day range.
 */
const at = (hour: number, minute = 0, day = 12) => new Date(2025, 2, day, hour, minute).getTime();

let tc: TestClub;
let db: ClubDatabase;
let club: Club;

beforeEach(() => {
  tc = testClub(NOW);
  club = tc.club;
  db = tc.db;
});

/**
 * Shared by session and launch ids and not reset between tests, so no id is given twice.
 */
let seq = 0;

/** A session row as the engine would have stored it. */
function session(startedAt: number, endsAt: number, endedAt: number | null, pcId = "pc_1") {
  // Going straight to the table lets a test choose any times, past or unfinished. endsAt is the
  // end that was sold, endedAt the real one, null while the session runs. No ledger entry is
  // written with it, so the money figures stay untouched.
  const s: SessionRecord = {
    id: `ses_${++seq}`,
    pcId,
    guestId: null,
    zoneId: "zone_std",
    startedAt,
    endsAt,
    pausedAt: null,
    endedAt,
    endReason: endedAt == null ? null : "admin",
    purchasedMs: endsAt - startedAt,
    paid: 0,
    packageId: null,
  };
  db.statement(insertSql("sessions")).run(rowParams("sessions", s));
}

function entry(
  when: number,
  kind: TransactionKind,
  method: PaymentMethod,
  amount: number,
  guestId?: string,
) {
  // The entry takes its time from the club's clock, so the clock moves to the wanted moment first.
  // It must go back to NOW afterwards, since stats reads the end of its range from the same clock.
  tc.at(when);
  club.record(kind, method, amount, guestId ? { guestId } : {});
  tc.at(NOW);
}

function guest(id: string, name: string) {
  db.sql
    .prepare(
      `INSERT INTO "guests" ("id", "name", "login", "password_hash", "balance", "created_at")
       VALUES (?, ?, ?, 'x', 0, 0)`,
    )
    .run(id, name, id);
}

/**
 * The game need not exist in the games table, which is how a test gets a launch of a deleted
 * title.
 */
function launch(when: number, gameId: string) {
  db.statement(insertSql("launches")).run(
    rowParams("launches", { id: `l_${++seq}`, at: when, gameId, pcId: "pc_1", guestId: null }),
  );
}

describe("revenue and its series", () => {
  // "year" is not a known range: it falls through to 30 days in rangeDays, yet the report still
  // carries the name it was asked for.
  it.each([
    { range: "day", buckets: 24, width: HOUR, days: 1 },
    { range: "week", buckets: 7, width: DAY, days: 7 },
    { range: "month", buckets: 30, width: DAY, days: 30 },
    { range: "year", buckets: 30, width: DAY, days: 30 },
  ])("$range: $buckets buckets from the start of the range", ({ range, buckets, width, days }) => {
    const report = stats(club, range);
    const from = NOW - days * DAY;
    expect(report.range).toBe(range);
    expect(report.series).toEqual(
      Array.from({ length: buckets }, (_, i) => ({ t: from + i * width, v: 0 })),
    );
    // Comparing the whole object also catches a field too many. No PC is registered here, and the
    // load is still 0 rather than NaN because stats counts at least one PC.
    expect(report).toEqual({
      range,
      revenue: 0,
      sessions: 0,
      series: report.series,
      loadPct: Array(24).fill(0),
      topGuests: [],
      topGames: [],
      barRevenue: 0,
      topProducts: [],
      bonus: { earned: 0, spent: 0, expired: 0 },
    });
  });

  it("puts each money entry in its bucket, the last one catching what lies beyond", () => {
    const from = NOW - DAY;
    entry(from - 1, "session", "cash", 1); // before the range
    entry(from, "session", "cash", 100); // exactly at the start
    entry(from + HOUR - 1, "topup", "card", 20);
    entry(from + HOUR, "topup", "online", 3000);
    entry(NOW, "session", "cash", 4); // at now: beyond the 24th hour
    entry(NOW + 5 * HOUR, "session", "cash", 5); // a clock set back later
    entry(from + 2 * HOUR, "session", "balance", 9999); // not money taken in
    entry(from + 2 * HOUR, "session", "free", 0);

    const report = stats(club, "day");

    // 100 + 20 + 3000 + 4 + 5. The entry one millisecond before the range and the 9999 paid from
    // the balance are left out.
    expect(report.revenue).toBe(3129);
    const v = report.series.map((p) => p.v);
    // One millisecond short of the full hour still rounds down to bucket 0, so 100 and 20 share
    // it, while the entry at exactly one hour opens bucket 1.
    expect(v[0]).toBe(120);
    expect(v[1]).toBe(3000);
    // The entry at NOW works out to index 24 and the one five hours later to 29; both are held to
    // 23, giving 4 + 5.
    expect(v[23]).toBe(9);
    expect(v.reduce((a, b) => a + b, 0)).toBe(report.revenue);
  });

  it("counts entries written outside any shift", () => {
    entry(NOW - HOUR, "session", "cash", 500);
    expect(club.currentShift()).toBeNull();
    expect(stats(club, "day").revenue).toBe(500);
  });
});

describe("load by hour", () => {
  // A span is start, sold end, real end. Every 10-minute step begun counts in full against 60
  // minutes per PC: 15 minutes touch two steps, so 20 of 60 is 33 percent, and 5 minutes touch
  // one, so 10 of 60 is 17.
  it.each([
    {
      name: "one PC, 10:00 to 11:00",
      pcs: 1,
      spans: [[at(10), at(11), at(11)]],
      hour: 10,
      pct: 100,
    },
    {
      name: "15 minutes count 20",
      pcs: 1,
      spans: [[at(10), at(10, 15), at(10, 15)]],
      hour: 10,
      pct: 33,
    },
    {
      name: "5 minutes count 10",
      pcs: 1,
      spans: [[at(10), at(10, 5), at(10, 5)]],
      hour: 10,
      pct: 17,
    },
    { name: "two PCs halve it", pcs: 2, spans: [[at(10), at(11), at(11)]], hour: 10, pct: 50 },
    { name: "ended early", pcs: 1, spans: [[at(10), at(12), at(10, 30)]], hour: 10, pct: 50 },
    {
      name: "overlaps are capped at 100",
      pcs: 1,
      spans: [
        [at(10), at(11), at(11)],
        [at(10), at(11), at(11)],
      ],
      hour: 10,
      pct: 100,
    },
    { name: "running, cut at now", pcs: 1, spans: [[at(19, 30), at(21), null]], hour: 19, pct: 50 },
    {
      name: "begun before the range, counted from its start",
      pcs: 1,
      spans: [[at(19, 0, 11), at(21, 0, 11), at(21, 0, 11)]],
      hour: 20,
      pct: 100,
    },
  ])("$name", ({ pcs, spans, hour, pct }) => {
    for (let i = 0; i < pcs; i++) club.registerPc(`m${i}`, `h${i}`);
    for (const [start, ends, ended] of spans)
      session(start as number, ends as number, ended ?? null);
    // All 24 hours are compared, so time that leaks into a neighbouring hour fails the case as
    // well.
    const expected = Array(24).fill(0);
    expected[hour] = pct;
    expect(stats(club, "day").loadPct).toEqual(expected);
  });

  it("spreads a long session over the local hours it covers", () => {
    club.registerPc("m1", "h1");
    session(at(13, 30), at(16), at(15, 10));
    const load = stats(club, "day").loadPct;
    // Steps at 13:30, 13:40 and 13:50 give 30 minutes, hour 14 is full, and 15:00 alone gives 10
    // minutes, or 17 percent. Hour 16 stays 0 because the real end at 15:10 counts, not the sold
    // one.
    expect(load.slice(13, 17)).toEqual([50, 100, 17, 0]);
  });

  it("scales by the days of the range", () => {
    club.registerPc("m1", "h1");
    session(at(10, 0, 10), at(11, 0, 10), at(11, 0, 10));
    session(at(10, 0, 11), at(11, 0, 11), at(11, 0, 11));
    // 120 minutes at hour 10 over 7 days of one PC.
    expect(stats(club, "week").loadPct[10]).toBe(Math.round(12000 / 420));
  });

  it("counts sessions started in the range, and only they", () => {
    session(at(19, 0, 11), at(21, 0, 11), at(21, 0, 11)); // started before the range
    session(at(10, 0, 6), at(11, 0, 6), at(11, 0, 6)); // in the week, not the day
    session(at(10), at(11), at(11));
    session(at(19), at(23), null); // still running
    // The day has the 10:00 session and the running one. The week adds the other two, which both
    // began after its start on the 5th.
    expect(stats(club, "day").sessions).toBe(2);
    expect(stats(club, "week").sessions).toBe(4);
  });

  it("ignores a session that ended before the range although it was sold beyond it", () => {
    club.registerPc("m1", "h1");
    // Sold until 22:00 but over at 19:00, an hour before the range begins. Going by the sold end
    // would wrongly fill hours 20 and 21.
    session(at(18, 0, 11), at(22, 0, 11), at(19, 0, 11));
    const report = stats(club, "day");
    expect(report.sessions).toBe(0);
    expect(report.loadPct).toEqual(Array(24).fill(0));
  });
});

describe("top guests", () => {
  it("counts the money a guest brought in, not what came from the balance", () => {
    guest("g_ann", "Ann");
    entry(at(10), "topup", "card", 500, "g_ann");
    entry(at(11), "session", "cash", 1000, "g_ann");
    entry(at(12), "session", "balance", 700, "g_ann");
    entry(at(13), "refund", "balance", -200, "g_ann");
    entry(at(13), "session", "cash", 5000); // anonymous
    // 500 + 1000. The 700 was already counted when it was topped up, the refund only puts balance
    // back, and the 5000 has no guest to be credited to.
    expect(stats(club, "day").topGuests).toEqual([{ id: "g_ann", name: "Ann", value: 1500 }]);
  });

  it("orders by total, ties by first occurrence, at most five, and names the deleted '—'", () => {
    for (const [id, name] of [
      ["g_a", "A"],
      ["g_b", "B"],
      ["g_c", "C"],
      ["g_d", "D"],
      ["g_e", "E"],
      ["g_f", "F"],
    ]) {
      guest(id as string, name as string);
    }
    // The ledger names g_c before g_a, unlike the guests table, so the expected tie order can come
    // only from the entries.
    entry(at(1, 0, 11), "topup", "cash", 100, "g_old"); // before the range
    entry(at(21, 0, 11), "topup", "cash", 300, "g_c");
    entry(at(22, 0, 11), "topup", "cash", 300, "g_a");
    entry(at(23, 0, 11), "topup", "cash", 900, "g_gone");
    entry(at(8), "topup", "cash", 100, "g_b");
    entry(at(9), "topup", "cash", 100, "g_d");
    entry(at(10), "topup", "cash", 50, "g_e");
    entry(at(11), "topup", "cash", 200, "g_b");

    // g_b reaches 300 in two parts and ranks behind g_c and g_a because it was first seen later.
    // g_e, with 50, would be sixth and is cut off.
    expect(stats(club, "day").topGuests).toEqual([
      { id: "g_gone", name: "—", value: 900 },
      { id: "g_c", name: "C", value: 300 },
      { id: "g_a", name: "A", value: 300 },
      { id: "g_b", name: "B", value: 300 },
      { id: "g_d", name: "D", value: 100 },
    ]);
  });
});

describe("top games", () => {
  it("counts launches in the range, ties by first occurrence, deleted titles '—'", () => {
    const games = ["Alpha", "Beta", "Gamma", "Delta", "Eps", "Zeta"];
    for (const title of games) {
      db.sql
        .prepare(
          `INSERT INTO "games" ("id", "title", "exe", "category") VALUES (?, ?, 'x.exe', 'other')`,
        )
        .run(`game_${title}`, title);
    }
    // If this launch were counted, Alpha would have two and, being seen first, would head the
    // list.
    launch(NOW - DAY - 1, "game_Alpha"); // before the range
    const order = [
      "game_Beta",
      "game_Alpha",
      "game_gone",
      "game_Beta",
      "game_Gamma",
      "game_Delta",
      "game_Eps",
      "game_Zeta",
      "game_gone",
    ];
    // Launches a minute apart leave no doubt about which title occurred first.
    order.forEach((id, i) => launch(at(8) + i * MIN, id));

    expect(stats(club, "day").topGames).toEqual([
      { id: "game_Beta", name: "Beta", value: 2 },
      { id: "game_gone", name: "—", value: 2 },
      { id: "game_Alpha", name: "Alpha", value: 1 },
      { id: "game_Gamma", name: "Gamma", value: 1 },
      { id: "game_Delta", name: "Delta", value: 1 },
    ]);
  });

  it("uses the launches the engine logged", () => {
    const pc = club.registerPc("m1", "h1");
    // The other tests insert launches themselves; this one goes through the club, so it fails if
    // the row the club writes is not one stats can read.
    club.launched(pc.id, "game_x");
    expect(stats(club, "day").topGames).toEqual([{ id: "game_x", name: "—", value: 1 }]);
  });
});
