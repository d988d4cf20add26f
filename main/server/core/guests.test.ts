/*
 * Checks what creating, updating, deleting and topping up a guest store, refuse, write to the
 * ledger and send to the PCs. Each test builds its own club, so balances, ledgers and guest lists
 * start fresh. Creating and updating are asynchronous and refuse by rejecting, while deleting and
 * topping up throw at once, which is why the two kinds are asserted differently. Refusals are
 * followed by a look at the stored data where a partial write would show.
 */
import { describe, expect, it } from "vitest";
import type { ClubErrorCode } from "../../../shared/errors.ts";
import { ClubError, checkPassword } from "./db.ts";
import { entries, settle, testClub, WEDNESDAY_10 } from "./club.fixture.ts";

describe("createGuest", () => {
  it("stores the login trimmed and lower-cased, the password in its stored form", async () => {
    const tc = testClub();
    // Lets anything pending from building the club finish first, so that the difference measured
    // below belongs to the new guest alone.
    await settle();
    const changes = tc.changes();
    const g = await tc.club.createGuest({
      login: "  Alex.K_2-b ",
      password: "abc",
      name: "  Alex K  ",
    });
    expect(g).toMatchObject({
      login: "alex.k_2-b",
      name: "Alex K",
      balance: 0,
      createdAt: WEDNESDAY_10,
    });
    expect(g.id).toMatch(/^g/);
    expect(tc.club.guest(g.id)).toEqual(g);
    expect(checkPassword("abc", g.passwordHash)).toBe(true);
    await settle();
    expect(tc.changes()).toBe(changes + 1);
  });

  // A name that is empty after trimming falls back to the login, and a long one is cut to 60
  // characters.
  it.each([
    ["an empty name", "", "alex"],
    ["a blank name", "   ", "alex"],
    ["no name", undefined, "alex"],
    ["a name of 70 characters", "n".repeat(70), "n".repeat(60)],
  ])("names a guest given %s", async (_, name, expected) => {
    const tc = testClub();
    expect((await tc.club.createGuest({ login: "alex", password: "abc", name })).name).toBe(
      expected,
    );
  });

  it("takes an opening balance as a cash top-up and returns the row as first stored", async () => {
    const tc = testClub();
    // An open shift, so that the opening balance can be seen booked to it.
    const shift = tc.club.openShift(0);
    const g = await tc.club.createGuest({ login: "alex", password: "abc", name: "", balance: 500 });
    // The returned row dates from before the top-up, so it shows 0 while the stored balance is
    // 500. A caller that needs the balance must read the guest again.
    expect(g.balance).toBe(0);
    expect(tc.balance(g.id)).toBe(500);
    expect(tc.ledger()).toMatchObject([
      {
        kind: "topup",
        method: "cash",
        amount: 500,
        guestId: g.id,
        pcId: null,
        sessionId: null,
        shiftId: shift.id,
      },
    ]);
  });

  // Zero has to skip the top-up altogether: topUp refuses an amount of 0, so passing it on would
  // fail the creation.
  it("writes no top-up for an opening balance of 0", async () => {
    const tc = testClub();
    await tc.club.createGuest({ login: "alex", password: "abc", balance: 0 });
    expect(tc.ledger()).toEqual([]);
  });

  it("stores nothing when the opening balance cannot be booked", async () => {
    const tc = testClub();
    await expect(
      tc.club.createGuest({ login: "alex", password: "abc", balance: 12.5 }),
    ).rejects.toThrow(new ClubError("bad_amount"));
    // The guest must not remain with a balance of 0 after the refusal, or a second try with the
    // same login would be told it is taken.
    expect(tc.club.guests()).toEqual([]);
  });

  // Pairs that break two rules fix the order of the checks: the login's form, then the password's
  // length, then whether the login is taken. "TAKEN" is refused because logins are lower-cased
  // before they are compared.
  it.each<[string, string, string, ClubErrorCode]>([
    ["a one-character login", "a", "abc", "bad_login"],
    ["a 33-character login", "a".repeat(33), "abc", "bad_login"],
    ["a space inside", "al ex", "abc", "bad_login"],
    ["letters outside a to z", "алекс", "abc", "bad_login"],
    ["a bad login before a weak password", "a", "ab", "bad_login"],
    ["a two-character password", "alex", "ab", "weak_password"],
    ["a weak password before a taken login", "taken", "ab", "weak_password"],
    ["a taken login", "TAKEN", "abc", "login_taken"],
  ])("refuses %s", async (_, login, password, code) => {
    const tc = testClub();
    await tc.club.createGuest({ login: "taken", password: "abc" });
    await expect(tc.club.createGuest({ login, password })).rejects.toThrow(new ClubError(code));
    expect(tc.club.guests()).toHaveLength(1);
  });

  // The shortest and longest logins allowed, 2 and 32 characters; the refusals above sit one step
  // outside, at 1 and 33.
  it.each(["ab", "a".repeat(32)])("accepts the login %s", async (login) => {
    const tc = testClub();
    expect((await tc.club.createGuest({ login, password: "abc" })).login).toBe(login);
  });

  it("lists guests newest first, without the password form", async () => {
    const tc = testClub();
    const a = await tc.club.createGuest({ login: "first", password: "abc" });
    // Gives the two guests different creation times, so the order does not rest on the tie-break.
    tc.advance(1000);
    const b = await tc.club.createGuest({ login: "second", password: "abc" });
    // The rows are compared whole, so an extra field such as the password hash would fail the
    // test.
    expect(tc.club.guests()).toEqual([
      {
        id: b.id,
        name: "second",
        login: "second",
        balance: 0,
        createdAt: WEDNESDAY_10 + 1000,
        bonus: 0,
        level: null,
      },
      {
        id: a.id,
        name: "first",
        login: "first",
        balance: 0,
        createdAt: WEDNESDAY_10,
        bonus: 0,
        level: null,
      },
    ]);
  });
});

// Hashing runs on the thread pool; what the writes depend on is read again after it.
describe("guests changed while a password is hashed", () => {
  it("two guests created with one login at once: one is stored, the other is refused", async () => {
    // Both calls start before either guest is stored, so a check made only before the hashing
    // would let both through. The test leaves open which of the two wins.
    const tc = testClub();
    const results = await Promise.allSettled([
      tc.club.createGuest({ login: "alex", password: "abc" }),
      tc.club.createGuest({ login: "ALEX", password: "def" }),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual(["fulfilled", "rejected"]);
    const refused = results.find((r) => r.status === "rejected");
    expect(refused?.reason).toEqual(new ClubError("login_taken"));
    expect(tc.club.guests()).toHaveLength(1);
  });

  it("a guest deleted while the new password is hashed is not found", async () => {
    const tc = testClub();
    const g = tc.guest("alex", 0);
    // Not awaited on purpose: the deletion on the next line has to run while the hash is still
    // being computed. The update must then look the guest up again instead of writing to the row
    // it saw at the start.
    const update = tc.club.updateGuest(g.id, { name: "Alexander", password: "n3w" });
    tc.club.deleteGuest(g.id);
    await expect(update).rejects.toThrow(new ClubError("guest_not_found"));
    expect(tc.club.guests()).toEqual([]);
  });
});

describe("updateGuest", () => {
  it("stores a non-empty name, cut but not trimmed, and a new password", async () => {
    const tc = testClub();
    const g = tc.guest("alex", 0, "old");
    // Unlike createGuest, the leading space is kept and counts towards the 60 characters, which
    // leaves room for 59 letters.
    await tc.club.updateGuest(g.id, { name: ` ${"m".repeat(70)}`, password: "xy" });
    const after = tc.club.guest(g.id);
    expect(after.name).toBe(` ${"m".repeat(59)}`);
    expect(checkPassword("xy", after.passwordHash)).toBe(true);
    expect(checkPassword("old", after.passwordHash)).toBe(false);
  });

  // Here an empty string means "leave as it is", whereas createGuest turns an empty name into the
  // login and refuses an empty password as too short.
  it("changes nothing when neither a name nor a password is given", async () => {
    const tc = testClub();
    const g = tc.guest("alex", 0);
    await tc.club.updateGuest(g.id, { name: "", password: "" });
    expect(tc.club.guest(g.id)).toEqual(g);
  });

  it("refuses an unknown guest", async () => {
    const tc = testClub();
    await expect(tc.club.updateGuest("g_ghost", { name: "x" })).rejects.toThrow(
      new ClubError("guest_not_found"),
    );
  });
});

describe("deleteGuest", () => {
  it("refuses while the guest's session is paused, and deletes after it ended", async () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    // The balance pays for the session that the login starts, which is where the session entry in
    // the ledger comes from.
    const g = tc.guest("alex", 10000);
    await tc.club.guestLogin(pc.id, "alex", "secret");
    // A paused session still belongs to the guest, so it blocks deletion just as a running one
    // would.
    tc.club.pause(pc.id);
    expect(() => tc.club.deleteGuest(g.id)).toThrow(new ClubError("guest_playing"));
    tc.club.end(pc.id);
    tc.club.deleteGuest(g.id);
    expect(tc.club.guests()).toEqual([]);
    // Ledger entries outlive the guest and keep the id, so past takings still add up after a
    // deletion.
    expect(tc.ledger().map((e) => [e.kind, e.guestId])).toEqual([
      ["session", g.id],
      ["refund", g.id],
    ]);
  });

  // Returns quietly, while updateGuest and topUp answer an unknown id with guest_not_found.
  it("deletes nothing for an unknown id", () => {
    const tc = testClub();
    tc.guest("alex", 0);
    tc.club.deleteGuest("g_ghost");
    expect(tc.club.guests()).toHaveLength(1);
  });
});

describe("topUp", () => {
  it("adds to the balance with a ledger entry and pushes the state to every PC where the guest plays", async () => {
    const tc = testClub();
    const a = tc.onlinePc();
    const b = tc.onlinePc();
    const idle = tc.onlinePc();
    const g = tc.guest("alex", 0);
    // Paid in cash and by card rather than from the balance, so the guest still has 0 and the
    // top-up alone explains the 2500.
    tc.club.startSession(a.id, { minutes: 60, method: "cash", guestId: g.id });
    tc.club.startSession(b.id, { minutes: 60, method: "card", guestId: g.id });
    // Drops what starting the sessions sent, so that the messages checked below come from the
    // top-up only.
    a.conn.clear();
    b.conn.clear();
    await settle();
    const changes = tc.changes();
    tc.club.topUp(g.id, 2500, "card");
    expect(tc.balance(g.id)).toBe(2500);
    expect(entries(tc.ledger()).at(-1)).toEqual({ kind: "topup", method: "card", amount: 2500 });
    expect(tc.ledger().at(-1)).toMatchObject({ guestId: g.id, pcId: null, sessionId: null });
    for (const pc of [a, b]) {
      // Exactly one message for each PC, already carrying the new balance; a push made before the
      // balance was written would show 0.
      expect(pc.conn.sent).toEqual([
        expect.objectContaining({
          type: "state",
          guest: { id: g.id, name: "alex", balance: 2500, bonus: 0, level: null },
        }),
      ]);
    }
    expect(idle.conn.sent).toEqual([]);
    await settle();
    // One change is counted for the whole top-up, although two PCs were told of it.
    expect(tc.changes()).toBe(changes + 1);
  });

  // "g" stands for the guest created in the test, whose id is not known in this table. The row
  // with 0 and an unknown guest shows that the amount is checked before the guest is looked up.
  it.each<[number, string, ClubErrorCode]>([
    [0, "g", "bad_amount"],
    [-5, "g", "bad_amount"],
    [12.5, "g", "bad_amount"],
    [Number.NaN, "g", "bad_amount"],
    [0, "g_ghost", "bad_amount"],
    [100, "g_ghost", "guest_not_found"],
  ])("refuses %s for %s", (amount, who, code) => {
    const tc = testClub();
    const g = tc.guest("alex", 0);
    expect(() => tc.club.topUp(who === "g" ? g.id : who, amount, "cash")).toThrow(
      new ClubError(code),
    );
    expect(tc.ledger()).toEqual([]);
    expect(tc.balance(g.id)).toBe(0);
  });

  it("books nothing when the ledger entry cannot be written", () => {
    const tc = testClub();
    const g = tc.guest("alex", 100);
    // Makes every ledger insert fail, to show that the balance and its entry are stored together
    // or not at all. If the balance were kept without the entry, it would read 600 instead of 100.
    tc.db.sql.exec(
      `CREATE TRIGGER "boom" BEFORE INSERT ON "transactions" BEGIN SELECT RAISE(ABORT, 'boom'); END`,
    );
    expect(() => tc.club.topUp(g.id, 500, "cash")).toThrow("boom");
    expect(tc.balance(g.id)).toBe(100);
  });
});
