// The demo club's bookings: a few each evening of the next days, one of them a
// group side by side, and one party a day that never comes. The simulator
// lets every other party arrive as its time comes.
import { bookingHolds } from "../../../shared/bookings.ts";
import type { Locale } from "../../../shared/records.ts";
import { arriveBooking, bookingTimes, createBookings, upcomingBookings } from "./bookings.ts";
import type { Club } from "./club.ts";

const HOUR = 3_600_000;
/** The party of each evening that never comes. */
const NO_SHOW_PARTY = { en: "Late Larry", ru: "Опоздавший Лёня" } as const;
const GROUP_PARTY = { en: "Team Max", ru: "Команда Макса" } as const;

function eveningAt(now: number, dayOffset: number, hour: number): number {
  const d = new Date(now);
  d.setDate(d.getDate() + dayOffset);
  d.setHours(hour, 0, 0, 0);
  return d.getTime();
}

export function insertDemoBookings(club: Club, now: number, lang: Locale): void {
  const pcs = club.pcRows().sort((a, b) => a.number - b.number);
  const guests = club.guests().slice(0, 6);
  if (pcs.length < 8) return;
  for (let day = 0; day < 3; day++) {
    const plans: {
      at: number;
      pcIds: (string | undefined)[];
      guestId?: string;
      name?: string;
      minutes: number;
    }[] = [
      { at: eveningAt(now, day, 19), pcIds: [pcs[1]?.id], guestId: guests[day]?.id, minutes: 120 },
      {
        at: eveningAt(now, day, 20),
        pcIds: pcs.slice(2, 7).map((p) => p.id),
        name: GROUP_PARTY[lang],
        minutes: 180,
      },
      { at: eveningAt(now, day, 21), pcIds: [pcs[7]?.id], name: NO_SHOW_PARTY[lang], minutes: 60 },
    ];
    for (const p of plans) {
      const pcIds = p.pcIds.filter((id): id is string => id !== undefined);
      // An evening already under way books only what is still ahead.
      if (p.at < now + HOUR || pcIds.length === 0) continue;
      createBookings(club, {
        pcIds,
        guestId: p.guestId ?? null,
        name: p.name ?? null,
        startsAt: p.at,
        minutes: p.minutes,
      });
    }
  }
}

/** Lets each held party but the one that never comes arrive, once its PC is free. */
export function arriveDemoParties(club: Club): void {
  const now = club.now();
  const times = bookingTimes(club);
  for (const b of upcomingBookings(club)) {
    if (!bookingHolds(b, now, times) || now < b.startsAt - 5 * 60_000) continue;
    if (b.name === NO_SHOW_PARTY.en || b.name === NO_SHOW_PARTY.ru) continue;
    if (club.active.has(b.pcId)) continue;
    try {
      arriveBooking(club, b.id, "cash");
    } catch {
      // The next step tries again.
    }
  }
}
