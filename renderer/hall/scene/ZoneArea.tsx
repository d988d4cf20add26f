// A zone's patch of floor around its desks, with its name at the far corner.
import { Line } from "@react-three/drei";
import { useEffect, useMemo } from "react";
import { DoubleSide } from "three";
import type { ZoneAreaShape } from "../hallGeometry.ts";
import { textTexture } from "./textures.ts";

const NAME_HEIGHT = 0.42;
const NAME_INSET = { x: 0.2, z: 0.1 };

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
      <ZoneName
        text={area.zone.name.toUpperCase()}
        color={color}
        x={b.minX + NAME_INSET.x}
        z={b.minZ + NAME_INSET.z}
      />
    </group>
  );
}

/** The name lying on the floor, its top left corner at (x, z), reading along +x. */
function ZoneName({ text, color, x, z }: { text: string; color: string; x: number; z: number }) {
  const label = useMemo(() => textTexture(text, color), [text, color]);
  useEffect(() => () => label.texture.dispose(), [label]);
  const width = NAME_HEIGHT * label.aspect;
  return (
    <mesh
      position={[x + width / 2, 0.015, z + NAME_HEIGHT / 2]}
      rotation={[-Math.PI / 2, 0, 0]}
      raycast={() => null}
    >
      <planeGeometry args={[width, NAME_HEIGHT]} />
      <meshBasicMaterial
        map={label.texture}
        transparent
        opacity={0.85}
        depthWrite={false}
        side={DoubleSide}
        toneMapped={false}
      />
    </mesh>
  );
}
