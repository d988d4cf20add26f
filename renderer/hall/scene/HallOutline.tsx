// The hall's walls as two rectangles: violet on the floor, a faint cyan one above it.
import type { Bounds } from "../hallGeometry.ts";
import { OutlineFrame } from "./OutlineFrame.tsx";

const WALL_HEIGHT = 0.9;

export function HallOutline({ bounds }: { bounds: Bounds }) {
  return (
    <>
      <OutlineFrame bounds={bounds} y={0.02} thickness={0.05} color="#8b5cf6" />
      <OutlineFrame
        bounds={bounds}
        y={WALL_HEIGHT}
        thickness={0.025}
        color="#22d3ee"
        opacity={0.22}
      />
    </>
  );
}
