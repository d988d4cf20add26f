// A zone's patch of floor around its desks; its name is a label (ZoneLabel).
import type { ZoneAreaShape } from "../hallGeometry.ts";
import { OutlineFrame } from "./OutlineFrame.tsx";

export function ZoneArea({ area }: { area: ZoneAreaShape }) {
  const { bounds: b, color } = area;
  const width = b.maxX - b.minX;
  const depth = b.maxZ - b.minZ;
  // Heights are stacked so the flat layers do not flicker through each other: floor at 0, grid at
  // 0.003, this patch at 0.008, its outline centred at 0.012. A patch from x 2 to 6 is centred on
  // 4.
  const y = 0.008;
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
      <OutlineFrame bounds={b} y={y + 0.004} thickness={0.03} color={color} opacity={0.6} />
    </group>
  );
}
