/*
 * Runs guest search and the snapshot's guest selection against club databases filled by direct
 * inserts, since thousands of guests are needed to reach the limits under test. The search block
 * shares one club of 30 guests, and what a test adds there stays for the tests after it; the
 * larger cases and the snapshot tests build clubs of their own. Expected pages are mostly cut from
 * a wider listing of the same data, so the paging is checked against the order the database itself
 * gives. Guests are backdated 400 days so that age alone keeps them out of the snapshot's recent
 * set.
 */
import { describe, expect, it } from "vitest";
import { GUEST_STATE_LIMIT } from "../../../shared/admin.ts";
import type { Guest } from "../../../shared/records.ts";
import { testClub, type TestClub } from "./club.fixture.ts";
import { insertSql, openClubDatabase, rowParams } from "./db.ts";
import { guestSearchText, MANY_MATCHES } from "./guest-search.ts";
import { guestsForState } from "./guests.ts";

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/** Guests written straight to the file, as a club imported years ago has them. */
function manyGuests(
  tc: TestClub,
  count: number,
  at: number,
  name = (i: number) => `Guest ${i}`,
  tag = "many",
) {
  // These inserts go around createGuest, so nothing hashes a password or fills in the search key;
  // each row must bring its own searchText or search would miss it.
  const insert = tc.db.statement(insertSql("guests"));
  const rows: Guest[] = [];
  // One transaction for all rows; otherwise each of several thousand inserts would commit by
  // itself.
  tc.db.sql.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Creation times rise by one millisecond per index, so newest first is the reverse of the
      // index order. The balance equals the index too, which lets a test work out a balance from a
      // guest's place.
      const g: Guest = {
        id: `g_${tag}${i}`,
        name: name(i),
        login: `${tag}${i}`,
        passwordHash: "s1$x$y",
        balance: i,
        createdAt: at + i,
        updatedAt: at + i,
        searchText: guestSearchText(name(i), `${tag}${i}`),
      };
      insert.run(rowParams("guests", g));
      rows.push(g);
    }
  })();
  // Oldest first, the opposite of what the listings return.
  return rows;
}

/**
 * Fails with the index when the item is missing, so a test that is too short of guests does not go
 * on with undefined.
 */
function nth<T>(list: readonly T[], i: number): T {
  const item = list[i];
  if (item === undefined) throw new Error(`no item ${i}`);
  return item;
}

describe("search", () => {
  // Built once for the block. The rename test below leaves a 31st guest in it, so the test that
  // counts 30 has to stay ahead of that one.
  const tc = testClub();
  const old = tc.club.now() - 400 * DAY;
  // Indexes 0, 3, up to 27 get the Cyrillic name, which makes 10 of them and 20 Latin ones.
  manyGuests(tc, 30, old, (i) => (i % 3 === 0 ? `Олег Иванов ${i}` : `Anna Smith ${i}`));
  const search = (query: string, offset = 0, limit = 50) =>
    tc.db.searchGuests({ query, offset, limit });

  // "many2" is found in many2 and in many20 to many29, hence 11.
  it.each([
    ["a piece of a Cyrillic name in another case", "ОЛЕГ", 10],
    ["a piece of a Latin name in another case", "sMiTh", 20],
    ["a piece of a login", "many2", 11],
    ["a login's piece typed in capitals", "MANY29", 1],
    ["nothing that is there", "zzz", 0],
  ])("finds guests by %s", (_, query, total) => {
    const page = search(query);
    expect(page.total).toBe(total);
    expect(page.guests).toHaveLength(total);
    for (const g of page.guests) {
      expect(`${g.name.toLowerCase()} ${g.login}`).toContain(query.toLowerCase());
    }
  });

  it("gives a page in the guest page's order, newest first, without the password form", () => {
    const all = search("", 0, 200);
    expect(all.total).toBe(30);
    expect(all.guests.map((g) => g.createdAt)).toEqual(
      [...all.guests.map((g) => g.createdAt)].sort((a, b) => b - a),
    );
    // The exact set of keys, so a password hash, search key or update time that slipped into the
    // listing would fail here.
    expect(Object.keys(nth(all.guests, 0)).sort()).toEqual(
      ["balance", "createdAt", "id", "login", "name"].sort(),
    );
    expect(search("", 10, 5).guests).toEqual(all.guests.slice(10, 15));
    // With 20 matches, offset 15 leaves five guests although ten are asked for; the total still
    // counts all 20.
    expect(search("smith", 15, 10)).toEqual({
      guests: search("smith", 0, 50).guests.slice(15),
      total: 20,
    });
  });

  it("puts the guest whose id is the query first, once, and pages past it", () => {
    // A login that contains the id's text is a match of its own.
    const first = search("g_many7", 0, 1);
    expect(first).toEqual({ guests: [expect.objectContaining({ id: "g_many7" })], total: 1 });
    // The guest named by id takes place 0 of the result, so offset 1 is already past it, while the
    // total goes on counting it.
    expect(search("g_many7", 1, 10)).toEqual({ guests: [], total: 1 });
  });

  it("reads the same page by either plan, whether many guests match or few", () => {
    const big = testClub();
    // Indexes 0, 1000 and 2000 are rare, leaving 2497 common guests. That is above MANY_MATCHES,
    // so "common" walks the creation order, while the three rare matches are gathered first and
    // sorted afterwards.
    manyGuests(big, 2500, old, (i) => (i % 1000 === 0 ? `Rare ${i}` : `Common ${i}`));
    const many = big.db.searchGuests({ query: "common", offset: 40, limit: 20 });
    const whole = big.db.searchGuests({ query: "", offset: 0, limit: 200 });
    expect(many.total).toBe(2497);
    // The newest guests are all "Common" but the one at 2000.
    const expected = whole.guests.filter((g) => g.name.startsWith("Common")).slice(40, 60);
    expect(many.guests).toEqual(expected);
    expect(
      big.db.searchGuests({ query: "rare", offset: 0, limit: 50 }).guests.map((g) => g.name),
    ).toEqual(["Rare 2000", "Rare 1000", "Rare 0"]);
  });

  // Exactly MANY_MATCHES is still gathered and sorted in memory; one more switches to the walk,
  // which takes its total from a separate count.
  it.each([MANY_MATCHES, MANY_MATCHES + 1])(
    "counts and pages %i matches right on either side of the plans' border",
    (count) => {
      const big = testClub();
      manyGuests(big, count, old, (i) => `Common ${i}`);
      // These share creation times with Common 10 to 14, right before the last ten matches. If
      // they were counted as matches, the page read below would shift by five.
      manyGuests(big, 5, old + 10, (i) => `Other ${i}`, "other");
      const whole = big.db.searchGuests({ query: "", offset: 0, limit: count + 5 }).guests;
      const common = whole.filter((g) => g.name.startsWith("Common"));
      const tail = big.db.searchGuests({ query: "common", offset: count - 10, limit: 20 });
      expect(tail).toEqual({ guests: common.slice(count - 10), total: count });
    },
  );

  it("keeps the search key with the name: a renamed guest is found by the new name only", async () => {
    const g = await tc.club.createGuest({ login: "zed", password: "abc", name: "Зоя" });
    expect(search("зоя").guests.map((x) => x.id)).toEqual([g.id]);
    // Search reads only the stored key, so an update that wrote the name alone would leave the
    // guest findable under the old one.
    await tc.club.updateGuest(g.id, { name: "Yana" });
    expect(search("зоя").total).toBe(0);
    expect(search("YANA").guests.map((x) => x.id)).toEqual([g.id]);
  });

  it("gives a key on opening to guests written without one", () => {
    // A real file, because an in-memory database would be gone after the close. The process id and
    // time keep runs from sharing it.
    const path = `${process.env.TMPDIR ?? "/tmp"}/guest-keys-${process.pid}-${Date.now()}.db`;
    const db = openClubDatabase(path);
    // Leaves "search_text" out, so the row has no key until the database is opened again.
    db.sql
      .prepare(
        `INSERT INTO "guests" ("id", "name", "login", "password_hash", "created_at")
         VALUES ('g_raw', 'Ärger', 'raw', 'x', 1)`,
      )
      .run();
    db.close();
    const again = openClubDatabase(path);
    // Three characters, so this goes through the trigram index: the key filled in on opening must
    // have reached the index as well as the row.
    expect(again.searchGuests({ query: "ärg", offset: 0, limit: 5 }).total).toBe(1);
    again.close();
  });
});

describe("the snapshot's guests", () => {
  it("are every guest while the club has at most the limit", () => {
    const tc = testClub();
    // Exactly at the limit, and all long unchanged, so none would be picked for being recent; they
    // are sent because the whole list still fits.
    manyGuests(tc, GUEST_STATE_LIMIT, tc.club.now() - 400 * DAY);
    const { guests, total } = guestsForState(tc.club);
    expect(total).toBe(GUEST_STATE_LIMIT);
    expect(guests).toEqual(tc.db.guests().map((g) => ({ ...g, bonus: 0, level: null })));
  });

  it("above the limit are those playing or changed within a day, newest first", async () => {
    const tc = testClub();
    const long = manyGuests(tc, GUEST_STATE_LIMIT + 100, tc.club.now() - 400 * DAY);
    const player = nth(long, 3);
    const pc = tc.onlinePc();
    tc.club.startSession(pc.id, { minutes: 60, method: "cash", guestId: player.id });
    // Whatever happened at the start of the session is now more than a day old, so only the
    // session itself can keep the player in the snapshot.
    tc.advance(2 * DAY);
    const toppedUp = nth(long, 10);
    tc.club.topUp(toppedUp.id, 500, "cash");
    const renamed = nth(long, 20);
    await tc.club.updateGuest(renamed.id, { name: "Renamed" });
    const fresh = await tc.club.createGuest({ login: "fresh", password: "abc" });

    const { guests, total } = guestsForState(tc.club);
    expect(total).toBe(GUEST_STATE_LIMIT + 101);
    // Ordered by creation, not by the time of the change: the renamed guest (index 20) comes
    // before the topped-up one (10) and the player (3).
    expect(guests.map((g) => g.id)).toEqual([fresh.id, renamed.id, toppedUp.id, player.id]);
    expect(guests.find((g) => g.id === toppedUp.id)?.balance).toBe(toppedUp.balance + 500);

    // Moves the last changes out of the one-day window; the player stays because the session was
    // never ended.
    tc.advance(DAY + 1);
    expect(guestsForState(tc.club).guests.map((g) => g.id)).toEqual([player.id]);
  });

  it("never pass the limit, and keep the players among them", () => {
    const tc = testClub();
    const old = manyGuests(tc, 10, tc.club.now() - 400 * DAY);
    const pc = tc.onlinePc();
    tc.club.startSession(pc.id, { minutes: 60, method: "cash", guestId: nth(old, 0).id });
    // All of these count as changed within a day, so they alone overfill the limit. The player is
    // older than every one of them, and a plain cut of the newest would drop him.
    manyGuests(tc, GUEST_STATE_LIMIT + 50, tc.club.now() - HOUR, undefined, "recent");
    const { guests } = guestsForState(tc.club);
    expect(guests).toHaveLength(GUEST_STATE_LIMIT);
    expect(guests.some((g) => g.id === nth(old, 0).id)).toBe(true);
  });
});
