// The console's full snapshot of the club, built afresh for every request and push.
import type { AdminState, PaymentsView, ShiftWithTotals } from "../../../shared/admin.ts";
import type { ChainView } from "../../../shared/chain.ts";
import type { Club } from "../core/club.ts";
import { upcomingBookings } from "../core/bookings.ts";
import { guestsForState } from "../core/guests.ts";
import { shiftTotalsOf } from "../core/shifts.ts";
import { staffIdleMinutes, staffMembers } from "../core/staff.ts";
import { lanAddresses } from "./addresses.ts";

/**
 * Stands in whenever the club has no chain, so the console gets the same fields either way. Every
 * such snapshot shares this one object; freezing keeps a write to one from showing up in the next.
 */
const CHAIN_OFF: ChainView = Object.freeze({
  status: "off",
  waiting: 0,
  since: null,
  error: null,
  clubCode: null,
  address: null,
});

/** What the snapshot tells about the server itself. */
export interface ServerFacts {
  demo: boolean;
  version: string;
  /** The port actually bound. */
  port: number;
}

/**
 * Null when no shift is open. The spread makes a new object, so the club's own shift record
 * doesn't gain a totals field.
 */
function openShift(club: Club): ShiftWithTotals | null {
  const shift = club.currentShift();
  return shift ? { ...shift, totals: shiftTotalsOf(club, shift.id) } : null;
}

export function adminState(club: Club, facts: ServerFacts): AdminState {
  const settings = club.settings();
  // Payments that aren't set up go out as null, unlike the chain, which goes out as a view with
  // status "off".
  const payments: PaymentsView | null = club.payments?.view() ?? null;
  // Asked once, so the list and the total below come from the same result.
  const guests = guestsForState(club);
  // Settings are picked by name rather than spread: the PIN hash leaves only as the yes or no of
  // hasPin, and a new setting stays out of the snapshot until it is listed here. The spread lists
  // are new arrays, but their elements are still the club's.
  return {
    serverTime: club.now(),
    demo: facts.demo,
    version: facts.version,
    club: club.info(),
    settings: {
      quality: settings.quality,
      shellReplace: settings.shellReplace,
      hasPin: settings.pinHash != null,
      approvePcs: settings.approvePcs,
      closeAtEnd: [...settings.closeAtEnd],
      gameFolders: [...settings.gameFolders],
      holdMinutes: settings.holdMinutes,
      graceMinutes: settings.graceMinutes,
      keepDepositOnNoShow: settings.keepDepositOnNoShow,
    },
    zones: club.zones(),
    packages: club.packages(),
    discounts: club.discounts(),
    games: club.games(),
    products: club.products(),
    pcs: club.pcViews(),
    pendingPcs: club.pendingPcs.list(),
    guests: guests.guests,
    guestsTotal: guests.total,
    requests: [...club.requests],
    bookings: upcomingBookings(club),
    payments,
    chain: club.chain?.view() ?? CHAIN_OFF,
    discovered: [...club.discovered].map(([pcId, games]) => ({
      pcId,
      count: games.length,
      games: [...games],
    })),
    shift: openShift(club),
    server: { port: facts.port, addresses: lanAddresses() },
    staff: { members: staffMembers(club), idleMinutes: staffIdleMinutes(club) },
    devices: club.devices.list(),
    pairing: club.devices.openPairing(),
    signInLocks: club.signInLocks(),
  };
}
