// What the guests page decides on its own: who passes the search, who is
// playing, and which quick amounts the top-up offers.
import type { SignInLock } from "../../../shared/admin.ts";
import type { PcView } from "../../../shared/live.ts";
import type { GuestListEntry } from "../../../shared/records.ts";
import { guestMatches } from "../../runtime/guests.ts";

export { guestMatches };

/** The guests that pass the search, in the order given (newest first). */
export function filterGuests(guests: readonly GuestListEntry[], search: string): GuestListEntry[] {
  return guests.filter((g) => guestMatches(g, search));
}

/** Ids of the guests whose session runs (or is paused) on some PC. */
export function playingGuestIds(pcs: readonly PcView[]): Set<string> {
  const ids = new Set<string>();
  for (const pc of pcs) {
    const guestId = pc.session?.guestId;
    if (guestId) ids.add(guestId);
  }
  return ids;
}

/** Quick top-up amounts in whole major units, sized for the club's currency. */
export function quickAmounts(currency: string): readonly number[] {
  return currency === "RUB" ? [300, 500, 1000, 2000] : [5, 10, 20, 50];
}

/** The first character of the name, upper-cased, for the avatar square. */
export function avatarLetter(name: string): string {
  const first = Array.from(name.trim())[0];
  return first ? first.toUpperCase() : "?";
}

/** The end of each guest's sign-in lock that still runs at `now`, by guest id. */
export function signInLocksAt(locks: readonly SignInLock[], now: number): Map<string, number> {
  return new Map(locks.filter((l) => l.until > now).map((l) => [l.guestId, l.until]));
}
