/*
 * Follows the holds on dropped desks from the drop to the snapshot or answer that ends them. The
 * hold functions take a list and return a new one, so each case passes the result on by hand.
 * drawnPlaces is included to show where a held desk ends up on the floor.
 */
import { describe, expect, it } from "vitest";
import { holdDrop, holdsAnswered, holdsUnder, type DropHold } from "./dropHold.ts";
import { drawnPlaces } from "./hallGeometry.ts";
import { testPc } from "./hallFixtures.ts";

const at = (id: string, x: number, z: number) => testPc(id, { x, z });
const drop = { pcId: "pc1", x: 4, z: -2 };

describe("a dropped desk held at its drop place", () => {
  const held = holdDrop([], drop, { x: 1, z: 1 });

  it("is drawn where it was let go while the snapshot still has the old place", () => {
    const pcs = [at("pc1", 1, 1), at("pc2", 3, 3)];
    // The snapshot's place for pc1 still equals the hold's from, (1, 1), so the hold stays in
    // force.
    expect(holdsUnder(held, pcs)).toEqual(held);
    const places = drawnPlaces(pcs, null, holdsUnder(held, pcs));
    expect(places.get("pc1")).toEqual({ x: 4, z: -2 });
    expect(places.get("pc2")).toEqual({ x: 3, z: 3 });
  });

  // Any place other than from ends the hold, not just the dropped one: (7, 0) decides it as much
  // as (4, -2) does.
  it.each<[string, ReturnType<typeof at>[]]>([
    ["brings the drop place", [at("pc1", 4, -2)]],
    ["places it elsewhere (another console moved it)", [at("pc1", 7, 0)]],
    ["no longer lists the PC", [at("pc2", 1, 1)]],
  ])("ends when a snapshot %s", (_, pcs) => {
    expect(holdsUnder(held, pcs)).toEqual([]);
  });

  it("ends on a refusal, so the desk goes back, and waits for the snapshot after an acceptance", () => {
    expect(holdsAnswered(held, drop, false)).toEqual([]);
    expect(holdsAnswered(held, drop, true)).toEqual(held);
  });

  it("has nothing to wait for once a drop onto the old place is accepted", () => {
    const back = { pcId: "pc1", x: 1, z: 1 };
    // Here from and the drop are both (1, 1). No snapshot would ever show a different place for
    // this move, so the hold must end with the acceptance.
    expect(holdsAnswered(holdDrop([], back, { x: 1, z: 1 }), back, true)).toEqual([]);
  });

  it("keeps one hold per desk, and an answer to an earlier drop leaves a later one alone", () => {
    const later = { pcId: "pc1", x: 6, z: 6 };
    const other = { pcId: "pc2", x: 0, z: 0 };
    let holds: DropHold[] = holdDrop(held, later, { x: 1, z: 1 });
    holds = holdDrop(holds, other, { x: 3, z: 3 });
    expect(holds.map((h) => [h.pcId, h.x])).toEqual([
      ["pc1", 6],
      ["pc2", 0],
    ]);
    // The refusal is for the drop at x 4, while the hold of pc1 is now at x 6. An answer must
    // match the desk and both coordinates to touch a hold, so a late reply cannot undo a newer
    // drop.
    expect(holdsAnswered(holds, drop, false)).toEqual(holds);
  });

  it("gives way to a new drag of the same desk", () => {
    const places = drawnPlaces([at("pc1", 1, 1)], { pcId: "pc1", x: 9, z: 9 }, held);
    expect(places.get("pc1")).toEqual({ x: 9, z: 9 });
  });
});
