// Where things stand on the hall floor: desks (live while one is dragged), the
// hall's outline and the zone areas around their desks. Metres, x and z.
import type { PcView } from "../../shared/live.ts";
import type { Zone } from "../../shared/records.ts";

/** Desks snap to this step when dragged. */
export const GRID_STEP = 0.2;
/** The outline keeps this much floor around the outermost desks. */
export const HALL_MARGIN = 3;
/** A zone's area reaches this far past its outermost desks. */
export const ZONE_MARGIN = 1.4;
/** The outline of a hall without desks. */
export const EMPTY_HALL: Bounds = { minX: -8, minZ: -7, maxX: 8, maxZ: 7 };
/** Drawn when a zone has no colour of its own. */
export const ZONE_FALLBACK_COLOR = "#8b5cf6";

export interface FloorPoint {
  x: number;
  z: number;
}

export interface Bounds {
  minX: number;
  minZ: number;
  maxX: number;
  maxZ: number;
}

/** A desk being dragged and the snapped place it has reached. */
export interface DeskDrag extends FloorPoint {
  pcId: string;
}

export interface ZoneAreaShape {
  zone: Zone;
  color: string;
  bounds: Bounds;
}

/** The nearest multiple of the step, halves upwards; the product stays in double precision. */
export function snapToGrid(value: number): number {
  return Math.floor(value / GRID_STEP + 0.5) * GRID_STEP;
}

export function snapPoint(point: FloorPoint): FloorPoint {
  return { x: snapToGrid(point.x), z: snapToGrid(point.z) };
}

/**
 * Each PC's drawn place: the snapshot's, except the dragged desk, which is
 * where the drag is, and a dropped desk still held where it was let go.
 */
export function drawnPlaces(
  pcs: readonly PcView[],
  drag: DeskDrag | null,
  held: readonly DeskDrag[] = [],
): Map<string, FloorPoint> {
  const places = new Map<string, FloorPoint>();
  for (const pc of pcs) {
    const moved = drag && drag.pcId === pc.id ? drag : held.find((hold) => hold.pcId === pc.id);
    places.set(pc.id, moved ? { x: moved.x, z: moved.z } : { x: pc.x, z: pc.z });
  }
  return places;
}

function boundsOf(points: Iterable<FloorPoint>, margin: number): Bounds | null {
  let b: Bounds | null = null;
  for (const p of points) {
    if (!b) b = { minX: p.x, minZ: p.z, maxX: p.x, maxZ: p.z };
    else {
      b.minX = Math.min(b.minX, p.x);
      b.minZ = Math.min(b.minZ, p.z);
      b.maxX = Math.max(b.maxX, p.x);
      b.maxZ = Math.max(b.maxZ, p.z);
    }
  }
  if (!b) return null;
  return {
    minX: b.minX - margin,
    minZ: b.minZ - margin,
    maxX: b.maxX + margin,
    maxZ: b.maxZ + margin,
  };
}

/** The hall's outline around every drawn desk. */
export function hallBounds(places: ReadonlyMap<string, FloorPoint>): Bounds {
  return boundsOf(places.values(), HALL_MARGIN) ?? EMPTY_HALL;
}

/** One area per zone that has a drawn desk, in the snapshot's zone order. */
export function zoneAreas(
  zones: readonly Zone[],
  pcs: readonly PcView[],
  places: ReadonlyMap<string, FloorPoint>,
): ZoneAreaShape[] {
  const areas: ZoneAreaShape[] = [];
  for (const zone of zones) {
    const members: FloorPoint[] = [];
    for (const pc of pcs) {
      const place = places.get(pc.id);
      if (pc.zoneId === zone.id && place) members.push(place);
    }
    const bounds = boundsOf(members, ZONE_MARGIN);
    if (bounds) areas.push({ zone, color: zone.color || ZONE_FALLBACK_COLOR, bounds });
  }
  return areas;
}

/** Height of a desk's label above the floor, and how far behind the desk's centre it floats. */
export const LABEL_HEIGHT = 2.05;
const LABEL_BEHIND = 0.2;

/** Where a desk's label floats: behind the centre on the monitor's side, turned with the desk. */
export function deskLabelPoint(
  place: FloorPoint,
  rot: number,
): { x: number; y: number; z: number } {
  // The monitor's side is -z in the desk's own frame; a turn by rot about the vertical axis.
  return {
    x: place.x - LABEL_BEHIND * Math.sin(rot),
    y: LABEL_HEIGHT,
    z: place.z - LABEL_BEHIND * Math.cos(rot),
  };
}

/** The block a desk fills with its monitor and chair, in its own frame: metres. */
const DESK_BODY = { halfWidth: 0.8, back: -0.4, front: 0.75, height: 1.3 } as const;

/** The eight corners of the block a desk fills, turned with it: a name kept clear of them stays readable. */
export function deskBodyCorners(
  place: FloorPoint,
  rot: number,
): { x: number; y: number; z: number }[] {
  const cos = Math.cos(rot);
  const sin = Math.sin(rot);
  const corners: { x: number; y: number; z: number }[] = [];
  for (const dx of [-DESK_BODY.halfWidth, DESK_BODY.halfWidth]) {
    for (const dz of [DESK_BODY.back, DESK_BODY.front]) {
      // A turn by rot about the vertical axis, counter-clockwise seen from above.
      const x = place.x + dx * cos + dz * sin;
      const z = place.z - dx * sin + dz * cos;
      for (const y of [0, DESK_BODY.height]) corners.push({ x, y, z });
    }
  }
  return corners;
}
