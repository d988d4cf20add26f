/*
 * Exercises device pairing against a fixture club whose clock the tests move by hand. A code from
 * pair() is traded through claim() for a token, which identify() then maps back to its device
 * until the device is revoked or sits idle too long. Codes and devices both depend on the club's
 * clock, so the order of the advance calls decides each outcome.
 */
import { describe, expect, it } from "vitest";
import { MINUTE, testClub } from "./club.fixture.ts";
import { DEVICE_IDLE_LIMIT_MS, PAIR_CODE_TTL_MS, PAIRING_GUESS_LIMIT } from "./devices.ts";

const DAY = 24 * 60 * MINUTE;

describe("pairing a device", () => {
  it("trades a fresh 6-digit code once for a token that identifies the device", () => {
    const tc = testClub();
    const { code, expiresAt } = tc.club.devices.pair();
    expect(code).toMatch(/^[0-9]{6}$/);
    expect(expiresAt).toBe(tc.club.now() + PAIR_CODE_TTL_MS);
    const { token, device } = tc.club.devices.claim(code, "Tablet at the bar");
    expect(tc.club.devices.identify(token)).toEqual(device);
    expect(device.name).toBe("Tablet at the bar");
    expect(() => tc.club.devices.claim(code, "Again")).toThrow("bad_code");
    expect(tc.club.devices.list()).toEqual([device]);
  });

  it("takes a code until the moment it expires, and not after", () => {
    const tc = testClub();
    const kept = tc.club.devices.pair().code;
    // One millisecond before expiry still works, while the second code below is refused at exactly
    // its expiry time.
    tc.advance(PAIR_CODE_TTL_MS - 1);
    expect(tc.club.devices.claim(kept, "Phone").token).toBeTruthy();
    const late = tc.club.devices.pair().code;
    tc.advance(PAIR_CODE_TTL_MS);
    expect(() => tc.club.devices.claim(late, "Phone")).toThrow("bad_code");
    expect(tc.club.devices.openPairing()).toBeNull();
  });

  it("cancels the older code when a new one is made", () => {
    const tc = testClub();
    const older = tc.club.devices.pair();
    const newer = tc.club.devices.pair();
    expect(tc.club.devices.openPairing()).toEqual({ id: newer.id, expiresAt: newer.expiresAt });
    // Two random codes may happen to be equal, and then the older text would rightly be accepted.
    if (older.code !== newer.code) {
      expect(() => tc.club.devices.claim(older.code, "Phone")).toThrow("bad_code");
    }
    expect(tc.club.devices.claim(newer.code, "Phone").token).toBeTruthy();
    expect(tc.club.devices.openPairing()).toBeNull();
  });

  it("cancels the open code at the tenth wrong one, and a new code counts afresh", () => {
    const tc = testClub();
    // Gives a well-formed code that is sure to differ from the real one, whatever was drawn.
    const wrong = (code: string) => (code === "000000" ? "000001" : "000000");
    const { code } = tc.club.devices.pair();
    // Starting at 1 makes one guess fewer than the limit, so the pairing must still be open after
    // the loop.
    for (let i = 1; i < PAIRING_GUESS_LIMIT; i++) {
      expect(() => tc.club.devices.claim(wrong(code), "Phone")).toThrow("bad_code");
    }
    expect(tc.club.devices.openPairing()).not.toBeNull();
    expect(() => tc.club.devices.claim(wrong(code), "Phone")).toThrow("bad_code");
    expect(tc.club.devices.openPairing()).toBeNull();
    // Even the right code is refused now, since the wrong guesses used up the pairing.
    expect(() => tc.club.devices.claim(code, "Phone")).toThrow("bad_code");

    const next = tc.club.devices.pair().code;
    // If the count carried over from the cancelled code, these guesses would close the new one and
    // the final claim would fail.
    for (let i = 1; i < PAIRING_GUESS_LIMIT; i++) {
      expect(() => tc.club.devices.claim(wrong(next), "Phone")).toThrow("bad_code");
    }
    expect(tc.club.devices.claim(next, "Phone").token).toBeTruthy();
  });

  it("refuses a code it never gave", () => {
    const tc = testClub();
    tc.club.devices.pair();
    // Seven characters with a letter can't equal a 6-digit code, so this never passes by chance.
    expect(() => tc.club.devices.claim("000000x", "Phone")).toThrow("bad_code");
  });

  it("stores the token only as a hash", () => {
    const tc = testClub();
    const { token } = tc.club.devices.claim(tc.club.devices.pair().code, "Phone");
    // Serialising whole rows catches the token in whichever column it might turn up.
    const stored = JSON.stringify(tc.db.sql.prepare(`SELECT * FROM "devices"`).all());
    expect(stored).not.toContain(token);
  });
});

describe("a paired device", () => {
  it("is refused at once after revoking, and an unknown id answers device_not_found", () => {
    const tc = testClub();
    const { token, device } = tc.club.devices.claim(tc.club.devices.pair().code, "Phone");
    tc.club.devices.revoke(device.id);
    expect(tc.club.devices.identify(token)).toBeNull();
    // A second revoke finds no such device, so it throws instead of passing silently.
    expect(() => tc.club.devices.revoke(device.id)).toThrow("device_not_found");
  });

  it("expires after 90 days unused, and use keeps it alive", () => {
    const tc = testClub();
    const kept = tc.club.devices.claim(tc.club.devices.pair().code, "Used");
    const idle = tc.club.devices.claim(tc.club.devices.pair().code, "Idle");
    tc.advance(DEVICE_IDLE_LIMIT_MS - DAY);
    // Identifying counts as use: the returned record already carries the new last-seen time.
    expect(tc.club.devices.identify(kept.token)?.lastSeen).toBe(tc.club.now());
    // With a 90-day limit this is day 91 for the idle device, but only two days since the other
    // was used.
    tc.advance(2 * DAY);
    expect(tc.club.devices.identify(kept.token)).not.toBeNull();
    expect(tc.club.devices.identify(idle.token)).toBeNull();
    expect(tc.club.devices.list().map((d) => d.name)).toEqual(["Used"]);
  });

  it("writes its last-seen time at most once a minute", () => {
    const tc = testClub();
    const { token, device } = tc.club.devices.claim(tc.club.devices.pair().code, "Phone");
    tc.advance(30000);
    expect(tc.club.devices.identify(token)?.lastSeen).toBe(device.lastSeen);
    // The first identify left the stored time alone, so a full minute has now passed since it was
    // written, and exactly one minute is enough to write again.
    tc.advance(30000);
    expect(tc.club.devices.identify(token)?.lastSeen).toBe(device.lastSeen + MINUTE);
  });
});
