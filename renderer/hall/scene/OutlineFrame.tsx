// A rectangle traced by four thin bars. They are plain meshes and share the
// scene's plainest shader; screen-space lines need a program of their own,
// which software graphics take long to compile before the first picture.
import { BoxGeometry } from "three";
import type { Bounds } from "../hallGeometry.ts";

const UNIT_BOX = new BoxGeometry(1, 1, 1);

interface Props {
  bounds: Bounds;
  /** Height of the bars' middle above the floor, in metres. */
  y: number;
  /** The bars' width and height, in metres. */
  thickness: number;
  color: string;
  opacity?: number;
}

export function OutlineFrame({ bounds: b, y, thickness, color, opacity = 1 }: Props) {
  const width = b.maxX - b.minX;
  const depth = b.maxZ - b.minZ;
  const middleX = b.minX + width / 2;
  const middleZ = b.minZ + depth / 2;
  // side, x, z, length along x, length along z
  const bars: [string, number, number, number, number][] = [
    ["back", middleX, b.minZ, width + thickness, thickness],
    ["front", middleX, b.maxZ, width + thickness, thickness],
    ["left", b.minX, middleZ, thickness, depth - thickness],
    ["right", b.maxX, middleZ, thickness, depth - thickness],
  ];
  const seeThrough = opacity < 1;
  return (
    <>
      {bars.map(([side, x, z, alongX, alongZ]) => (
        <mesh
          key={side}
          geometry={UNIT_BOX}
          position={[x, y, z]}
          scale={[alongX, thickness, alongZ]}
          raycast={() => null}
        >
          <meshBasicMaterial
            color={color}
            transparent={seeThrough}
            opacity={opacity}
            depthWrite={!seeThrough}
          />
        </mesh>
      ))}
    </>
  );
}
