// The bookings grid's rules: which cells a booking covers, and what a drag
// over the grid asks to book (the PCs side by side, the half hours between).
import { bookingKeepsPc, intervalsOverlap, type Booking } from "../../../shared/bookings.ts";

export const SLOT_MS = 30 * 60_000;

/** A corner of a drag: the row of a PC and the column of a half hour. */
export interface GridCell {
  row: number;
  slot: number;
}

export interface GridSelection {
  pcIds: string[];
  startsAt: number;
  minutes: number;
}

/** The booking that keeps the PC in this half hour, if any. */
export function bookingInCell(
  bookings: readonly Booking[],
  pcId: string,
  slotStart: number,
): Booking | null {
  const cell = { startsAt: slotStart, endsAt: slotStart + SLOT_MS };
  return (
    bookings.find(
      (b) => b.pcId === pcId && bookingKeepsPc(b.status) && intervalsOverlap(b, cell),
    ) ?? null
  );
}

/**
 * What the drag from one cell to another covers; null when a covered cell is
 * booked or already begun, so only free cells can be booked.
 */
export function selectionOf(
  from: GridCell,
  to: GridCell,
  pcIds: readonly string[],
  slots: readonly number[],
  bookings: readonly Booking[],
  now: number,
): GridSelection | null {
  const rows = [Math.min(from.row, to.row), Math.max(from.row, to.row)] as const;
  const cols = [Math.min(from.slot, to.slot), Math.max(from.slot, to.slot)] as const;
  const chosen = pcIds.slice(rows[0], rows[1] + 1);
  const starts = slots.slice(cols[0], cols[1] + 1);
  const first = starts[0];
  const last = starts[starts.length - 1];
  if (chosen.length === 0 || first === undefined || last === undefined || first < now) return null;
  for (const pcId of chosen) {
    if (starts.some((t) => bookingInCell(bookings, pcId, t))) return null;
  }
  return { pcIds: chosen, startsAt: first, minutes: (last + SLOT_MS - first) / 60_000 };
}

/** Whether the cell lies in the drag's rectangle. */
export function cellInDrag(cell: GridCell, from: GridCell, to: GridCell): boolean {
  return (
    cell.row >= Math.min(from.row, to.row) &&
    cell.row <= Math.max(from.row, to.row) &&
    cell.slot >= Math.min(from.slot, to.slot) &&
    cell.slot <= Math.max(from.slot, to.slot)
  );
}
