// The club's guests as the console reaches them: a small club's whole list
// comes with every snapshot; a large club's is searched and paged at the
// server, and the snapshot's fresher copy of a guest wins over an answer.
import { useEffect, useRef, useState } from "react";
import { GUEST_SEARCH, type AdminState, type GuestPage } from "../../shared/admin.ts";
import type { GuestListEntry } from "../../shared/records.ts";
import { fetchAdmin } from "./api.ts";
import { fillPlaceholders } from "./format.ts";
import type { ConsoleText } from "./text.ts";

/** Waits this long after the last key before asking the server. */
export const GUEST_SEARCH_DEBOUNCE_MS = 200;

/**
 * A guest passes when its name contains the search in lower case, or its login
 * does. Logins are stored lower-cased, so only the search is lowered for them.
 */
export function guestMatches(guest: GuestListEntry, search: string): boolean {
  if (search === "") return true;
  const needle = search.toLowerCase();
  return guest.name.toLowerCase().includes(needle) || guest.login.includes(needle);
}

/** A guest as pickers list them: the name and balance, and the bonus when there is any. */
export function guestPickLabel(
  guest: Pick<GuestListEntry, "name" | "balance" | "bonus">,
  text: Pick<ConsoleText, "admin" | "money">,
): string {
  if (guest.bonus === 0) return `${guest.name} · ${text.money(guest.balance)}`;
  return fillPlaceholders(text.admin.loyalty.pickLabel, {
    name: guest.name,
    balance: text.money(guest.balance),
    bonus: text.money(guest.bonus),
  });
}

/** True when the snapshot carries every guest of the club. */
export function hasWholeGuestList(state: Pick<AdminState, "guests" | "guestsTotal">): boolean {
  return state.guests.length >= state.guestsTotal;
}

export function guestPagePath(query: string, offset: number, limit: number): string {
  const q = new URLSearchParams({ query, offset: String(offset), limit: String(limit) });
  return `/api/admin/guests?${q.toString()}`;
}

// Guests met in answers, for pickers whose choice the snapshot does not list.
// Whoever changes is in the snapshot for a day, so a copy kept here is one
// that has not changed since.
const met = new Map<string, GuestListEntry>();
const MET_MAX = 2000;

function remember(guests: readonly GuestListEntry[]): void {
  for (const g of guests) {
    met.delete(g.id);
    met.set(g.id, g);
  }
  for (const id of met.keys()) {
    if (met.size <= MET_MAX) break;
    met.delete(id);
  }
}

/** The guest as the snapshot has it, else as an answer last gave it. */
export function knownGuest(
  state: Pick<AdminState, "guests">,
  guestId: string | null,
): GuestListEntry | null {
  if (guestId === null) return null;
  return state.guests.find((g) => g.id === guestId) ?? met.get(guestId) ?? null;
}

export interface GuestSearchView {
  guests: GuestListEntry[];
  /** How many guests match in all. */
  total: number;
  /** True while the shown list is the snapshot's own, filtered here. */
  local: boolean;
  /** True while an answer for the latest search is awaited. */
  pending: boolean;
}

/**
 * The guests matching the search, `limit` of them from `offset`. A small club
 * filters the snapshot as it always did; a large one asks the server a moment
 * after the last key, and only the answer to the latest question is shown.
 */
export function useGuestSearch(
  state: AdminState,
  search: string,
  offset = 0,
  limit: number = GUEST_SEARCH.limitDefault,
): GuestSearchView {
  const local = hasWholeGuestList(state);
  const [answer, setAnswer] = useState<GuestPage | null>(null);
  const [pending, setPending] = useState(false);
  const asked = useRef(0);
  const query = search.slice(0, GUEST_SEARCH.queryMax);

  useEffect(() => {
    if (local) return;
    const ask = ++asked.current;
    setPending(true);
    const timer = setTimeout(() => {
      fetchAdmin<GuestPage>(guestPagePath(query, offset, limit))
        .then((page) => {
          if (ask !== asked.current) return;
          remember(page.guests);
          setAnswer(page);
          setPending(false);
        })
        // A failed search keeps what was shown.
        .catch(() => {
          if (ask === asked.current) setPending(false);
        });
    }, GUEST_SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
    // A guest created or deleted elsewhere changes the count and asks again.
  }, [local, query, offset, limit, state.guestsTotal]);

  if (local) {
    const all = state.guests.filter((g) => guestMatches(g, query));
    return { guests: all.slice(offset, offset + limit), total: all.length, local, pending: false };
  }
  const fresh = new Map(state.guests.map((g) => [g.id, g]));
  return {
    guests: (answer?.guests ?? []).map((g) => fresh.get(g.id) ?? g),
    total: answer?.total ?? 0,
    local,
    pending,
  };
}
