// Specks of light drifting up through the hall's air, violet and cyan, soft at
// the edges; they rise from the floor to a few metres and start again.
import { useFrame } from "@react-three/fiber";
import { useEffect, useMemo } from "react";
import { AdditiveBlending, BufferAttribute, BufferGeometry, Color } from "three";
import type { Bounds } from "../hallGeometry.ts";
import { particleAt, particleSeeds } from "../motion.ts";
import { glowTexture } from "./textures.ts";

/**
 * One shared set of colours, copied into each geometry's vertex data rather than handed out.
 */
const COLOURS = ["#8b5cf6", "#22d3ee", "#c4b5fd"].map((c) => new Color(c));

export function HallParticles({ count, bounds }: { count: number; bounds: Bounds }) {
  const seeds = useMemo(() => particleSeeds(count), [count]);
  // Positions start as zeros; the frame callback fills them in.
  const geometry = useMemo(() => {
    const g = new BufferGeometry();
    g.setAttribute("position", new BufferAttribute(new Float32Array(count * 3), 3));
    const colours = new Float32Array(count * 3);
    seeds.forEach((seed, i) => {
      // A hue of 0.5 gives floor(1.5) = 1, the cyan. A hue of 1 would find no entry and leave the
      // speck black, which adds no light under additive blending.
      COLOURS[Math.floor(seed.hue * COLOURS.length)]?.toArray(colours, i * 3);
    });
    g.setAttribute("color", new BufferAttribute(colours, 3));
    return g;
  }, [count, seeds]);
  useEffect(() => () => geometry.dispose(), [geometry]);

  // Places come from the clock and the seed, not from the last frame's positions, so uneven frames
  // add no error.
  useFrame(({ clock }) => {
    const positions = geometry.getAttribute("position");
    seeds.forEach((seed, i) => {
      const p = particleAt(seed, clock.elapsedTime, bounds);
      positions.setXYZ(i, p.x, p.y, p.z);
    });
    // Without this flag three.js would keep drawing the positions it uploaded before.
    positions.needsUpdate = true;
  });

  return (
    <points geometry={geometry} frustumCulled={false} raycast={() => null}>
      <pointsMaterial
        map={glowTexture()}
        size={7}
        sizeAttenuation={false}
        vertexColors
        transparent
        opacity={0.7}
        blending={AdditiveBlending}
        depthWrite={false}
        toneMapped={false}
      />
    </points>
  );
}
