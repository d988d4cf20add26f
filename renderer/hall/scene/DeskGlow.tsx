// The pool of status light on the floor beneath a desk.
import { AdditiveBlending } from "three";
import { glowTexture } from "./textures.ts";

export function DeskGlow({ color, lit, dim }: { color: string; lit: boolean; dim: boolean }) {
  // With additive blending the opacity sets how much light is added to the floor: 0.32 normally,
  // 0.576 when lit, 0.12 when dim and 0.216 when both dim and lit.
  const opacity = (dim ? 0.12 : 0.32) * (lit ? 1.8 : 1);
  return (
    <mesh position={[0, 0.012, 0.15]} rotation={[-Math.PI / 2, 0, 0]} raycast={() => null}>
      <planeGeometry args={[3.2, 2.6]} />
      <meshBasicMaterial
        map={glowTexture()}
        color={color}
        transparent
        opacity={opacity}
        blending={AdditiveBlending}
        depthWrite={false}
        toneMapped={false}
      />
    </mesh>
  );
}
