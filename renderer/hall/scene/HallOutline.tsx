// The hall's walls as two rectangles: violet on the floor, a faint cyan one above it.
import { Line } from "@react-three/drei";
import type { Bounds } from "../hallGeometry.ts";

const WALL_HEIGHT = 0.9;

function rectangle(b: Bounds, y: number): [number, number, number][] {
  return [
    [b.minX, y, b.minZ],
    [b.maxX, y, b.minZ],
    [b.maxX, y, b.maxZ],
    [b.minX, y, b.maxZ],
    [b.minX, y, b.minZ],
  ];
}

export function HallOutline({ bounds }: { bounds: Bounds }) {
  return (
    <>
      <Line points={rectangle(bounds, 0.02)} color="#8b5cf6" lineWidth={2} raycast={() => null} />
      <Line
        points={rectangle(bounds, WALL_HEIGHT)}
        color="#22d3ee"
        lineWidth={1}
        transparent
        opacity={0.22}
        raycast={() => null}
      />
    </>
  );
}
