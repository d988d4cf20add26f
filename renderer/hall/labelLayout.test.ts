import { describe, expect, it } from "vitest";
import {
  boxAround,
  centredBox,
  placeZoneName,
  zoneNameCorners,
  type ScreenBox,
} from "./labelLayout.ts";

// A zone area seen from the default camera: a diamond whose corner of smallest
// x and z is the top one. Corners in the order of zoneNameCorners.
const top = { x: 300, y: 100 };
const right = { x: 500, y: 220 };
const bottom = { x: 300, y: 340 };
const left = { x: 100, y: 220 };
const diamond = [top, right, bottom, left];
const name = { width: 80, height: 14 };

const box = (l: number, t: number, w = 80, h = 14): ScreenBox => ({
  left: l,
  top: t,
  right: l + w,
  bottom: t + h,
});

describe("where a zone's name stands", () => {
  it("takes the inset corners of its area, the one of smallest x and z first", () => {
    expect(zoneNameCorners({ minX: -2, minZ: -3, maxX: 4, maxZ: 5 })).toEqual([
      { x: -1.8, z: -2.9 },
      { x: 3.8, z: -2.9 },
      { x: 3.8, z: 4.9 },
      { x: -1.8, z: 4.9 },
    ]);
  });

  it.each<[string, ScreenBox[], ScreenBox]>([
    // Centred on the corner and hanging down from it.
    ["the first corner when it is free", [], box(260, 100)],
    [
      "the corner nearest the viewer when a desk label covers the first",
      [box(270, 95, 60, 30)],
      box(260, 340),
    ],
    [
      "the next free corner down the screen when the nearest is covered too",
      [box(270, 95, 60, 30), box(250, 320, 100, 30)],
      box(460, 220),
    ],
  ])("is %s", (_, taken, expected) => {
    expect(placeZoneName(diamond, name, taken)).toEqual(expected);
  });

  it("covers as little as it can when every corner is covered", () => {
    const taken = [box(0, 0, 1000, 500), box(250, 320, 100, 30)];
    // Every corner meets the big box; the bottom one meets the second as well.
    const placed = placeZoneName(diamond, name, taken);
    expect(placed).not.toEqual(box(260, 340));
    expect(placed).toEqual(box(260, 100));
  });

  it("centres a desk label's box on its point, and boxes a desk around its corners", () => {
    expect(centredBox({ x: 100, y: 50 }, { width: 40, height: 20 })).toEqual(box(80, 40, 40, 20));
    expect(boxAround([top, right, bottom, left])).toEqual(box(100, 100, 400, 240));
  });
});
