// A column of light over the selected desk, 5 m high, so it can be found from any angle.
import { AdditiveBlending } from "three";

const HEIGHT = 5;

export function SelectionBeam({ color }: { color: string }) {
  return (
    <group position={[0, HEIGHT / 2, 0.15]}>
      <mesh raycast={() => null}>
        <cylinderGeometry args={[0.5, 0.7, HEIGHT, 32, 1, true]} />
        <meshBasicMaterial
          color={color}
          transparent
          opacity={0.09}
          blending={AdditiveBlending}
          depthWrite={false}
          toneMapped={false}
        />
      </mesh>
      <mesh raycast={() => null}>
        <cylinderGeometry args={[0.06, 0.06, HEIGHT, 12, 1, true]} />
        <meshBasicMaterial
          color={color}
          transparent
          opacity={0.45}
          blending={AdditiveBlending}
          depthWrite={false}
          toneMapped={false}
        />
      </mesh>
    </group>
  );
}
