// The floor: a dark 80 m square that catches clicks on empty space, with a
// faint metre grid and, at the highest quality, a soft reflection.
import { Grid, MeshReflectorMaterial } from "@react-three/drei";
import type { ThreeEvent } from "@react-three/fiber";
import type { Shading } from "../quality.ts";

export const FLOOR_SIZE = 80;
const FLOOR_COLOR = "#0a0c13";

interface Props {
  grid: boolean;
  shading: Shading;
  reflections: boolean;
  onEmptyClick: (e: ThreeEvent<MouseEvent>) => void;
}

export function HallFloor({ grid, shading, reflections, onEmptyClick }: Props) {
  return (
    <>
      <mesh rotation={[-Math.PI / 2, 0, 0]} receiveShadow onClick={onEmptyClick}>
        <planeGeometry args={[FLOOR_SIZE, FLOOR_SIZE]} />
        {reflections ? (
          <MeshReflectorMaterial
            color={FLOOR_COLOR}
            blur={[300, 80]}
            resolution={512}
            mixBlur={1}
            mixStrength={0.5}
            roughness={0.9}
            metalness={0.4}
            mirror={0.35}
            depthScale={0.6}
            minDepthThreshold={0.4}
            maxDepthThreshold={1.2}
          />
        ) : shading === "physical" ? (
          <meshStandardMaterial color={FLOOR_COLOR} roughness={0.92} metalness={0.08} />
        ) : (
          // Unlit: under the hall's lights a flat floor is one colour, and the plain shader compiles fastest.
          <meshBasicMaterial color={FLOOR_COLOR} />
        )}
      </mesh>
      {grid && (
        <Grid
          position={[0, 0.003, 0]}
          args={[FLOOR_SIZE, FLOOR_SIZE]}
          cellSize={1}
          cellThickness={0.5}
          cellColor="#1a1e2e"
          sectionSize={5}
          sectionThickness={0.9}
          sectionColor="#262b44"
          fadeDistance={45}
          fadeStrength={1.5}
          fadeFrom={0}
          raycast={() => null}
        />
      )}
    </>
  );
}
