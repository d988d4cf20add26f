// Where the hall's text labels stand on screen. Desk labels are centred on
// their point over the desk; a zone's name takes the first corner of its area
// where it covers no desk, no desk label and no other zone's name, so it can be read.
import type { Bounds, FloorPoint } from "./hallGeometry.ts";

export interface ScreenPoint {
  x: number;
  y: number;
}

export interface LabelSize {
  width: number;
  height: number;
}

export interface ScreenBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A zone's name sits this far inside its area's corner. */
export const ZONE_NAME_INSET = { x: 0.2, z: 0.1 } as const;

/** A desk label's box, centred on its point. */
export function centredBox(at: ScreenPoint, size: LabelSize): ScreenBox {
  const left = at.x - size.width / 2;
  const top = at.y - size.height / 2;
  return { left, top, right: left + size.width, bottom: top + size.height };
}

/**
 * The corners of a zone's area where its name may stand, each a little inside:
 * the corner of smallest x and z first, where the name stands when it is free.
 */
export function zoneNameCorners(b: Bounds): FloorPoint[] {
  const { x: dx, z: dz } = ZONE_NAME_INSET;
  return [
    { x: b.minX + dx, z: b.minZ + dz },
    { x: b.maxX - dx, z: b.minZ + dz },
    { x: b.maxX - dx, z: b.maxZ - dz },
    { x: b.minX + dx, z: b.maxZ - dz },
  ];
}

function overlap(a: ScreenBox, b: ScreenBox): number {
  const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  return w > 0 && h > 0 ? w * h : 0;
}

/** The name's box at a corner: centred on it and hanging down from it. */
function boxAtCorner(corner: ScreenPoint, size: LabelSize): ScreenBox {
  const left = corner.x - size.width / 2;
  return { left, top: corner.y, right: left + size.width, bottom: corner.y + size.height };
}

/** The smallest box around points on screen (a desk's corners). */
export function boxAround(points: readonly ScreenPoint[]): ScreenBox {
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  return {
    left: Math.min(...xs),
    top: Math.min(...ys),
    right: Math.max(...xs),
    bottom: Math.max(...ys),
  };
}

/**
 * The box of a zone's name, given its area's corners on screen in the order of
 * zoneNameCorners, clear of what is already `taken` (desks and their labels,
 * names placed before): the first corner if the name covers nothing there,
 * else the free corner nearest the viewer (lowest on screen), else the corner
 * where it covers least.
 */
export function placeZoneName(
  corners: readonly ScreenPoint[],
  size: LabelSize,
  taken: readonly ScreenBox[],
): ScreenBox | null {
  const [first, ...others] = corners;
  if (!first) return null;
  const order = [first, ...others.sort((a, b) => b.y - a.y)];
  let best: { box: ScreenBox; covered: number } | null = null;
  for (const corner of order) {
    const box = boxAtCorner(corner, size);
    const covered = taken.reduce((sum, other) => sum + overlap(box, other), 0);
    if (covered === 0) return box;
    if (!best || covered < best.covered) best = { box, covered };
  }
  return best?.box ?? null;
}
