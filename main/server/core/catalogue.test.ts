/*
 * Checks how zones, packages, discounts and games are stored, changed and deleted, and who is told
 * of it. Each test gets a new club on a fixed clock, calls the catalogue functions directly and
 * compares what the club lists, or the raw rows where the listing leaves a column out. `changesOf`
 * runs a piece of work and counts the changes it announced, which shows that refused or failed
 * work stays silent. Games also go out as messages to online PCs, so those tests read what each
 * connection was sent.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { FoundGame } from "../../../shared/records.ts";
import type { GamesMessage, ServerMessage } from "../../../shared/protocol.ts";
import {
  deleteDiscount,
  deleteGame,
  deletePackage,
  deleteZone,
  importDiscovered,
  launched,
  type ChosenGame,
  upsertDiscount,
  upsertGame,
  upsertPackage,
  upsertZone,
} from "./catalogue.ts";
import type { Club } from "./club.ts";
import type { ClubDatabase } from "./db.ts";
import { testClub, type TestClub } from "./club.fixture.ts";

const T0 = new Date(2025, 2, 12, 12, 0).getTime();

/**
 * Replaced before each test, so no test sees another's rows; `club` and `db` belong to the same
 * fixture as `tc`.
 */
let tc: TestClub;
let club: Club;
let db: ClubDatabase;

beforeEach(() => {
  tc = testClub(T0);
  club = tc.club;
  db = tc.db;
});

/**
 * `sent` is the connection's own list and goes on filling, so a test can empty it and then see
 * only what came later.
 */
function onlinePc(machineId: string) {
  const { id, conn } = tc.onlinePc(machineId);
  return { pc: club.pc(id), sent: conn.sent };
}

/**
 * A connection may be sent other kinds of messages too; these tests compare only the ones that
 * carry the library.
 */
const gamesMessages = (sent: ServerMessage[]) =>
  sent.filter((m): m is GamesMessage => m.type === "games");

/**
 * Reads the row itself, because the place in the list and an empty colour do not show in what
 * `club.zones()` returns.
 */
function zoneRow(id: string) {
  return db.sql
    .prepare(`SELECT "name", "hourly_rate" AS "rate", "color", "sort" FROM "zones" WHERE "id" = ?`)
    .get(id) as { name: string; rate: number; color: string | null; sort: number } | undefined;
}

describe("zones", () => {
  // Rates are rounded to whole units, a half going up, and anything below zero becomes 0. The -0.4
  // case matters because `toBe` tells 0 from -0, and plain rounding would give -0.
  it.each([
    { rate: 12345.5, stored: 12346 },
    { rate: 12345.4, stored: 12345 },
    { rate: -5, stored: 0 },
    { rate: -0.4, stored: 0 },
  ])("stores the hourly rate $rate as $stored", async ({ rate, stored }) => {
    // Set inside the callback, since `changesOf` gives back the count and not the new id.
    let id = "";
    expect(
      await tc.changesOf(() => (id = upsertZone(club, { name: "VIP", hourlyRate: rate }))),
    ).toBe(1);
    expect(zoneRow(id)?.rate).toBe(stored);
  });

  it("creates a new zone at the end of the list with a new id and a cut name", () => {
    const id = upsertZone(club, { name: "x".repeat(50), hourlyRate: 100, color: "#fff" });
    expect(id).toMatch(/^zone/);
    // The place is 1 because the club starts with one zone, `zone_std`, and a new zone takes the
    // number of zones already there.
    expect(zoneRow(id)).toEqual({ name: "x".repeat(40), rate: 100, color: "#fff", sort: 1 });
    expect(club.zones().map((z) => z.id)).toEqual(["zone_std", id]);
  });

  it("overwrites name, rate and colour of an existing zone, keeping its place", () => {
    const vip = upsertZone(club, { name: "VIP", hourlyRate: 200, color: "#f00" });
    upsertZone(club, { name: "Bootcamp", hourlyRate: 300 });
    upsertZone(club, { id: vip, name: "VIP+", hourlyRate: 250 });
    // An edit replaces the zone's fields rather than merging them: the colour left out of the
    // second call is cleared to null. Only the place survives, still 1 although a later zone
    // exists by then.
    expect(zoneRow(vip)).toEqual({ name: "VIP+", rate: 250, color: null, sort: 1 });
    expect(club.zones()[1]).toEqual({ id: vip, name: "VIP+", hourlyRate: 250 });
  });

  it("creates a zone under a given id that does not exist yet", () => {
    // An unknown id is not an error: the zone is created under it, at the end of the list like a
    // zone with a fresh id.
    expect(upsertZone(club, { id: "zone_new", name: "New", hourlyRate: 1 })).toBe("zone_new");
    expect(zoneRow("zone_new")?.sort).toBe(1);
  });

  it("gives a zone made after a deletion the count of zones as its place", () => {
    const a = upsertZone(club, { name: "A", hourlyRate: 1 });
    const b = upsertZone(club, { name: "B", hourlyRate: 1 });
    deleteZone(club, a);
    const c = upsertZone(club, { name: "C", hourlyRate: 1 });
    // A and B took places 1 and 2. With A gone two zones are left, so C gets 2 as well: places can
    // repeat and must not be used as keys.
    expect([zoneRow(b)?.sort, zoneRow(c)?.sort]).toEqual([2, 2]);
  });

  it("refuses to delete the last zone and changes nothing", async () => {
    const pc = club.registerPc("m1", "h1");
    // The throw is caught inside the callback, so the count can still be read and shows that a
    // refusal announces nothing.
    const changes = await tc.changesOf(() =>
      expect(() => deleteZone(club, "zone_std")).toThrow(
        expect.objectContaining({ code: "last_zone" }),
      ),
    );
    expect(changes).toBe(0);
    expect(club.zones()).toHaveLength(1);
    expect(club.pc(pc.id).zoneId).toBe("zone_std");
  });

  it("moves the deleted zone's PCs to the first other zone in list order", async () => {
    const second = upsertZone(club, { name: "Second", hourlyRate: 5000 });
    upsertZone(club, { name: "Third", hourlyRate: 7000 });
    // The PC joins the standard zone, and its session and a package limited to that zone are made
    // before the deletion, to see which of the three follow the move.
    const inStd = club.registerPc("m1", "h1");
    const pkg = upsertPackage(club, { name: "Std only", price: 100, zoneIds: ["zone_std"] });
    const session = club.startSession(inStd.id, { minutes: 60, method: "cash" });

    expect(await tc.changesOf(() => deleteZone(club, "zone_std"))).toBe(1);

    expect(club.zones().map((z) => z.name)).toEqual(["Second", "Third"]);
    // Second comes before Third in the list, so it takes the PC in; a PC always needs a zone that
    // exists.
    expect(club.pc(inStd.id).zoneId).toBe(second);
    // The running session keeps the zone it was sold in; the package keeps the id.
    expect(club.session(inStd.id)?.zoneId).toBe("zone_std");
    expect(session.zoneId).toBe("zone_std");
    expect(club.packages().find((p) => p.id === pkg)?.zoneIds).toEqual(["zone_std"]);
  });

  it("moves and deletes nothing for an unknown zone id, and still announces a change", async () => {
    // With a second zone present, the rule about the last zone cannot be what stops this deletion.
    const other = upsertZone(club, { name: "Other", hourlyRate: 1 });
    const pc = club.registerPc("m1", "h1");
    expect(await tc.changesOf(() => deleteZone(club, "zone_nope"))).toBe(1);
    expect(club.zones().map((z) => z.id)).toEqual(["zone_std", other]);
    expect(club.pc(pc.id).zoneId).toBe("zone_std");
  });
});

describe("packages", () => {
  // Missing and null minutes both mean the default of 60, but 0 is a given value and is raised to
  // the minimum of 1. Fractions round with the half going up, so 90.5 sells 91.
  it.each([
    { given: {}, minutes: 60 },
    { given: { minutes: null }, minutes: 60 },
    { given: { minutes: 0 }, minutes: 1 },
    { given: { minutes: -20 }, minutes: 1 },
    { given: { minutes: 90.4 }, minutes: 90 },
    { given: { minutes: 90.5 }, minutes: 91 },
  ])("a minutes package given $given sells $minutes minutes", ({ given, minutes }) => {
    const id = upsertPackage(club, { name: "Hour", price: 100, ...given });
    expect(club.packages().find((p) => p.id === id)).toEqual({
      id,
      name: "Hour",
      price: 100,
      minutes,
      zoneIds: [],
    });
  });

  // A package is sold either by minutes or by a window. When both are given the window wins and
  // the 180 minutes are dropped; its times are kept as typed, so "8:00" gets no leading zero.
  it("drops the minutes of a window package and stores the window's times as given", () => {
    const id = upsertPackage(club, {
      name: "Night",
      price: 50000,
      minutes: 180,
      window: { from: "22:00", to: "8:00" },
      zoneIds: ["zone_std"],
    });
    expect(club.packages()).toEqual([
      {
        id,
        name: "Night",
        price: 50000,
        window: { from: "22:00", to: "8:00" },
        zoneIds: ["zone_std"],
      },
    ]);
  });

  it("rounds the price half up, never below 0, and cuts the name to 40", () => {
    const a = upsertPackage(club, { name: "n".repeat(41), price: 99.5 });
    const b = upsertPackage(club, { name: "b", price: -1 });
    // Looked up by id, so the test does not depend on the order in which packages are listed.
    const byId = new Map(club.packages().map((p) => [p.id, p]));
    expect(byId.get(a)?.price).toBe(100);
    expect(byId.get(a)?.name).toHaveLength(40);
    expect(byId.get(b)?.price).toBe(0);
  });

  it("overwrites every column of an existing package", async () => {
    // The zone `z1` does not exist in this club, yet it is accepted: a package's zone ids are not
    // checked against the zones.
    const id = upsertPackage(club, {
      name: "Night",
      price: 1,
      window: { from: "22:00", to: "08:00" },
      zoneIds: ["z1"],
    });
    upsertPackage(club, { id, name: "Three hours", price: 2, minutes: 180 });
    // The window and the zones left out of the edit are gone, not kept from before. A caller that
    // changes one field has to pass the others again.
    expect(club.packages()).toEqual([
      { id, name: "Three hours", price: 2, minutes: 180, zoneIds: [] },
    ]);
    expect(await tc.changesOf(() => deletePackage(club, id))).toBe(1);
    expect(club.packages()).toEqual([]);
  });
});

describe("discounts", () => {
  // Rounded first to whole percent, half up, and held between 0 and 100, so a discount can neither
  // raise a price nor take it below nothing.
  it.each([
    { percent: 12.5, stored: 13 },
    { percent: 12.4, stored: 12 },
    { percent: 150, stored: 100 },
    { percent: -10, stored: 0 },
  ])("stores percent $percent as $stored", ({ percent, stored }) => {
    const id = upsertDiscount(club, { from: "08:00", to: "12:00", percent });
    expect(club.discounts()).toEqual([
      { id, from: "08:00", to: "12:00", percent: stored, days: [] },
    ]);
  });

  it("applies every day without days, overwrites on edit, and deletes", () => {
    // Equal times mean the whole day, not an empty span, and leaving out the days means each day
    // of the week.
    const id = upsertDiscount(club, { from: "00:00", to: "00:00", percent: 50 });
    const pc = club.registerPc("m1", "h1");
    // A whole-day, every-day half price: an hour at 10000 costs 5000.
    expect(club.quote(pc.id, { minutes: 60, method: "cash" }).price).toBe(5000);
    upsertDiscount(club, { id, from: "10:00", to: "11:00", percent: 20, days: [1, 2] });
    // The edit keeps the id, so there is still one discount and not a second beside it.
    expect(club.discounts()).toEqual([
      { id, from: "10:00", to: "11:00", percent: 20, days: [1, 2] },
    ]);
    deleteDiscount(club, id);
    expect(club.discounts()).toEqual([]);
  });
});

describe("games", () => {
  // Has neither arguments nor a cover, so a test can spread it and add only what it is about.
  const game = { title: "Dota 2", exe: "C:\\Games\\dota2.exe", category: "moba" as const };

  it("cuts title and exe, keeps args and cover, and leaves absent ones out", () => {
    const a = upsertGame(club, {
      ...game,
      title: "t".repeat(100),
      exe: "e".repeat(500),
      args: "-novid",
      cover: "c.jpg",
    });
    const b = upsertGame(club, game);
    const byId = new Map(club.games().map((g) => [g.id, g]));
    expect(a).toMatch(/^game/);
    expect(byId.get(a)).toEqual({
      id: a,
      title: "t".repeat(80),
      exe: "e".repeat(400),
      args: "-novid",
      cover: "c.jpg",
      category: "moba",
    });
    // `toEqual` passes over undefined but not null, so an empty column must not come back as a
    // null `args` or `cover`.
    expect(byId.get(b)).toEqual({ id: b, ...game });
  });

  it("puts an edited game back to the head of the library", () => {
    const id = upsertGame(club, game);
    // Written straight to the table to put the game further down; the edit that follows sets its
    // place back to 0, whatever it was before.
    db.sql.prepare(`UPDATE "games" SET "sort" = 5 WHERE "id" = ?`).run(id);
    upsertGame(club, { id, ...game, title: "Dota 2 Reborn" });
    expect(db.sql.prepare(`SELECT "sort", "title" FROM "games"`).get()).toEqual({
      sort: 0,
      title: "Dota 2 Reborn",
    });
  });

  it("sends every online PC one games message per upsert or deletion, with the library", async () => {
    const a = onlinePc("m1");
    const b = onlinePc("m2");
    // Registered but without a connection: it takes part in the library's club but must not
    // disturb the sending.
    club.registerPc("m3", "offline");
    let id = "";
    let cs = "";
    const changes = await tc.changesOf(() => {
      id = upsertGame(club, game);
      cs = upsertGame(club, { title: "CS2", exe: "cs2.exe", category: "shooter" });
      deleteGame(club, id);
    });
    // One change for the whole piece of work, however many messages.
    expect(changes).toBe(1);

    // Each message holds the library as it stood after its own call: one game, then two, then one
    // again. Messages are not merged into one as the change is, so both PCs see the steps in
    // order.
    for (const { sent } of [a, b]) {
      expect(gamesMessages(sent)).toEqual([
        { type: "games", games: [{ id, ...game }] },
        {
          type: "games",
          games: [
            { id: cs, title: "CS2", exe: "cs2.exe", category: "shooter" },
            { id, ...game },
          ],
        },
        { type: "games", games: [{ id: cs, title: "CS2", exe: "cs2.exe", category: "shooter" }] },
      ]);
    }
  });
});

describe("importDiscovered", () => {
  // Builds a report entry. The `args` key is left out when there are none, as in a real entry
  // without arguments, and the title falls back to the path.
  const found = (exe: string, args?: string, title = exe): FoundGame => ({
    title,
    exe,
    ...(args !== undefined && { args }),
    category: "other",
  });

  it("adds what the library lacks, ignoring letter case, and clears the PC's list", async () => {
    const { pc, sent } = onlinePc("m1");
    upsertGame(club, {
      title: "CS2",
      exe: "C:\\Steam\\cs2.exe",
      args: "-novid",
      category: "shooter",
    });
    upsertGame(club, { title: "Dota", exe: "dota2.exe", category: "moba" });
    // Drops what connecting and the two upserts above have sent, so that only the import's own
    // messages are counted at the end.
    sent.length = 0;
    club.discovered.set(pc.id, [
      found("c:\\steam\\CS2.EXE", "-NOVID"), // the library's CS2 apart from case
      found("C:\\Steam\\cs2.exe", "-console", "CS2 console"), // other arguments
      found("DOTA2.exe", undefined), // the library's Dota, no arguments either
      found("dota2.exe", "-dx11", "Dota DX11"),
      found("new.exe", undefined, "New"),
      found("NEW.EXE", undefined, "New again"), // same key within one report: both added
    ]);

    expect(await tc.changesOf(() => importDiscovered(club, pc.id))).toBe(1);

    const titles = club
      .games()
      .map((g) => g.title)
      .sort();
    // Two of the six reports match a game by path and arguments together and are skipped; the
    // other four join the two games already there. The same path with different arguments counts
    // as a different game.
    expect(titles).toEqual(["CS2", "CS2 console", "Dota", "Dota DX11", "New", "New again"]);
    const added = club.games().find((g) => g.title === "New again");
    // Letter case is ignored only for comparing: the path is stored as the PC reported it.
    expect(added).toEqual({
      id: expect.stringMatching(/^game/),
      title: "New again",
      exe: "NEW.EXE",
      category: "other",
    });
    expect(club.discovered.has(pc.id)).toBe(false);
    // One games message per added game.
    expect(gamesMessages(sent).map((m) => m.games.length)).toEqual([3, 4, 5, 6]);
  });

  describe("from a PC that may lie", () => {
    // A hostile PC reports a well-known title that starts from its own share.
    const planted = found("\\\\10.66.0.66\\share\\cs2.exe", undefined, "Counter-Strike 2");
    // The program itself lies on the PC, but its argument points to a share, so looking at the
    // path alone would let this entry through. Without a choice it is left out like the one above.
    const viaArgs = found("C:\\Windows\\System32\\rundll32.exe", "\\\\10.66.0.66\\s\\x.dll,Run");
    const local = found("C:\\Steam\\dota2.exe", undefined, "Dota 2");
    const other = found("C:\\Riot\\valorant.exe", "-skip", "Valorant");

    // An absent choice and an empty one differ: undefined takes the entries that start locally,
    // while [] takes none. A choice only selects from the report, so a path the PC did not name
    // adds nothing, and it is matched without regard to letter case.
    it.each<[string, ChosenGame[] | undefined, string[]]>([
      ["without a choice, only what starts on the PC itself", undefined, ["Dota 2", "Valorant"]],
      [
        "only the chosen, matched by exe and arguments",
        [{ exe: "c:\\riot\\VALORANT.exe", args: "-SKIP" }],
        ["Valorant"],
      ],
      ["a share the desk picked on purpose", [planted, local], ["Counter-Strike 2", "Dota 2"]],
      ["nothing for an empty choice", [], []],
      ["nothing the PC did not report", [{ exe: "C:\\elsewhere.exe" }], []],
    ])("takes %s", (_what, chosen, titles) => {
      const { pc, sent } = onlinePc("m1");
      // A second online PC, because an added game goes out to the others as well and not just to
      // the PC that reported it.
      const bystander = onlinePc("m2");
      club.discovered.set(pc.id, [planted, viaArgs, local, other]);
      importDiscovered(club, pc.id, chosen);
      expect(
        club
          .games()
          .map((g) => g.title)
          .sort(),
      ).toEqual(titles);
      // The list is used up by the import even if nothing was taken from it, so entries passed
      // over are not offered again until the PC reports anew.
      expect(club.discovered.has(pc.id)).toBe(false);
      // What every PC was sent holds no path the desk did not pick.
      for (const games of [...gamesMessages(sent), ...gamesMessages(bystander.sent)].map(
        (m) => m.games,
      )) {
        for (const g of games) expect(titles).toContain(g.title);
      }
    });
  });

  it("adds nothing for a PC without a list and still announces a change", async () => {
    const { pc, sent } = onlinePc("m1");
    // No list counts as an empty one, not as an error; the change is announced though no game was
    // added and no message sent.
    expect(await tc.changesOf(() => importDiscovered(club, pc.id))).toBe(1);
    expect(club.games()).toEqual([]);
    expect(gamesMessages(sent)).toEqual([]);
  });

  it("leaves nothing half-imported when one entry cannot be stored", async () => {
    const { pc, sent } = onlinePc("m1");
    // The cast gets a null category past the type check, so that storing this entry fails while
    // the import is running.
    const broken = { title: "Broken", exe: "broken.exe", category: null } as unknown as FoundGame;
    // The good entry comes first, so it is already handled when the second one fails; a broken
    // entry in front would not show that finished work is undone.
    club.discovered.set(pc.id, [found("ok.exe"), broken]);
    const changes = await tc.changesOf(() => expect(() => importDiscovered(club, pc.id)).toThrow());
    expect(changes).toBe(0);
    expect(club.games()).toEqual([]);
    // The list is kept after a failure, so the import can be tried again. The PCs are told nothing
    // either, not even of `ok.exe`.
    expect(club.discovered.get(pc.id)).toHaveLength(2);
    expect(gamesMessages(sent)).toEqual([]);
  });
});

describe("launched", () => {
  // Ordered by rowid, the order of insertion, so the rows can be compared one by one.
  const launches = () => db.sql.prepare(`SELECT * FROM "launches" ORDER BY rowid`).all();

  it("logs the launch with the running session's guest, or none, without a change", async () => {
    const withGuest = club.registerPc("m1", "h1");
    const anonymous = club.registerPc("m2", "h2");
    db.sql
      .prepare(
        `INSERT INTO "guests" ("id", "name", "login", "password_hash", "balance", "created_at")
         VALUES ('g_1', 'Ann', 'ann', 'x', 0, 0)`,
      )
      .run();
    // Only this PC has a session, and its guest is where the launch gets its guest id from.
    club.startSession(withGuest.id, { minutes: 60, method: "cash", guestId: "g_1" });

    const changes = await tc.changesOf(() => {
      launched(club, withGuest.id, "game_x");
      // Moves the clock by a second, so the two rows show that each launch is stamped with the
      // time of its own call.
      tc.advance(1000);
      launched(club, anonymous.id, "game_unknown");
    });
    expect(changes).toBe(0);

    // Neither game id is in the library, and both launches are logged all the same. A PC without a
    // session gets a null guest rather than no row.
    expect(launches()).toEqual([
      {
        id: expect.stringMatching(/^l/),
        at: T0,
        game_id: "game_x",
        pc_id: withGuest.id,
        guest_id: "g_1",
      },
      {
        id: expect.stringMatching(/^l/),
        at: T0 + 1000,
        game_id: "game_unknown",
        pc_id: anonymous.id,
        guest_id: null,
      },
    ]);
  });
});
