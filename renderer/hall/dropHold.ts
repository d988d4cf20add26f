// A dropped desk stays where it was let go until the club decides: a snapshot
// that places it anew (wherever that is) or a refusal of the move. Until then
// the snapshot still holds the old place, and drawing that would make the desk
// jump back for a moment.
import type { PcView } from "../../shared/live.ts";
import type { DeskDrag, FloorPoint } from "./hallGeometry.ts";

export interface DropHold extends DeskDrag {
  /** The snapshot's place of the desk when it was dropped. */
  from: FloorPoint;
}

const samePlace = (a: FloorPoint, b: FloorPoint) => a.x === b.x && a.z === b.z;

/** Holds a drop, in place of any earlier hold of the same desk. */
export function holdDrop(holds: readonly DropHold[], drop: DeskDrag, from: FloorPoint): DropHold[] {
  return [...holds.filter((h) => h.pcId !== drop.pcId), { ...drop, from: { ...from } }];
}

/** The holds a snapshot leaves in force: a desk it moved, or no longer lists, is decided. */
export function holdsUnder(holds: readonly DropHold[], pcs: readonly PcView[]): DropHold[] {
  return holds.filter((hold) => {
    const pc = pcs.find((p) => p.id === hold.pcId);
    return pc !== undefined && samePlace(pc, hold.from);
  });
}

/**
 * The holds once the server has answered a drop: a refusal ends the hold, so
 * the desk goes back; an accepted drop onto its old place has nothing left to
 * wait for. Any other acceptance waits for the snapshot that brings the place.
 */
export function holdsAnswered(
  holds: readonly DropHold[],
  drop: DeskDrag,
  accepted: boolean,
): DropHold[] {
  return holds.filter(
    (hold) =>
      hold.pcId !== drop.pcId ||
      hold.x !== drop.x ||
      hold.z !== drop.z ||
      (accepted && !samePlace(hold, hold.from)),
  );
}
