// Where a floor point of the hall appears on screen and back, for the hall's
// fixed orthographic camera: at (18, 20, 18) looking at the origin, zoom 38,
// before anyone orbits, pans or zooms. One world metre is `zoom` CSS pixels.

export interface ScreenPoint {
  x: number;
  y: number;
}

export interface World {
  x: number;
  y: number;
  z: number;
}

const EYE = { x: 18, y: 20, z: 18 };
export const HALL_ZOOM = 38;

function normalise(v: World): World {
  const length = Math.hypot(v.x, v.y, v.z);
  return { x: v.x / length, y: v.y / length, z: v.z / length };
}

function cross(a: World, b: World): World {
  return { x: a.y * b.z - a.z * b.y, y: a.z * b.x - a.x * b.z, z: a.x * b.y - a.y * b.x };
}

function dot(a: World, b: World): number {
  return a.x * b.x + a.y * b.y + a.z * b.z;
}

// The camera's own axes: back towards the eye, right and up on the screen.
const BACK = normalise(EYE);
const RIGHT = normalise(cross({ x: 0, y: 1, z: 0 }, BACK));
const UP = cross(BACK, RIGHT);

/** The screen point of a world point, given the centre of the drawing area. */
export function toScreen(p: World, centre: ScreenPoint, zoom = HALL_ZOOM): ScreenPoint {
  return { x: centre.x + dot(p, RIGHT) * zoom, y: centre.y - dot(p, UP) * zoom };
}

/** The floor point (height 0) under a screen point. */
export function floorUnder(s: ScreenPoint, centre: ScreenPoint, zoom = HALL_ZOOM): World {
  const right = (s.x - centre.x) / zoom;
  const up = (centre.y - s.y) / zoom;
  // The point on the plane through the origin facing the camera, then along the view onto the floor.
  const p = {
    x: RIGHT.x * right + UP.x * up,
    y: RIGHT.y * right + UP.y * up,
    z: RIGHT.z * right + UP.z * up,
  };
  const t = p.y / BACK.y;
  return { x: p.x - t * BACK.x, y: 0, z: p.z - t * BACK.z };
}
