// A zone's patch of floor around its desks; its name is a label (ZoneLabel).
import { Line } from "@react-three/drei";
import { useMemo } from "react";
import type { ZoneAreaShape } from "../hallGeometry.ts";

export function ZoneArea({ area }: { area: ZoneAreaShape }) {
  const { bounds: b, color } = area;
  const width = b.maxX - b.minX;
  const depth = b.maxZ - b.minZ;
  const y = 0.008;
  const outline = useMemo<[number, number, number][]>(
    () => [
      [b.minX, y + 0.004, b.minZ],
      [b.maxX, y + 0.004, b.minZ],
      [b.maxX, y + 0.004, b.maxZ],
      [b.minX, y + 0.004, b.maxZ],
      [b.minX, y + 0.004, b.minZ],
    ],
    [b.minX, b.minZ, b.maxX, b.maxZ],
  );
  return (
    <group>
      <mesh
        position={[b.minX + width / 2, y, b.minZ + depth / 2]}
        rotation={[-Math.PI / 2, 0, 0]}
        raycast={() => null}
      >
        <planeGeometry args={[width, depth]} />
        <meshBasicMaterial color={color} transparent opacity={0.05} depthWrite={false} />
      </mesh>
      <Line
        points={outline}
        color={color}
        lineWidth={1.2}
        transparent
        opacity={0.6}
        raycast={() => null}
      />
    </group>
  );
}
