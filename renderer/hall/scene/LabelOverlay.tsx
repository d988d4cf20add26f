// Keeps the hall's text labels, one layer of page elements over the 3D view,
// on the points of the scene they belong to. The layout is worked out again
// only when the camera or the view's size has moved, the labels changed, or a
// second has passed (a label's time may have grown wider); other frames cost nothing.
import { useFrame, useThree } from "@react-three/fiber";
import { useEffect, useRef } from "react";
import { Matrix4, Vector3, type Camera } from "three";
import type { FloorPoint } from "../hallGeometry.ts";
import {
  boxAround,
  centredBox,
  placeZoneName,
  type LabelSize,
  type ScreenBox,
  type ScreenPoint,
} from "../labelLayout.ts";

interface WorldPoint {
  x: number;
  y: number;
  z: number;
}

export interface DeskAnchor extends WorldPoint {
  key: string;
  /** The corners of the block the desk fills, which zone names keep clear of. */
  body: readonly WorldPoint[];
}

export interface ZoneAnchor {
  key: string;
  /** The corners where the name may stand, in order of preference (zoneNameCorners). */
  corners: readonly FloorPoint[];
}

interface Props {
  desks: readonly DeskAnchor[];
  zones: readonly ZoneAnchor[];
  elements: ReadonlyMap<string, HTMLElement>;
}

const REFRESH_SECONDS = 1;
/** Zone names lie on the floor, just above it. */
const ZONE_NAME_HEIGHT = 0.02;

interface Placed {
  el: HTMLElement;
  transform: string;
  zIndex: string;
}

export function LabelOverlay({ desks, zones, elements }: Props) {
  const last = useRef({
    world: new Matrix4(),
    projection: new Matrix4(),
    width: 0,
    height: 0,
    desks: null as readonly DeskAnchor[] | null,
    zones: null as readonly ZoneAnchor[] | null,
    count: -1,
    at: -Infinity,
  }).current;
  const point = useRef(new Vector3()).current;
  // The last transform given to each element, so an unchanged one is not written again.
  const written = useRef(new WeakMap<HTMLElement, string>()).current;
  const invalidate = useThree((state) => state.invalidate);
  // Nothing of this is drawn, so a view drawn on demand is asked for the frame that lays it out.
  useEffect(() => invalidate(), [desks, zones, invalidate]);

  useFrame(({ camera, size, clock }) => {
    const now = clock.elapsedTime;
    const due =
      now - last.at >= REFRESH_SECONDS ||
      desks !== last.desks ||
      zones !== last.zones ||
      elements.size !== last.count ||
      size.width !== last.width ||
      size.height !== last.height ||
      !camera.matrixWorld.equals(last.world) ||
      !camera.projectionMatrix.equals(last.projection);
    if (!due) return;
    last.at = now;
    last.desks = desks;
    last.zones = zones;
    last.count = elements.size;
    last.width = size.width;
    last.height = size.height;
    last.world.copy(camera.matrixWorld);
    last.projection.copy(camera.projectionMatrix);

    const toScreen = (x: number, y: number, z: number): ScreenPoint & { depth: number } => {
      point.set(x, y, z).project(camera as Camera);
      return {
        x: ((point.x + 1) / 2) * size.width,
        y: ((1 - point.y) / 2) * size.height,
        depth: point.z,
      };
    };
    // Every size is read before anything is written, so the page lays out once.
    const measured = (el: HTMLElement): LabelSize => ({
      width: el.offsetWidth,
      height: el.offsetHeight,
    });
    const placed: Placed[] = [];
    const taken: ScreenBox[] = [];
    for (const desk of desks) {
      taken.push(boxAround(desk.body.map((c) => toScreen(c.x, c.y, c.z))));
      const el = elements.get(desk.key);
      if (!el) continue;
      const at = toScreen(desk.x, desk.y, desk.z);
      taken.push(centredBox(at, measured(el)));
      placed.push({
        el,
        transform: translate(at.x, at.y),
        // Nearer labels stand over farther ones, all inside the overlay's own layer.
        zIndex: String(1 + Math.round((1 - at.depth) * 500)),
      });
    }
    for (const zone of zones) {
      const el = elements.get(zone.key);
      if (!el) continue;
      const corners = zone.corners.map((c) => toScreen(c.x, ZONE_NAME_HEIGHT, c.z));
      const box = placeZoneName(corners, measured(el), taken);
      if (!box) continue;
      taken.push(box);
      placed.push({ el, transform: translate(box.left, box.top), zIndex: "0" });
    }
    for (const { el, transform, zIndex } of placed) {
      if (written.get(el) === transform) continue;
      written.set(el, transform);
      el.style.transform = transform;
      el.style.zIndex = zIndex;
      el.style.visibility = "visible";
    }
  });
  return null;
}

function translate(x: number, y: number): string {
  return `translate3d(${x.toFixed(1)}px, ${y.toFixed(1)}px, 0)`;
}
