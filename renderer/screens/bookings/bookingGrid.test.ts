/*
 * Checks what selectionOf makes of a drag: the PCs, start and length it asks to book, or null for
 * a refusal. The cases share three PCs, eight half hours from one evening and a single booking on
 * the middle PC.
 */
import { describe, expect, it } from "vitest";
import type { Booking } from "../../../shared/bookings.ts";
import { selectionOf, SLOT_MS } from "./bookingGrid.ts";

/**
 * 18:00 local time on 15 March, as months count from 0. The table passes it as now too, so a slot
 * starting exactly now can still be booked.
 */
const T = new Date(2024, 2, 15, 18).getTime();
const slots = Array.from({ length: 8 }, (_, i) => T + i * SLOT_MS);
const pcs = ["pc_1", "pc_2", "pc_3"];
/**
 * Fills slots 2 and 3 of the second row, 19:00 to 20:00. Slot 4 starts on its end and is free.
 */
const taken: Booking = {
  id: "bk_1",
  pcId: "pc_2",
  guestId: null,
  name: "Ann",
  startsAt: T + 2 * SLOT_MS,
  endsAt: T + 4 * SLOT_MS,
  deposit: 0,
  method: null,
  status: "booked",
  note: null,
  createdAt: 0,
  staffId: null,
  groupId: "g",
};

describe("a drag over the grid", () => {
  it.each([
    [
      "one cell",
      { row: 0, slot: 0 },
      { row: 0, slot: 0 },
      { pcIds: ["pc_1"], startsAt: T, minutes: 30 },
    ],
    [
      "backwards over two PCs",
      { row: 1, slot: 1 },
      { row: 0, slot: 0 },
      { pcIds: ["pc_1", "pc_2"], startsAt: T, minutes: 60 },
    ],
    ["over a booked cell", { row: 0, slot: 0 }, { row: 2, slot: 2 }, null],
    [
      "beside a booking, on its end",
      { row: 1, slot: 4 },
      { row: 2, slot: 5 },
      { pcIds: ["pc_2", "pc_3"], startsAt: T + 4 * SLOT_MS, minutes: 60 },
    ],
  ])("%s", (_case, from, to, expected) => {
    expect(selectionOf(from, to, pcs, slots, [taken], T)).toEqual(expected);
  });

  it("books nothing that has begun, and nothing over a cancelled booking's cells is refused", () => {
    // One millisecond after the first slot's start is enough to refuse.
    expect(selectionOf({ row: 0, slot: 0 }, { row: 0, slot: 1 }, pcs, slots, [], T + 1)).toBeNull();
    const cancelled = { ...taken, status: "cancelled" as const };
    expect(
      selectionOf({ row: 1, slot: 2 }, { row: 1, slot: 3 }, pcs, slots, [cancelled], T),
    ).not.toBeNull();
  });
});
