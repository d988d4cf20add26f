/*
 * Pins the hall's floor geometry with worked numbers: snapping to the grid, drawn places, the
 * outlines built from them, and the points used for labels and desk blocks. The outline tests
 * follow the real path, where drawnPlaces merges the snapshot with a drag and its map feeds
 * hallBounds and zoneAreas. Results reached through sine and cosine are compared with a tolerance,
 * the others exactly.
 */
import { describe, expect, it } from "vitest";
import type { PcView } from "../../shared/live.ts";
import type { Zone } from "../../shared/records.ts";
import {
  deskBodyCorners,
  deskLabelPoint,
  drawnPlaces,
  EMPTY_HALL,
  hallBounds,
  snapPoint,
  snapToGrid,
  zoneAreas,
} from "./hallGeometry.ts";

function pc(id: string, zoneId: string, x: number, z: number): PcView {
  return {
    id,
    machineId: `m-${id}`,
    number: 1,
    name: id,
    zoneId,
    x,
    z,
    rot: 0,
    hostname: "",
    lastSeen: null,
    mac: null,
    online: true,
    called: false,
    status: "free",
    session: null,
    guest: null,
    clientVersion: null,
  };
}

describe("snapping a dragged desk", () => {
  // Expected values are written as products because toBe wants the very same double: 17 * 0.2 is
  // not exactly 3.4. For 3.47, the division gives 17.35, adding a half gives 17.85, and the floor
  // is 17. Halves go upwards, so 0.1 becomes 0.2 while -0.1 becomes 0.
  it.each([
    [3.47, 17 * 0.2],
    [-4.91, -25 * 0.2],
    [0.1, 0.2],
    [-0.1, 0],
    [0.29, 0.2],
    [0.31, 2 * 0.2],
    [-0.3, -0.2],
    [0, 0],
    [12.05, 60 * 0.2],
  ])("%s snaps to %s", (value, snapped) => {
    expect(snapToGrid(value)).toBe(snapped);
  });

  it("never gives negative zero, which would be sent as a different number", () => {
    // Math.round(-0.5) would give -0 here; adding a half and taking the floor gives plain 0.
    expect(Object.is(snapToGrid(-0.1), -0)).toBe(false);
  });

  it("snaps both coordinates of a floor point", () => {
    expect(snapPoint({ x: 3.47, z: -4.91 })).toEqual({ x: 17 * 0.2, z: -25 * 0.2 });
  });
});

describe("drawn places, outline and zone areas", () => {
  const zones: Zone[] = [
    { id: "std", name: "Standard", hourlyRate: 10000 },
    { id: "vip", name: "VIP", hourlyRate: 20000, color: "#ffa53d" },
    { id: "empty", name: "Empty", hourlyRate: 5000, color: "#22d3ee" },
  ];
  // Two desks share "std", one stands in "vip" and none in "empty", so the last zone must yield no
  // area.
  const pcs = [pc("a", "std", 0, 0), pc("b", "std", 4, -2), pc("c", "vip", 10, 6)];

  it("moves only the dragged desk to the drag position", () => {
    const places = drawnPlaces(pcs, { pcId: "b", x: -6, z: 8 });
    expect([...places]).toEqual([
      ["a", { x: 0, z: 0 }],
      ["b", { x: -6, z: 8 }],
      ["c", { x: 10, z: 6 }],
    ]);
  });

  it("outlines the desks with 3 m of floor around them", () => {
    // The desks span x 0 to 10 and z -2 to 6, and the margin of 3 is added on each side.
    expect(hallBounds(drawnPlaces(pcs, null))).toEqual({ minX: -3, minZ: -5, maxX: 13, maxZ: 9 });
  });

  it("outlines a fixed rectangle when there are no desks", () => {
    expect(hallBounds(drawnPlaces([], null))).toEqual(EMPTY_HALL);
    expect(EMPTY_HALL).toEqual({ minX: -8, minZ: -7, maxX: 8, maxZ: 7 });
  });

  it("draws one area per zone with desks, 1.4 m around them, violet without a colour", () => {
    const areas = zoneAreas(zones, pcs, drawnPlaces(pcs, null));
    expect(areas.map((a) => [a.zone.id, a.color, a.bounds])).toEqual([
      ["std", "#8b5cf6", { minX: -1.4, minZ: -3.4, maxX: 5.4, maxZ: 1.4 }],
      ["vip", "#ffa53d", { minX: 8.6, minZ: 4.6, maxX: 11.4, maxZ: 7.4 }],
    ]);
  });

  it("stretches a desk's own zone when it is dragged into another zone's area", () => {
    // Desk "a" keeps its zone while it stands on the place of "c". "std" now spans "b" at (4, -2)
    // and "a" at (10, 6), and 1.4 m around that gives the bounds below. "vip" does not change, and
    // the hall's minX moves from -3 to 1 because nothing is left at x 0.
    const places = drawnPlaces(pcs, { pcId: "a", x: 10, z: 6 });
    const [std, vip] = zoneAreas(zones, pcs, places);
    expect(std?.bounds).toEqual({ minX: 2.6, minZ: -3.4, maxX: 11.4, maxZ: 7.4 });
    expect(vip?.bounds).toEqual({ minX: 8.6, minZ: 4.6, maxX: 11.4, maxZ: 7.4 });
    expect(hallBounds(places)).toEqual({ minX: 1, minZ: -5, maxX: 13, maxZ: 9 });
  });

  it("draws no area for a PC whose zone is unknown", () => {
    const stray = [pc("x", "gone", 1, 1)];
    expect(zoneAreas(zones, stray, drawnPlaces(stray, null))).toEqual([]);
  });
});

describe("a desk's label", () => {
  it.each([
    [0, { x: 1, z: 1.8 }],
    [Math.PI / 2, { x: 0.8, z: 2 }],
    [Math.PI, { x: 1, z: 2.2 }],
  ])("floats behind the desk on the monitor's side when turned by %s", (rot, at) => {
    const point = deskLabelPoint({ x: 1, z: 2 }, rot);
    expect(point.y).toBe(2.05);
    // Math.cos(Math.PI / 2) is a tiny number rather than 0, so the turned coordinates can't be
    // compared exactly.
    expect(point.x).toBeCloseTo(at.x, 10);
    expect(point.z).toBeCloseTo(at.z, 10);
  });
});

describe("the block a desk fills", () => {
  it.each([
    [0, { minX: 1.2, maxX: 2.8, minZ: -0.4, maxZ: 0.75 }],
    // A quarter turn counter-clockwise: the chair's side (+z) faces +x.
    [Math.PI / 2, { minX: 1.6, maxX: 2.75, minZ: -0.8, maxZ: 0.8 }],
  ])("turned by %s spans %o on the floor, up to 1.3 m", (rot, span) => {
    // Unturned, x runs 0.8 either side of 2 and z from -0.4 to 0.75. After the quarter turn the
    // depth lies along x, giving 2 - 0.4 = 1.6 to 2 + 0.75 = 2.75, and the width lies along z.
    const corners = deskBodyCorners({ x: 2, z: 0 }, rot);
    const xs = corners.map((c) => c.x);
    const zs = corners.map((c) => c.z);
    expect(Math.min(...xs)).toBeCloseTo(span.minX, 9);
    expect(Math.max(...xs)).toBeCloseTo(span.maxX, 9);
    expect(Math.min(...zs)).toBeCloseTo(span.minZ, 9);
    expect(Math.max(...zs)).toBeCloseTo(span.maxZ, 9);
    // The set drops repeats, so this proves that corners exist at floor and top height and at no
    // other, not how many there are.
    expect(new Set(corners.map((c) => c.y))).toEqual(new Set([0, 1.3]));
  });
});
