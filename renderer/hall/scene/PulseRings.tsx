// Two rings that spread out from a desk that needs the desk's attention, half a cycle apart.
import { useFrame } from "@react-three/fiber";
import { useRef } from "react";
import { AdditiveBlending, DoubleSide, type Mesh, type MeshBasicMaterial } from "three";
import { RING_RADIUS, pulseRing } from "../motion.ts";

/**
 * Both rings read the same clock and cycle and differ only in their offset, so they cannot drift
 * apart.
 */
export function PulseRings({ color, cycle }: { color: string; cycle: number }) {
  return (
    <>
      <PulseRing color={color} cycle={cycle} offset={0} />
      <PulseRing color={color} cycle={cycle} offset={0.5} />
    </>
  );
}

function PulseRing({ color, cycle, offset }: { color: string; cycle: number; offset: number }) {
  const mesh = useRef<Mesh>(null);
  const material = useRef<MeshBasicMaterial>(null);
  // Scale and opacity are written straight to the three.js objects, so the animation needs no
  // React render per frame.
  useFrame(({ clock }) => {
    const ring = pulseRing(clock.elapsedTime, cycle, offset);
    mesh.current?.scale.setScalar(ring.scale);
    // Scales the ring's own fade: 0.4 becomes 0.3.
    if (material.current) material.current.opacity = 0.75 * ring.opacity;
  });
  // The material starts at opacity 0, so the ring stays unseen until the first frame callback sets
  // it. Scaling widens the 0.07 band along with the radius.
  return (
    <mesh
      ref={mesh}
      position={[0, 0.022, 0.15]}
      rotation={[-Math.PI / 2, 0, 0]}
      raycast={() => null}
    >
      <ringGeometry args={[RING_RADIUS - 0.07, RING_RADIUS, 64]} />
      <meshBasicMaterial
        ref={material}
        color={color}
        transparent
        opacity={0}
        blending={AdditiveBlending}
        depthWrite={false}
        side={DoubleSide}
        toneMapped={false}
      />
    </mesh>
  );
}
