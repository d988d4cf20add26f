/*
 * Seeds a demo club on a clock the test controls and compares what the engine then reports with
 * the values the fixed random sequence must produce. The seeding and history suites share one club
 * through beforeAll because they only read it, while the step tests change theirs and so get a new
 * one each time. Exact balances, the first session and PC 1's opening depend on the order in which
 * numbers are drawn, so one extra or moved draw in the seeding shifts everything after it. Two
 * clocks run side by side: t.advance moves the engine's time, and faked timers fire the
 * simulator's interval.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import type { Locale, SessionRecord, Transaction } from "../../../shared/records.ts";
import { remainingMs } from "../../../shared/tariff.ts";
import { DEMO_PASSWORD } from "../config.ts";
import type { Club } from "./club.ts";
import { columnList, launchFromRow } from "./db.ts";
import { demoStep, seedDemoClub, seededRandom, startDemoSimulator } from "./demo.ts";
import { signIn, staffMembers } from "./staff.ts";
import { MINUTE, testClub } from "./club.fixture.ts";
import type { TestClub } from "./club.fixture.ts";

const HOUR = 60 * MINUTE;
/**
 * A fixed 24 hours, fit for guest ages, which are whole multiples of it. Calendar days go through
 * Date fields instead, since a day with a clock change lasts 23 or 25 hours.
 */
const DAY = 24 * HOUR;
/** Wednesday 13 March 2024, 15:00 local: no discount applies to what starts now. */
const WEDNESDAY_15 = new Date(2024, 2, 13, 15, 0).getTime();

/**
 * Builds a new club on every call, with its clock standing at start. The simulator is not running
 * yet, so no session is active and no PC is calling.
 */
function seeded(locale: Locale = "en", start = WEDNESDAY_15): TestClub {
  const t = testClub(start);
  seedDemoClub(t.club, locale);
  return t;
}

const pcId = (n: number) => `pc_demo_${n}`;
const view = (club: Club, n: number) => {
  // Looks the PC up by number instead of by position, and throws when it is absent so that a test
  // fails naming the PC and not on a property of undefined.
  const v = club.pcViews().find((p) => p.number === n);
  if (!v) throw new Error(`No PC ${n}`);
  return v;
};
/**
 * Local midnight of the day holding t, rebuilt from the local date fields. Rounding down by DAY
 * would give UTC midnights and put evening or night sessions on the wrong day in other zones.
 */
const localDay = (t: number) => {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
};

describe("seededRandom", () => {
  // Compared exactly, without tolerance: seed 7 drives the seeding and seed 42 the simulator's
  // opening, so the slightest change in the generator would move the numbers expected further
  // down.
  it.each([
    [7, [0.23878083983436227, 0.9134932646993548, 0.6124916663393378]],
    [42, [0.2523451747838408, 0.08812504541128874, 0.5772811982315034]],
  ])("seed %i starts with the known values", (seed, first) => {
    const rnd = seededRandom(seed);
    expect([rnd(), rnd(), rnd()]).toEqual(first);
  });

  it("stays in [0, 1) and repeats itself for any 32-bit seed", () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 2 ** 32 - 1 }), (seed) => {
        const a = seededRandom(seed);
        const b = seededRandom(seed);
        // Both generators advance once per round, so the comparison covers 50 consecutive values
        // and would also catch state shared between the two.
        for (let i = 0; i < 50; i++) {
          const v = a();
          if (!(v >= 0 && v < 1) || v !== b()) return false;
        }
        return true;
      }),
    );
  });
});

describe.each([
  {
    locale: "en" as const,
    currency: "USD",
    rates: [300, 500, 700],
    packages: [
      ["3 hours", 750],
      ["5 hours", 1150],
      ["Night", 1500],
      ["VIP 3 hours", 1250],
    ],
    names: ["Alex", "Max", "Daniel", "Sofia", "Leo"],
    lastName: "Adam",
    balances: { first: 408, second: 969, min: 50, max: 1550 },
    cashStart: 20000,
    bar: {
      categories: ["Drinks", "Services", "Snacks"],
      cola: ["Cola", 250],
      headset: "Headset rental",
    },
  },
  {
    locale: "ru" as const,
    currency: "RUB",
    rates: [12000, 20000, 26000],
    packages: [
      ["3 часа", 30000],
      ["5 часов", 45000],
      ["Ночь", 60000],
      ["VIP 3 часа", 50000],
    ],
    names: ["Артём", "Максим", "Даниил", "София", "Лев"],
    lastName: "Денис",
    balances: { first: 40817, second: 96874, min: 5000, max: 155000 },
    cashStart: 500000,
    bar: {
      categories: ["Напитки", "Снеки", "Услуги"],
      cola: ["Кола", 12000],
      headset: "Аренда гарнитуры",
    },
  },
])("the seeded club in $locale", (c) => {
  // One club per locale, seeded once for the whole block. A test added here must not change it, or
  // the ones after it would see the change.
  let t: TestClub;
  beforeAll(() => {
    t = seeded(c.locale);
  });

  it("is Neon Zantu in the locale's currency", () => {
    expect(t.club.info()).toEqual({ name: "Neon Zantu", currency: c.currency, locale: c.locale });
  });

  it("has the three zones in order, instead of the default one", () => {
    // Comparing the whole list, and not just looking for the three zones, is what proves that no
    // default zone is left beside them.
    expect(t.club.zones()).toEqual([
      { id: "zone_std", name: "Standard", hourlyRate: c.rates[0], color: "#22d3ee" },
      { id: "zone_vip", name: "VIP", hourlyRate: c.rates[1], color: "#a855f7" },
      { id: "zone_boot", name: "Bootcamp", hourlyRate: c.rates[2], color: "#34f5a5" },
    ]);
  });

  it("has the weekday-morning discount and the four packages", () => {
    expect(t.club.discounts()).toEqual([
      { id: expect.any(String), from: "08:00", to: "12:00", percent: 30, days: [1, 2, 3, 4, 5] },
    ]);
    const packages = t.club.packages();
    expect(packages.map((p) => [p.name, p.price])).toEqual(c.packages);
    // A package is bounded either by minutes or by a window: the night package has no minutes and
    // the others have no window. An empty zoneIds means sold everywhere.
    expect(packages.map(({ minutes, window, zoneIds }) => ({ minutes, window, zoneIds }))).toEqual([
      { minutes: 180, window: undefined, zoneIds: [] },
      { minutes: 300, window: undefined, zoneIds: [] },
      { minutes: undefined, window: { from: "22:00", to: "08:00" }, zoneIds: [] },
      { minutes: 180, window: undefined, zoneIds: ["zone_vip"] },
    ]);
  });

  it("stocks the bar with drinks, snacks and services in the locale's names and prices", () => {
    const products = t.club.products();
    expect(products).toHaveLength(11);
    // A Set keeps the order of first appearance, so this pins the order of the categories as well
    // as their names. Services come before Snacks in English, although the table lists the snacks
    // first.
    expect([...new Set(products.map((p) => p.category))]).toEqual(c.bar.categories);
    expect(products.map((p) => [p.name, p.price])).toContainEqual(c.bar.cola);
    expect(products.find((p) => p.name === c.bar.headset)).toMatchObject({ stock: null });
    expect(products.some((p) => p.stock === 0)).toBe(true);
    // The stock > 0 condition keeps the sold-out nuts from satisfying this check too. It takes a
    // product such as the chocolate bar, with 3 left against a threshold of 6. The fallback to 0
    // stops a product without a threshold from matching.
    expect(
      products.some((p) => p.stock !== null && p.stock > 0 && p.stock <= (p.lowStock ?? 0)),
    ).toBe(true);
  });

  it("has 25 guests in the locale's names, with the same logins in every locale", () => {
    // Fetched by id to get the guests in table order, because guests() lists them newest first and
    // that order depends on the drawn joining dates.
    const guests = Array.from({ length: 25 }, (_, i) => t.club.guest(`g_demo_${i + 1}`));
    expect(t.club.guests()).toHaveLength(25);
    expect(guests.slice(0, 5).map((g) => g.name)).toEqual(c.names);
    expect(guests[24]?.name).toBe(c.lastName);
    expect(guests.map((g) => g.login).slice(0, 5)).toEqual(["alex", "max", "dan", "sofi", "leo"]);
    expect(guests[24]?.login).toBe("adam");
  });

  // Each guest takes two draws, so 25 guests use up 50 before the history begins. The expected
  // balances fit min + draw × (max − min), rounded: 50 + 0.2387… × 1500 = 408 in English and 5000
  // + 0.2387… × 150000 = 40817 in Russian. The age fits floor(0.9134… × 90) = 82 days.
  it("draws each guest's balance, then the day the guest joined", () => {
    const guests = t.club.guests();
    // The first draws of seed 7: 0.2387… gives the first balance, 0.9134… its age
    // (82 days), 0.6124… the second balance.
    expect(t.club.guest("g_demo_1")).toMatchObject({
      balance: c.balances.first,
      createdAt: WEDNESDAY_15 - 82 * DAY,
    });
    expect(t.club.guest("g_demo_2").balance).toBe(c.balances.second);
    for (const g of guests) {
      expect(g.balance).toBeGreaterThanOrEqual(c.balances.min);
      // The upper bound is inclusive because a draw just under 1 can round up to the maximum. The
      // age below is rounded down, so it stays at 89 days or less.
      expect(g.balance).toBeLessThanOrEqual(c.balances.max);
      const age = (WEDNESDAY_15 - g.createdAt) / DAY;
      expect(Number.isInteger(age) && age >= 0 && age < 90).toBe(true);
    }
  });

  // Seven hours before 15:00 is 08:00 local time. The shift has no closing time and no names, as
  // no staff member opened it.
  it("has a shift open since seven hours before the start, with the locale's float", () => {
    expect(t.club.shifts()).toEqual([
      {
        id: expect.any(String),
        openedAt: WEDNESDAY_15 - 7 * HOUR,
        closedAt: null,
        cashStart: c.cashStart,
        cashEnd: null,
        openedBy: null,
        closedBy: null,
      },
    ]);
    expect(t.club.currentShift()?.openedAt).toBe(WEDNESDAY_15 - 7 * HOUR);
  });
});

describe("the seeded hall and library", () => {
  let t: TestClub;
  beforeAll(() => {
    t = seeded();
  });

  it("has 20 PCs numbered 1 to 20 with their ids, names and host names", () => {
    const pcs = t.club.pcRows();
    expect(pcs.map((p) => p.number)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    for (const p of pcs) {
      // Only the display name and the host name are padded to two digits. The id and the machine
      // id keep the plain number, so PC 1 is pc_demo_1 but PC-01.
      const two = String(p.number).padStart(2, "0");
      expect(p).toMatchObject({
        id: `pc_demo_${p.number}`,
        machineId: `demo-${p.number}`,
        name: `PC-${two}`,
        hostname: `ZANTU-PC${two}`,
        lastSeen: WEDNESDAY_15,
      });
    }
  });

  // Takes the first and last desk of each row, where a wrong row length would show. The rows hold
  // 6, 6, 5 and 3 desks, so they end at numbers 6, 12, 17 and 20, and adding a desk in an early
  // row renumbers all that follow.
  it.each([
    [1, "zone_std", -6, -5, 0],
    [6, "zone_std", 6, -5, 0],
    [7, "zone_std", -6, -1.6, Math.PI],
    [12, "zone_std", 6, -1.6, Math.PI],
    [13, "zone_vip", -4.8, 3.2, 0],
    [17, "zone_vip", 4.8, 3.2, 0],
    [18, "zone_boot", -2.4, 6.8, Math.PI],
    [20, "zone_boot", 2.4, 6.8, Math.PI],
  ])("desk %i is in %s at x %d, z %d, turned %d", (n, zoneId, x, z, rot) => {
    expect(t.club.pc(pcId(n))).toMatchObject({ zoneId, x, z, rot });
  });

  it("lets every guest sign in with the one demo password", async () => {
    // A set of size one means that all guests carry the same stored hash, so the single sign-in
    // below speaks for every one of them.
    const hashes = new Set(t.club.guests().map((g) => t.club.guest(g.id).passwordHash));
    expect(hashes.size).toBe(1);
    const [hash] = hashes;
    expect(hash).not.toContain(DEMO_PASSWORD);
    // The sign-in gets a club of its own, which keeps whatever it changes out of the club the
    // other tests read and compare.
    const own = seeded();
    expect((await own.club.guestLogin(pcId(2), "alex", DEMO_PASSWORD)).guestId).toBe("g_demo_1");
  });

  it.each([
    ["Counter-Strike 2", "shooter", "cs2.exe", true],
    ["Dota 2", "moba", "dota2.exe", true],
    ["Valorant", "shooter", "RiotClientServices.exe", false],
    ["League of Legends", "moba", "LeagueClient.exe", false],
    ["Apex Legends", "shooter", "r5apex.exe", true],
    ["PUBG: Battlegrounds", "shooter", "TslGame.exe", true],
    ["Fortnite", "shooter", "FortniteLauncher.exe", false],
    ["Rocket League", "other", "RocketLeague.exe", false],
    ["Overwatch 2", "shooter", "Overwatch Launcher.exe", false],
    ["Rainbow Six Siege", "shooter", "RainbowSix.exe", false],
    ["Grand Theft Auto V", "other", "PlayGTAV.exe", true],
    ["Minecraft", "other", "Minecraft.exe", false],
    ["Deadlock", "moba", "deadlock.exe", true],
    ["World of Tanks", "other", "WorldOfTanks.exe", false],
  ])("lists %s (%s) with an absolute Windows path to %s", (title, category, file, steam) => {
    const games = t.club.games();
    // The id is expected to follow the position in the library. A missing title gives index -1 and
    // an undefined game, which fails the comparison below.
    const index = games.findIndex((g) => g.title === title);
    const game = games[index];
    expect(game).toEqual({
      id: `game_demo_${index + 1}`,
      title,
      exe: expect.any(String),
      category,
    });
    const exe = game?.exe ?? "";
    // Requires a drive letter, at least one folder, backslashes only and a final .exe name. The
    // next check puts a backslash before the file name, so a longer name that merely ends the same
    // way does not pass.
    expect(exe).toMatch(/^[A-Z]:\\[^/]+\\[^\\/]+\.exe$/);
    expect(exe.endsWith(`\\${file}`)).toBe(true);
    expect(exe.startsWith("C:\\Games\\Steam\\steamapps\\common\\")).toBe(steam);
  });

  it("keeps the library in its order of 14", () => {
    expect(t.club.games().map((g) => g.id)).toEqual(
      Array.from({ length: 14 }, (_, i) => `game_demo_${i + 1}`),
    );
  });

  it("comes out the same on every seed of the same locale", () => {
    const again = seeded();
    const guests = (c: Club) => c.guests().map((g) => c.guest(g.id));
    // Session ids are dropped here and password hashes below, so sameness is claimed for the drawn
    // and tabled data and not for those two fields.
    const history = (c: TestClub) => c.sessions().map(({ id: _, ...s }) => s);
    expect(again.club.pcRows()).toEqual(t.club.pcRows());
    expect(again.club.games()).toEqual(t.club.games());
    expect(guests(again.club).map(({ passwordHash: _, ...g }) => g)).toEqual(
      guests(t.club).map(({ passwordHash: _, ...g }) => g),
    );
    expect(history(again)).toEqual(history(t));
  });
});

describe("the seeded history", () => {
  let t: TestClub;
  let sessions: SessionRecord[];
  let ledger: Transaction[];
  beforeAll(() => {
    // The sessions and the ledger are read once into arrays, and all the tests of this block work
    // on these copies.
    t = seeded();
    sessions = t.sessions();
    ledger = t.ledger();
  });

  it("holds only finished sessions paid at the zone's rate without discounts", () => {
    // The expected price uses the plain hourly rate even on weekday mornings, when the discount
    // would otherwise apply. A 90-minute VIP session costs 500 × 90 / 60 = 750. A zone missing
    // from the map makes the expectation NaN, which no real amount equals.
    const rates = new Map(t.club.zones().map((z) => [z.id, z.hourlyRate]));
    expect(sessions.length).toBeGreaterThan(600);
    for (const s of sessions) {
      const minutes = s.purchasedMs / MINUTE;
      expect([60, 90, 120, 180, 300]).toContain(minutes);
      expect(s).toMatchObject({
        zoneId: t.club.pc(s.pcId).zoneId,
        endsAt: s.startedAt + s.purchasedMs,
        endedAt: s.startedAt + s.purchasedMs,
        pausedAt: null,
        endReason: "expired",
        packageId: null,
        paid: Math.round(((rates.get(s.zoneId) ?? NaN) * minutes) / 60),
      });
    }
    // The history leaves nobody playing; the sessions found running at the opening come from the
    // simulator.
    expect(t.club.active.size).toBe(0);
  });

  it("opens with the session the draws after the guests' call for", () => {
    // 50 draws went to the guests; then the count of the first hour (Monday
    // 12 February, 0:00), the PC, the minute, the length and whether a guest came.
    const rnd = seededRandom(7);
    // Skips the guests' draws, two for each of the 25, so that the next value is the first one
    // used by the history.
    for (let i = 0; i < 50; i++) rnd();
    // 0.5 is the curve's value for hour 0. The last factor runs from 0.7 to just under 1.3, so the
    // product lies between 1.12 and 2.08 and rounds to 1 or 2: the first hour has at least one
    // session whatever is drawn.
    const count = Math.round(0.5 * 3.2 * (0.7 + rnd() * 0.6));
    const pc = Math.floor(rnd() * 20) + 1;
    const start = new Date(2024, 1, 12).getTime() + Math.floor(rnd() * HOUR);
    const minutes = [60, 60, 90, 120, 120, 180, 180, 300][Math.floor(rnd() * 8)] ?? 0;
    // The second draw happens only when the first is below 0.6. A walk-in therefore uses one
    // number fewer, and later sessions shift with it.
    const guest = rnd() < 0.6 ? `g_demo_${Math.floor(rnd() * 25) + 1}` : null;
    expect(count).toBeGreaterThan(0);
    expect(sessions[0]).toMatchObject({
      pcId: pcId(pc),
      startedAt: start,
      purchasedMs: minutes * MINUTE,
      guestId: guest,
    });
  });

  // Because the history has no shift, a non-null shiftId is enough to pick out what the simulator
  // books later.
  it("belongs to no shift", () => {
    expect(ledger.filter((e) => e.shiftId !== null)).toEqual([]);
  });

  it("has one session entry per session, paid the way its guest could pay", () => {
    const byId = new Map(ledger.filter((e) => e.kind === "session").map((e) => [e.sessionId, e]));
    expect(byId.size).toBe(sessions.length);
    for (const s of sessions) {
      const e = byId.get(s.id);
      expect(e).toMatchObject({
        at: s.startedAt,
        amount: s.paid,
        pcId: s.pcId,
        guestId: s.guestId,
      });
      // A walk-in has no account to pay from, so balance is expected only with a guest; cash is
      // expected only without one.
      expect(s.guestId ? ["balance", "card"] : ["cash", "card"]).toContain(e?.method);
    }
    expect(new Set(ledger.map((e) => e.kind))).toEqual(new Set(["session", "topup", "goods"]));
  });

  it("tops up about half of the balance payers a minute before they sit down", () => {
    const balancePaid = ledger.filter((e) => e.kind === "session" && e.method === "balance");
    const topups = ledger.filter((e) => e.kind === "topup");
    for (const top of topups) {
      expect(top).toMatchObject({ pcId: null, sessionId: null });
      expect(["cash", "card"]).toContain(top.method);
      // Each top-up must have a matching balance payment by the same guest exactly one minute
      // later, and be one and a half times its amount: a session of 600 calls for a top-up of 900.
      const paid = balancePaid.find(
        (e) =>
          e.guestId === top.guestId &&
          e.at === top.at + MINUTE &&
          top.amount === Math.round(e.amount * 1.5),
      );
      expect(paid).toBeDefined();
    }
    // A wide band around one half, since each case is drawn at random. With the seed fixed the
    // ratio does not vary between runs, only when the draws change.
    expect(topups.length / balancePaid.length).toBeGreaterThan(0.35);
    expect(topups.length / balancePaid.length).toBeLessThan(0.65);
  });

  it("sells at the bar a few times a day, each entry the sum of its lines", () => {
    const goods = ledger.filter((e) => e.kind === "goods");
    // Three to fifteen sales a day over 30 days, so more than 90 and fewer than 450 in all.
    expect(goods.length).toBeGreaterThan(30 * 3);
    expect(goods.length).toBeLessThan(30 * 15);
    // The lines are read straight from the table, because a ledger entry holds only the total.
    // They are joined to it by the sale id, which equals the entry's id.
    const lines = t.db.sql
      .prepare(`SELECT "sale_id" AS "saleId", "price", "quantity" FROM "sale_items"`)
      .all() as { saleId: string; price: number; quantity: number }[];
    for (const e of goods) {
      const own = lines.filter((l) => l.saleId === e.id);
      expect(own.length).toBeGreaterThan(0);
      expect(e.amount).toBe(own.reduce((sum, l) => sum + l.price * l.quantity, 0));
      // Only a payment from the balance needs a guest. For the other methods the placeholder text
      // stands in and passes.
      expect(e.method === "balance" ? e.guestId : "ok").not.toBeNull();
    }
    expect(new Set(goods.map((e) => e.method))).toEqual(new Set(["cash", "card", "balance"]));
  });

  it("launches one game a minute into each session, the head of the library most", () => {
    const launches = t.db
      .statement(`SELECT ${columnList("launches")} FROM "launches"`)
      .all()
      .map(launchFromRow);
    // A launch is matched to its session by PC and time, with the key already moved one minute on.
    // A launch without a session yields undefined, which differs even from a walk-in's null
    // guestId, so the check below catches it.
    const bySession = new Map(sessions.map((s) => [`${s.pcId} ${s.startedAt + MINUTE}`, s]));
    expect(launches).toHaveLength(sessions.length);
    for (const l of launches) {
      const s = bySession.get(`${l.pcId} ${l.at}`);
      expect(s?.guestId).toBe(l.guestId);
      expect(l.gameId).toMatch(/^game_demo_([1-9]|1[0-4])$/);
    }
    const count = (id: string) => launches.filter((l) => l.gameId === id).length;
    expect(count("game_demo_1")).toBeGreaterThan(2 * count("game_demo_14"));
  });

  it("fills each of the 30 days before the start, evenings and weekends busier", () => {
    const today = localDay(WEDNESDAY_15);
    const days = new Map<number, number>();
    const byHour = Array.from({ length: 24 }, () => 0);
    for (const s of sessions) {
      const day = localDay(s.startedAt);
      days.set(day, (days.get(day) ?? 0) + 1);
      const hour = new Date(s.startedAt).getHours();
      byHour[hour] = (byHour[hour] ?? 0) + 1;
    }
    // Date accepts day numbers below 1 and rolls back into the month before: 13 − 30 = −17 March
    // is 12 February, and the last step, i = 29, is 12 March, the day before the start.
    const expected = Array.from({ length: 30 }, (_, i) => new Date(2024, 2, 13 - 30 + i).getTime());
    expect([...days.keys()].sort((a, b) => a - b)).toEqual(expected);
    expect(Math.max(...days.keys())).toBeLessThan(today);
    // Hours 17 to 20 against hours 3 to 6. Their curve values add up to 3.95 and 0.25, about
    // sixteen to one, so asking for a factor of five leaves room for rounding and chance.
    const [evening, night] = [byHour.slice(17, 21), byHour.slice(3, 7)].map((h) =>
      h.reduce((a, b) => a + b, 0),
    );
    expect(evening).toBeGreaterThan(5 * (night ?? 0));
    const mean = (weekend: boolean) => {
      // Friday counts as weekend here, along with Saturday and Sunday. Averages are compared, not
      // totals, because the month holds fewer such days than others.
      const list = [...days].filter(([d]) => [0, 5, 6].includes(new Date(d).getDay()) === weekend);
      return list.reduce((a, [, n]) => a + n, 0) / list.length;
    };
    expect(mean(true)).toBeGreaterThan(mean(false) * 1.15);
  });

  // These are the change days in most of Europe. In a local zone that changes its clocks on other
  // dates, the cases still check the 30-day range but no unusual day.
  it.each([
    ["after clocks go forward", new Date(2024, 3, 1, 10, 0).getTime(), new Date(2024, 2, 31)],
    ["after clocks go back", new Date(2024, 9, 28, 10, 0).getTime(), new Date(2024, 9, 27)],
  ])("keeps its days and hours on the calendar %s", (_, start, change) => {
    const h = seeded("en", start);
    const d = new Date(start);
    const first = new Date(d.getFullYear(), d.getMonth(), d.getDate() - 30).getTime();
    const starts = h.sessions().map((s) => s.startedAt);
    // Adding fixed hours to midnight would break one of these checks. On the 23-hour day, midnight
    // plus 23 hours is already the next day; on the 25-hour day it is only 22:00, and nothing
    // would start in hour 23.
    expect(Math.min(...starts)).toBeGreaterThanOrEqual(first);
    expect(Math.max(...starts)).toBeLessThan(localDay(start));
    // The evening of the day with the clock change is there, in its own hours.
    const lateOnChange = starts.filter(
      (s) => localDay(s) === change.getTime() && new Date(s).getHours() === 23,
    );
    expect(lateOnChange.length).toBeGreaterThan(0);
  });
});

/** A generator that plays back given values and counts how many were drawn. */
function scripted(values: number[]) {
  let used = 0;
  const rnd = () => {
    const v = values[used];
    // Throwing makes a surplus draw fail at once, and the test compares used() with the script's
    // length to catch a draw too few.
    if (v === undefined) throw new Error("Drew more than scripted");
    used++;
    return v;
  };
  return { rnd, used: () => used };
}

/**
 * The list of minutes left is dealt out in PC order, passing over the offline PCs 12 and 18 and
 * the free PCs 2, 6 and 9. That leaves 15 PCs for 14 values, so PC 20 gets none and is free as
 * well.
 */
const OPENING: [number, number | "free" | "offline"][] = [
  [1, 95],
  [2, "free"],
  [3, 140],
  [4, 4],
  [5, 62],
  [6, "free"],
  [7, 210],
  [8, 33],
  [9, "free"],
  [10, 180],
  [11, 75],
  [12, "offline"],
  [13, 2.5],
  [14, 120],
  [15, 48],
  [16, 160],
  [17, 88],
  [18, "offline"],
  [19, 26],
  [20, "free"],
];

// Only the simulator's own timer is faked; the engine's clock is the test's.
const fakeInterval = () => vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });

/** A freshly seeded club with its simulator on the faked timer; dispose puts both away. */
function simulatedClub() {
  // The timers must be faked before the simulator starts, or it would get a real interval that
  // advanceTimersByTime cannot drive.
  fakeInterval();
  const t = seeded();
  const stop = startDemoSimulator(t.club);
  const dispose = () => {
    // Stopped while the timers are still faked, so that the matching clearInterval receives the
    // handle.
    stop();
    vi.useRealTimers();
  };
  return { t, stop, dispose };
}

describe("the demo simulator when it starts", () => {
  let t: TestClub;

  beforeAll(() => {
    const sim = simulatedClub();
    t = sim.t;
    // Vitest runs a function returned from beforeAll as the teardown of the block; one returned
    // from beforeEach runs after each test.
    return sim.dispose;
  });

  it.each(OPENING)("opens with PC %i at %s minutes left", (n, left) => {
    const v = view(t.club, n);
    if (left === "offline") {
      expect(v).toMatchObject({ online: false, status: "offline", session: null });
    } else if (left === "free") {
      expect(v).toMatchObject({ online: true, status: "free", session: null });
    } else {
      // The status is left out here because PC 14 has a session and yet shows as calling. A
      // missing session makes the next expression null, which fails the comparison.
      expect(v.online).toBe(true);
      expect(v.session && remainingMs(v.session, WEDNESDAY_15)).toBe(left * MINUTE);
    }
  });

  it("puts the online PCs on simulated connections", () => {
    // All 20 PCs less the two offline ones. The four free PCs are connected too.
    expect(t.club.conns.size).toBe(18);
    for (const c of t.club.conns.values()) expect(c.virtual).toBe(true);
  });

  it("sells each opening session in whole half hours, at least 20 minutes over what is left", () => {
    for (const [n, left] of OPENING) {
      if (typeof left !== "number") continue;
      const s = view(t.club, n).session;
      const bought = (s?.purchasedMs ?? 0) / MINUTE;
      expect(bought % 30).toBe(0);
      // PC 13 with 2.5 minutes left still needs a purchase of at least 60, while PC 1 with 95 left
      // needs 115 and gets 150. The start is moved back by the difference, so PC 1 began 55
      // minutes ago.
      expect(bought).toBeGreaterThanOrEqual(Math.max(60, left + 20));
      expect(bought).toBeLessThan(left + 110);
      expect(s?.startedAt).toBe(WEDNESDAY_15 - (bought - left) * MINUTE);
    }
  });

  // The index is floor(0.5772… × 25) = 14. It is a position in guests(), not the number in a
  // guest's id, so a change in the joining dates can seat somebody else.
  it("gives PC 1 the session its draws call for", () => {
    // Seed 42: 0.2523… buys 150 minutes for 95 left; 0.0881… seats a guest,
    // 0.5772… picks the 15th of the list, newest first.
    expect(view(t.club, 1).session).toMatchObject({
      purchasedMs: 150 * MINUTE,
      guestId: t.club.guests()[14]?.id,
    });
  });

  it("books guests' opening sessions as free and the others as cash in the open shift", () => {
    const shiftId = t.club.currentShift()?.id;
    const opened = t.ledger().filter((e) => e.shiftId !== null);
    const sessions = OPENING.filter(([, left]) => typeof left === "number").map(
      ([n]) => view(t.club, n).session,
    );
    expect(opened).toHaveLength(14);
    for (const s of sessions) {
      const e = opened.find((x) => x.sessionId === s?.id);
      const rate = t.club.zone(s?.zoneId ?? "").hourlyRate;
      // Two and a half hours at 300 make 750. The entry is dated at the simulator's start although
      // the session began earlier, so it falls to the open shift at the current time.
      const cash = { method: "cash", amount: ((s?.purchasedMs ?? 0) / HOUR) * rate, guestId: null };
      expect(e).toMatchObject({
        kind: "session",
        shiftId,
        at: WEDNESDAY_15,
        ...(s?.guestId ? { method: "free", amount: 0, guestId: s.guestId } : cash),
      });
    }
    // Makes sure that the loop above met both kinds of session, and so checked both ways of
    // booking.
    expect(sessions.some((s) => s?.guestId)).toBe(true);
    expect(sessions.some((s) => !s?.guestId)).toBe(true);
  });

  // The request carries the guest of PC 4's session, or null for a walk-in. Its amount is in minor
  // units, so 1000 is ten dollars.
  it("has PC 14 calling and PC 4 asking for a top-up", () => {
    expect([...t.club.called]).toEqual([pcId(14)]);
    expect(view(t.club, 14).status).toBe("call");
    expect(t.club.requests).toEqual([
      {
        id: expect.stringMatching(/^req_/),
        pcId: pcId(4),
        guestId: view(t.club, 4).session?.guestId ?? null,
        at: WEDNESDAY_15,
        kind: "topup",
        amount: 1000,
        minutes: null,
        packageId: null,
      },
    ]);
  });
});

describe("the demo simulator at work", () => {
  let t: TestClub;
  let stop: () => void;

  beforeEach(() => {
    const sim = simulatedClub();
    ({ t, stop } = sim);
    return sim.dispose;
  });

  // The draws are listed in the order the step takes them: the first chooses the action, and those
  // after it choose the PC and the details that action needs.
  type Case = {
    name: string;
    setup?: (t: TestClub) => void;
    draws: number[];
    check: (t: TestClub, fresh: Transaction[]) => void;
  };
  const nothingNew = (tc: TestClub, fresh: Transaction[]) => {
    expect(fresh).toEqual([]);
    // The one request is PC 4's top-up from the opening, which stays in the list.
    expect(tc.club.requests).toHaveLength(1);
  };

  it.each<Case>([
    {
      name: "a low draw sells an idle PC 60, 120 or 180 minutes",
      draws: [0.1, 0.0, 0.9, 0.5, 0.2],
      // 0.0 takes the first idle PC, 0.9 declines a package, 0.5 picks the middle of the three
      // lengths and 0.2 means cash. Two hours at 300 make 600.
      check: (tc, fresh) => {
        expect(tc.club.session(pcId(2))).toMatchObject({
          purchasedMs: 120 * MINUTE,
          packageId: null,
        });
        expect(fresh).toMatchObject([
          { kind: "session", method: "cash", amount: 600, pcId: pcId(2) },
        ]);
      },
    },
    {
      name: "a package goes to an idle PC: the first without a window sold in its zone",
      draws: [0.2, 0.99, 0.1, 0.7],
      // 0.99 takes the last idle PC, number 20. A package fixes its own length, so there is no
      // draw for minutes and the script is one shorter than for a timed session.
      check: (tc, fresh) => {
        const pkg = tc.club.packages()[0];
        expect(tc.club.session(pcId(20))).toMatchObject({
          packageId: pkg?.id,
          purchasedMs: 180 * MINUTE,
        });
        expect(fresh).toMatchObject([
          { kind: "package", method: "card", amount: 750, pcId: pcId(20) },
        ]);
      },
    },
    {
      name: "with no PC idle, a low draw extends a playing PC instead",
      // Fills the four idle PCs. These sales are already in the ledger when the test counts it, so
      // they do not show up among the fresh entries.
      setup: (tc) => {
        for (const n of [2, 6, 9, 20])
          tc.club.startSession(pcId(n), { minutes: 60, method: "cash" });
      },
      draws: [0.1, 0.0, 0.3],
      check: (_, fresh) => {
        expect(fresh).toMatchObject([
          { kind: "extend", method: "cash", amount: 300, pcId: pcId(1) },
        ]);
      },
    },
    {
      name: "a draw under 0.5 extends a playing PC by an hour",
      draws: [0.4, 0.99, 0.6],
      // 0.99 lands on the last playing PC, number 19, whose 26 minutes grow to 86. An hour in its
      // bootcamp zone costs 700.
      check: (tc, fresh) => {
        expect(remainingMs(tc.club.session(pcId(19)) as SessionRecord, WEDNESDAY_15)).toBe(
          86 * MINUTE,
        );
        expect(fresh).toMatchObject([
          { kind: "extend", method: "card", amount: 700, pcId: pcId(19) },
        ]);
      },
    },
    {
      name: "an extension of a session whose time ran out is skipped, charging nothing",
      // PC 13, the ninth playing PC, had two and a half minutes; the tick has not run.
      setup: (tc) => tc.advance(3 * MINUTE),
      draws: [0.4, 8 / 14 + 0.01, 0.3],
      // Of 14 playing PCs, (8/14 + 0.01) × 14 = 8.14 gives index 8; the added 0.01 keeps rounding
      // from slipping to 7. The null endedAt shows that the step leaves the expired session for
      // the tick to close.
      check: (tc, fresh) => {
        expect(fresh).toEqual([]);
        expect(tc.club.session(pcId(13))?.endedAt).toBeNull();
      },
    },
    {
      name: "with more than 12 playing, a draw under 0.56 ends a session for the guest",
      draws: [0.55, 0.0],
      check: (tc) => {
        expect(tc.club.session(pcId(1))).toBeNull();
        // The end time singles out the session just ended from PC 1's finished ones in the
        // history.
        const ended = tc.sessions().filter((s) => s.pcId === pcId(1) && s.endedAt === WEDNESDAY_15);
        expect(ended.map((s) => s.endReason)).toEqual(["guest"]);
      },
    },
    {
      name: "with 12 playing, the same draw has a PC call the desk instead",
      // Two of the 14 sessions end, leaving exactly 12. This is the edge of the rule: ending a
      // session needs more than 12.
      setup: (tc) => {
        tc.club.end(pcId(3), "admin");
        tc.club.end(pcId(5), "admin");
      },
      draws: [0.55, 0.0],
      check: (tc) => {
        expect([...tc.club.called]).toEqual([pcId(14), pcId(1)]);
        expect(tc.club.session(pcId(1))).not.toBeNull();
      },
    },
    {
      name: "a draw under 0.6 has any simulated PC call the desk",
      draws: [0.58, 0.99],
      // The last simulated PC is number 20, which is idle, so a call does not depend on a running
      // session.
      check: (tc) => expect([...tc.club.called]).toEqual([pcId(14), pcId(20)]),
    },
    {
      name: "a draw under 0.63 has a playing PC ask for a top-up",
      draws: [0.62, 0.0],
      check: (tc) =>
        expect(tc.club.requests.map((r) => [r.pcId, r.kind, r.amount])).toEqual([
          [pcId(4), "topup", 1000],
          [pcId(1), "topup", 500],
        ]),
    },
    {
      name: "a draw under 0.7 answers the call waiting longest",
      // PC 14 has been calling since the opening and PC 3 joins behind it. The calls keep their
      // order of arrival, so PC 14 is answered first and PC 3 remains.
      setup: (tc) => tc.club.callAdmin(pcId(3)),
      draws: [0.65],
      check: (tc) => expect([...tc.club.called]).toEqual([pcId(3)]),
    },
    {
      name: "a draw under 0.7 with no call waiting does nothing",
      setup: (tc) => tc.club.ackCall(pcId(14)),
      draws: [0.65],
      check: (tc, fresh) => {
        nothingNew(tc, fresh);
        expect(tc.club.called.size).toBe(0);
      },
    },
    {
      name: "a draw from 0.9 sells a drink in stock to a playing PC",
      draws: [0.92, 0.0, 0.0, 0.3],
      // The two zeros pick the first playing PC and the first drink offered, and 0.3 means cash.
      // One Cola at 250 brings the stock from 48 to 47.
      check: (tc, fresh) => {
        expect(fresh).toMatchObject([
          {
            kind: "goods",
            method: "cash",
            amount: 250,
            pcId: pcId(1),
            guestId: tc.club.session(pcId(1))?.guestId ?? null,
          },
        ]);
        expect(tc.club.products().find((p) => p.name === "Cola")?.stock).toBe(47);
      },
    },
    {
      name: "a draw of 0.7 or more does nothing",
      draws: [0.7],
      // Exactly 0.7 is already past the range that answers calls. Doing nothing extends from there
      // up to 0.9, where the drink sales begin.
      check: (tc, fresh) => {
        nothingNew(tc, fresh);
        expect([...tc.club.called]).toEqual([pcId(14)]);
      },
    },
  ])("step: $name", ({ setup, draws, check }) => {
    setup?.(t);
    // Counted after the setup and before the step, so that the slice passed to check holds just
    // what this one step booked.
    const before = t.ledger().length;
    const script = scripted(draws);
    demoStep(t.club, script.rnd, t.club.packages());
    expect(script.used()).toBe(draws.length);
    check(t, t.ledger().slice(before));
  });

  it("keeps the hall busy on the engine's clock, its sessions ending by the tick", () => {
    const shiftId = t.club.currentShift()?.id;
    const before = t.ledger().length;
    // Sixty rounds cover half an hour of club time, 30 seconds each, with one simulator step per
    // round. The clock moves first and the tick closes expired sessions before the step acts, so
    // the step does not meet sessions that have run out.
    for (let i = 0; i < 60; i++) {
      t.advance(30000);
      t.club.tickAll();
      vi.advanceTimersByTime(6000);
    }
    const now = WEDNESDAY_15 + 60 * 30000;
    const fresh = t.ledger().slice(before);
    expect(new Set(fresh.map((e) => e.kind))).toEqual(
      new Set(["session", "package", "extend", "goods"]),
    );
    expect(fresh.every((e) => e.shiftId === shiftId && e.at > WEDNESDAY_15)).toBe(true);
    // The simulator sells to walk-ins, so neither balance nor free appears after the opening, and
    // the new sessions below have no guest.
    expect(fresh.every((e) => ["cash", "card"].includes(e.method))).toBe(true);
    const sold = t.sessions().filter((s) => s.startedAt > WEDNESDAY_15);
    expect(sold.length).toBeGreaterThan(0);
    expect(sold.every((s) => s.guestId === null)).toBe(true);
    for (const n of [12, 18]) {
      expect(view(t.club, n)).toMatchObject({ online: false, session: null, called: false });
    }
    // Holds because each round ends with a tick followed by a step, and time does not move again
    // after the last tick.
    for (const s of t.club.active.values()) expect(s.endsAt).toBeGreaterThan(now);
    const ended = t.sessions().filter((s) => s.endedAt !== null && s.endedAt > WEDNESDAY_15);
    expect(new Set(ended.map((s) => s.endReason))).toEqual(new Set(["expired", "guest"]));
    for (const s of ended.filter((e) => e.endReason === "expired"))
      expect(s.endedAt).toBe(s.endsAt);
  });

  it("steps at its interval, 6000 ms unless told, and stops for good without a timer", () => {
    // pcViews serves as the step counter, as a step calls it exactly once. A second call within a
    // step would break this test and the next one without any change in timing.
    const steps = vi.spyOn(t.club, "pcViews");
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(5999);
    expect(steps).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(1);
    expect(steps).toHaveBeenCalledTimes(1);
    stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60000);
    expect(steps).toHaveBeenCalledTimes(1);
  });

  it("steps at the interval it is given", () => {
    // The simulator from beforeEach must go first; otherwise its timer would still be counted at
    // the end and the count could not reach zero.
    stop();
    const other = seeded().club;
    // The spy is set before the simulator starts, so three calls in three seconds also show that
    // the opening itself does not use pcViews.
    const steps = vi.spyOn(other, "pcViews");
    const stopOther = startDemoSimulator(other, { intervalMs: 1000 });
    vi.advanceTimersByTime(3000);
    expect(steps).toHaveBeenCalledTimes(3);
    stopOther();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the demo simulator in Russian", () => {
  it("asks for its opening top-up in roubles", () => {
    // Set up by hand because the shared helper seeds the English club. The finally block restores
    // the real timers even when an expectation fails, so later tests are not left with faked ones.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      const t = seeded("ru");
      const stop = startDemoSimulator(t.club);
      // In minor units as well: 50000 kopecks are 500 roubles, where the English club asks for
      // 1000 cents.
      expect(t.club.requests.map((r) => [r.pcId, r.amount])).toEqual([[pcId(4), 50000]]);
      stop();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("the demo club's desk staff", () => {
  it.each([
    ["en" as const, ["Olivia", "Sam"]],
    ["ru" as const, ["Ольга", "Семён"]],
  ])("in %s are an owner and an admin with the PINs 1111 and 2222", async (locale, names) => {
    const t = seeded(locale);
    expect(staffMembers(t.club).map((m) => [m.name, m.role, m.active])).toEqual([
      [names[0], "owner", true],
      [names[1], "admin", true],
    ]);
    // The names stand for positions, the owner first and the administrator second; in the Russian
    // run they hold Ольга and Семён. The PINs are written out here, so a change of the configured
    // ones fails this test.
    const [olivia, sam] = staffMembers(t.club);
    await expect(signIn(t.club, olivia?.id ?? "", "1111")).resolves.toMatchObject({
      staff: { name: names[0] },
    });
    await expect(signIn(t.club, sam?.id ?? "", "2222")).resolves.toMatchObject({
      staff: { name: names[1] },
    });
  });
});
