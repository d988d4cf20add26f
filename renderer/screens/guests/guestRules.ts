// What the guests page decides on its own: who passes the search, who is
// playing, which quick amounts the top-up offers, and what the desk's bonus
// change sends.
import type { ActionOf } from "../../../shared/actions.ts";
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

/** The longest reason the desk may give for a change of a guest's bonus. */
export const BONUS_NOTE_MAX = 200;

/**
 * "Add bonus" or "Take bonus" of an amount with its reason, or null while the
 * amount is not above zero or the reason is blank: a change of bonus always
 * says why.
 */
export function bonusAdjustment(
  guestId: string,
  way: "add" | "take",
  amount: number,
  note: string,
): ActionOf<"guest.adjustBonus"> | null {
  const why = note.trim();
  if (amount <= 0 || why === "" || why.length > BONUS_NOTE_MAX) return null;
  return {
    type: "guest.adjustBonus",
    guestId,
    amount: way === "add" ? amount : -amount,
    note: why,
  };
}

/** An amount with its sign, "+$5" or "−$5". */
export function signedMoney(amount: number, money: (amount: number) => string): string {
  return amount < 0 ? `−${money(-amount)}` : `+${money(amount)}`;
}
