/*
 * Exercises guest sign-in and PIN checks end to end through the club, with the real password check
 * wrapped in a spy. Counting the spy's calls shows whether an attempt was refused before any
 * hashing or after it. The first group drives the failure counts of logins and sources to their
 * limits, the second changes a guest's state while a password check is pending, and the last
 * covers the PIN limit. Login locks follow the test club's clock, while PIN checks are timed by
 * the system clock.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MINUTE, testClub } from "./club.fixture.ts";
import type { TestClub } from "./club.fixture.ts";
import { checkPasswordAsync, ClubError, hashPassword } from "./db.ts";
import type * as DbModule from "./db.ts";
import { addressSource, pcSource, SignInLockedError } from "./sign-in.ts";

// The pool's password check, watched, so a test sees whether anything was hashed.
vi.mock("./db.ts", async (importOriginal) => {
  // The other exports stay the real ones, and the spy calls through to the real check, so
  // passwords are still verified. The mock replaces the module for sign-in.ts as well, which is
  // how its calls are seen here.
  const db = await importOriginal<typeof DbModule>();
  return { ...db, checkPasswordAsync: vi.fn(db.checkPasswordAsync) };
});
const hashed = vi.mocked(checkPasswordAsync);

// Forgets the recorded calls but keeps the call-through, so each test counts its hashes from zero.
beforeEach(() => hashed.mockClear());

function club(): TestClub & { pc: string } {
  const tc = testClub();
  tc.guest("alex", 10000);
  return { ...tc, pc: tc.onlinePc().id };
}

function signIn(tc: TestClub & { pc: string }, login: string, password: string, source?: string) {
  return tc.club.guestLogin(tc.pc, login, password, source);
}

/**
 * Makes n wrong attempts one after another and insists that each is refused as bad_credentials. A
 * lock that came too early would therefore fail the test here, so n must not run past the limit.
 */
async function failures(
  tc: TestClub & { pc: string },
  n: number,
  login = "alex",
  source?: string,
): Promise<void> {
  for (let i = 0; i < n; i++) {
    await expect(signIn(tc, login, "wrong", source)).rejects.toThrow(
      new ClubError("bad_credentials"),
    );
  }
}

describe("guest sign-in limits", () => {
  it.each([
    ["a known login", "alex"],
    ["an unknown login", "nobody"],
  ])("refuses the sixth attempt on %s as locked, with nothing hashed", async (_, login) => {
    const tc = club();
    await failures(tc, 5, login);
    expect(hashed).toHaveBeenCalledTimes(5);
    // The password is right this time, so only the lock can be the reason for the refusal.
    const sixth = signIn(tc, login, "secret");
    await expect(sixth).rejects.toMatchObject({ code: "locked" });
    await expect(sixth).rejects.toMatchObject({ until: tc.club.now() + MINUTE });
    // Still five: the lock is looked up before the password is checked. For the unknown login the
    // five were checks against the decoy hash.
    expect(hashed).toHaveBeenCalledTimes(5);
    expect(tc.sessions()).toEqual([]);
  });

  it("lets the login try again when the minute's lock is over, and locks it twice as long next", async () => {
    const tc = club();
    await failures(tc, 5);
    // Lands exactly on the end of the lock, which must already count as over. The next five
    // failures then lock for two minutes instead of one.
    tc.advance(MINUTE);
    await failures(tc, 5);
    const next = signIn(tc, "alex", "secret");
    await expect(next).rejects.toMatchObject({ code: "locked", until: tc.club.now() + 2 * MINUTE });
    tc.advance(2 * MINUTE);
    await expect(signIn(tc, "alex", "secret")).resolves.toMatchObject({ pcId: tc.pc });
  });

  it("clears the login's count on a successful sign-in", async () => {
    const tc = club();
    await failures(tc, 4);
    await signIn(tc, "alex", "secret");
    // Frees the PC, since a sign-in on an occupied one is refused as busy.
    tc.club.end(tc.pc, "guest");
    // Without the reset these would be failures five to eight, and the helper would meet a lock
    // after the first of them.
    await failures(tc, 4);
    await expect(signIn(tc, "alex", "secret")).resolves.toMatchObject({ pcId: tc.pc });
  });

  it("counts a correct password as a success even when the PC is busy", async () => {
    const tc = club();
    tc.club.startSession(tc.pc, { minutes: 10, method: "cash" });
    await failures(tc, 4);
    // The password is verified before the PC's state matters, so the login's count is cleared
    // although the sign-in fails. Were it not, the next four failures would run into the lock.
    await expect(signIn(tc, "alex", "secret")).rejects.toThrow(new ClubError("busy"));
    await failures(tc, 4);
    await expect(signIn(tc, "alex", "secret")).rejects.toThrow(new ClubError("busy"));
  });

  it("locks a source after 20 failures across logins, and only that source", async () => {
    const tc = club();
    const phone = addressSource("192.0.2.7");
    // A different login each time keeps every login at one failure, far below its limit of 5, so
    // that only the source reaches its own limit of 20.
    for (let i = 0; i < 20; i++) await failures(tc, 1, `guess${i}`, phone);
    await expect(signIn(tc, "alex", "secret", phone)).rejects.toMatchObject({ code: "locked" });
    expect(hashed).toHaveBeenCalledTimes(20);
    // The login itself has no failure: from the PC it signs in.
    await expect(signIn(tc, "alex", "secret", pcSource(tc.pc))).resolves.toMatchObject({
      guestId: expect.any(String),
    });
  });

  it("hashes no more than the limit of a burst sent at once", async () => {
    const tc = club();
    // All twelve start before any check has finished. Attempts are registered with begin before
    // the first await, so pending ones already count towards the limit: five are hashed and the
    // other seven are refused as locked.
    const burst = await Promise.allSettled(
      Array.from({ length: 12 }, () => signIn(tc, "alex", "wrong")),
    );
    expect(hashed).toHaveBeenCalledTimes(5);
    // A sign-in that succeeded would map to an empty code and be missing from both counts, which
    // together must make up all 12.
    const codes = burst.map((r) => (r.status === "rejected" ? (r.reason as ClubError).code : ""));
    expect(codes.filter((c) => c === "bad_credentials")).toHaveLength(5);
    expect(codes.filter((c) => c === "locked")).toHaveLength(7);
  });

  it("shows a known guest's lock to the desk, and no lock of an unknown login", async () => {
    const tc = club();
    const alex = tc.club.guests()[0];
    await failures(tc, 5, "nobody");
    // The unknown login is locked too, but signInLocks leaves out keys that match no guest.
    expect(tc.club.signInLocks()).toEqual([]);
    // Trimmed and lowercased to "alex", so variants of spelling share one count.
    await failures(tc, 5, " ALEX ");
    expect(tc.club.signInLocks()).toEqual([{ guestId: alex?.id, until: tc.club.now() + MINUTE }]);
  });

  it("is refused with locked by a SignInLockedError that the PC maps to locked", async () => {
    const tc = club();
    await failures(tc, 5);
    await expect(signIn(tc, "alex", "secret")).rejects.toBeInstanceOf(SignInLockedError);
  });
});

describe("a sign-in whose guest changed while the password was checked", () => {
  it("on the phone and on the PC at once gives one session and one charge", async () => {
    const tc = club();
    const alex = tc.club.guests()[0]?.id ?? "";
    const [phone, pc] = await Promise.allSettled([
      signIn(tc, "alex", "secret", addressSource("192.0.2.7")),
      signIn(tc, "alex", "secret"),
    ]);
    // Sorted because either check may finish first; only one success and one refusal are certain.
    expect([phone.status, pc.status].sort()).toEqual(["fulfilled", "rejected"]);
    const refused = [phone, pc].find((r) => r.status === "rejected");
    expect(refused?.reason).toEqual(new ClubError("busy"));
    expect(tc.sessions()).toHaveLength(1);
    // The single charge takes the whole 10000, so the refused attempt must not have written an
    // entry of its own.
    expect(tc.ledger()).toMatchObject([{ kind: "session", amount: 10000, guestId: alex }]);
    expect(tc.balance(alex)).toBe(0);
  });

  it("on two PCs at once charges the balance once it is read again", async () => {
    const tc = club();
    const other = tc.onlinePc().id;
    const alex = tc.club.guests()[0]?.id ?? "";
    const results = await Promise.allSettled([
      signIn(tc, "alex", "secret"),
      tc.club.guestLogin(other, "alex", "secret"),
    ]);
    // The first takes the whole balance; the second finds nothing left.
    expect(results.map((r) => r.status).sort()).toEqual(["fulfilled", "rejected"]);
    // Both attempts read the guest while the balance was still 10000. The loser is refused only if
    // the balance is read afresh after the password check; the earlier copy would let it be spent
    // twice.
    expect(results.find((r) => r.status === "rejected")?.reason).toEqual(
      new ClubError("no_balance"),
    );
    expect(tc.balance(alex)).toBe(0);
    expect(tc.ledger()).toHaveLength(1);
  });

  it("deleted meanwhile is refused as bad credentials and nothing is written", async () => {
    const tc = club();
    const alex = tc.club.guests()[0]?.id ?? "";
    // Deliberately not awaited, so that the guest is deleted while the sign-in is still pending.
    // The password is correct, so the refusal comes from the guest being gone.
    const signing = signIn(tc, "alex", "secret");
    tc.club.deleteGuest(alex);
    await expect(signing).rejects.toThrow(new ClubError("bad_credentials"));
    expect(tc.sessions()).toEqual([]);
    expect(tc.ledger()).toEqual([]);
  });
});

describe("PIN checks", () => {
  it("allow five per key a minute, hash nothing over the limit, and keep keys apart", async () => {
    const tc = club();
    tc.db.setSetting("settings", { quality: "auto", shellReplace: false, pinHash: null });
    // This check counts towards the limit even though no PIN is set, as the first of five for this
    // key.
    expect(await tc.club.checkPin("pc:a", "1234")).toBe("unset");
    tc.db.setSetting("settings", {
      quality: "auto",
      shellReplace: false,
      pinHash: hashPassword("1234"),
    });
    const answers = [];
    for (const pin of ["0000", "1234", "1234", "1234", "1234"]) {
      answers.push(await tc.club.checkPin("pc:a", pin));
    }
    // The four answers after "unset" use up the five checks, so the last correct PIN is the sixth
    // and is limited. A correct PIN does not reset the count.
    expect(answers).toEqual(["wrong", "ok", "ok", "ok", "limited"]);
    // Drops the calls made so far, so the assertion below concerns the next check alone.
    hashed.mockClear();
    expect(await tc.club.checkPin("pc:a", "1234")).toBe("limited");
    expect(hashed).not.toHaveBeenCalled();
    expect(await tc.club.checkPin("pc:b", "1234")).toBe("ok");
  });
});
