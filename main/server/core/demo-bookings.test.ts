/*
 * Seeds the demo club through a fixture with a settable clock, then checks its bookings: their
 * grouping over three evenings, and how they stand once the parties were due.
 */
import { describe, expect, it } from "vitest";
import { bookingsBetween } from "./bookings.ts";
import { MINUTE, testClub, WEDNESDAY_10 } from "./club.fixture.ts";
import { seedDemoClub } from "./demo.ts";
import { arriveDemoParties } from "./demo-bookings.ts";

const HOUR = 60 * MINUTE;
const EIGHT_PM = WEDNESDAY_10 + 10 * HOUR;

describe("the demo club's bookings", () => {
  it("books each evening a guest, a group side by side and a party that never comes", () => {
    const tc = testClub();
    seedDemoClub(tc.club);
    // Each window runs 24 hours from 10:00, so the bookings at 19:00, 20:00 and 21:00 of one
    // evening fall into the same window.
    const evenings = [0, 1, 2].map((day) =>
      bookingsBetween(
        tc.club,
        WEDNESDAY_10 + day * 24 * HOUR,
        WEDNESDAY_10 + (day + 1) * 24 * HOUR,
      ),
    );
    for (const evening of evenings) {
      const groups = new Map<string, number>();
      for (const b of evening) groups.set(b.groupId, (groups.get(b.groupId) ?? 0) + 1);
      // A group holds one booking per PC, all under one groupId, hence the 5.
      expect([...groups.values()].sort()).toEqual([1, 1, 5]);
    }
  });

  it("lets every party arrive but the one that never comes, which becomes a no-show", () => {
    const tc = testClub();
    seedDemoClub(tc.club);
    // 19:56 lies within the five minutes before the start in which arriveDemoParties lets a party
    // in.
    tc.at(EIGHT_PM - 4 * MINUTE);
    // The evening's sessions end where the holds begin; clear them as the desk would.
    for (const pc of tc.club.pcRows()) tc.club.end(pc.id);
    arriveDemoParties(tc.club);
    // 21:20 is twenty minutes past the 21:00 start of the party that never comes.
    tc.at(EIGHT_PM + 60 * MINUTE + 20 * MINUTE);
    tc.club.tickAll();
    const evening = bookingsBetween(tc.club, EIGHT_PM - 2 * HOUR, EIGHT_PM + 2 * HOUR);
    const byName = (name: string) => evening.filter((b) => b.name === name).map((b) => b.status);
    expect(byName("Team Max")).toEqual(["arrived", "arrived", "arrived", "arrived", "arrived"]);
    expect(byName("Late Larry")).toEqual(["no_show"]);
  });
});
