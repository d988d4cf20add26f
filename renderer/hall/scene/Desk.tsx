// One gaming desk, 1.6 m by 0.8 m, in its own frame: the monitor on the -z
// side, the chair on the +z side. Its status shows in the strip along the
// chair's edge and in the screen's light.
import { useFrame } from "@react-three/fiber";
import { useMemo, useRef } from "react";
import { Color, type MeshStandardMaterial } from "three";
import type { PcStatus } from "../../../shared/live.ts";
import { screenBrightness, stripBrightness } from "../motion.ts";

/**
 * Metres. The parts below take their positions from these numbers: the top is 0.06 thick and
 * centred at 0.75 - 0.03 = 0.72, so its upper face lies at exactly 0.75, where the monitor's foot
 * begins.
 */
export const DESK = { width: 1.6, depth: 0.8, height: 0.75 } as const;

const TOP = "#2a3046";
const FRAME = "#1a1d2a";
const CHAIR = "#262a3b";
/**
 * Stands in for a mesh's own raycast and adds no hits, so pointer rays pass through each part of
 * the desk.
 */
const none = () => null;

interface Props {
  status: PcStatus;
  color: string;
  /** Under the pointer or selected: drawn brighter. */
  lit: boolean;
  shadows: boolean;
}

/**
 * Origin on the floor under the middle of the top. The legs are 0.69 high and centred at 0.345, so
 * they reach from the floor to the underside of the top; their centres stand at x = ±0.74, just
 * inside its ends.
 */
export function Desk({ status, color, lit, shadows }: Props) {
  return (
    <group>
      <mesh
        position={[0, DESK.height - 0.03, 0]}
        castShadow={shadows}
        receiveShadow={shadows}
        raycast={none}
      >
        <boxGeometry args={[DESK.width, 0.06, DESK.depth]} />
        <meshStandardMaterial color={TOP} roughness={0.55} metalness={0.25} />
      </mesh>
      {[-1, 1].map((side) => (
        <mesh
          key={side}
          position={[side * (DESK.width / 2 - 0.06), (DESK.height - 0.06) / 2, 0]}
          raycast={none}
        >
          <boxGeometry args={[0.05, DESK.height - 0.06, DESK.depth - 0.1]} />
          <meshStandardMaterial color={FRAME} roughness={0.7} />
        </mesh>
      ))}
      <DeskStrip status={status} color={color} lit={lit} />
      <DeskScreen status={status} color={color} shadows={shadows} />
      <DeskChair shadows={shadows} />
    </group>
  );
}

/** The light strip along the chair's edge; a calling PC's strip pulses. */
function DeskStrip({ status, color, lit }: Omit<Props, "shadows">) {
  const material = useRef<MeshStandardMaterial>(null);
  // Writes the brightness straight into the material on each drawn frame, so a pulse needs no
  // React render. Only "call" varies with the clock, between 0.25 and 3.25, or 1.5 times that when
  // lit; other statuses get the same value again.
  useFrame(({ clock }) => {
    if (material.current)
      material.current.emissiveIntensity = stripBrightness(status, clock.elapsedTime, lit);
  });
  return (
    <mesh position={[0, DESK.height - 0.03, DESK.depth / 2 + 0.012]} raycast={none}>
      <boxGeometry args={[DESK.width, 0.035, 0.025]} />
      <meshStandardMaterial
        ref={material}
        color="#000000"
        emissive={color}
        emissiveIntensity={stripBrightness(status, 0, lit)}
      />
    </mesh>
  );
}

/**
 * The glow colour is kept until the status colour changes, because lerp alters the Color it is
 * called on and so needs a fresh one each time. Status alone sets how strongly it shines.
 */
function DeskScreen({
  status,
  color,
  shadows,
}: {
  status: PcStatus;
  color: string;
  shadows: boolean;
}) {
  // The picture is mostly the status colour over a cool blue, as a lit screen reads from afar.
  const glow = useMemo(() => new Color("#6d7cff").lerp(new Color(color), 0.55), [color]);
  // 0.16 in from the back edge: -0.4 + 0.16 = -0.24. Within this group the case's front face is at
  // 0.03 + 0.02 = 0.05 and the picture at 0.052; that 2 mm gap keeps the two surfaces from
  // flickering through each other.
  const z = -DESK.depth / 2 + 0.16;
  return (
    <group position={[0, DESK.height, z]}>
      <mesh position={[0, 0.01, 0]} raycast={none}>
        <boxGeometry args={[0.28, 0.02, 0.18]} />
        <meshStandardMaterial color={FRAME} />
      </mesh>
      <mesh position={[0, 0.17, 0]} raycast={none}>
        <boxGeometry args={[0.05, 0.3, 0.04]} />
        <meshStandardMaterial color={FRAME} />
      </mesh>
      <mesh position={[0, 0.36, 0.03]} castShadow={shadows} raycast={none}>
        <boxGeometry args={[0.92, 0.5, 0.04]} />
        <meshStandardMaterial color="#0c0e16" roughness={0.4} metalness={0.3} />
      </mesh>
      <mesh position={[0, 0.36, 0.052]} raycast={none}>
        <planeGeometry args={[0.86, 0.45]} />
        <meshStandardMaterial
          color="#000000"
          emissive={glow}
          emissiveIntensity={screenBrightness(status)}
        />
      </mesh>
    </group>
  );
}

/**
 * Centred 0.42 beyond the desk's front edge, at z = 0.82. The seat is 0.5 deep, so it starts at
 * 0.57 and stays clear of the top and its strip.
 */
function DeskChair({ shadows }: { shadows: boolean }) {
  return (
    <group position={[0, 0, DESK.depth / 2 + 0.42]}>
      <mesh position={[0, 0.47, 0]} castShadow={shadows} raycast={none}>
        <boxGeometry args={[0.52, 0.08, 0.5]} />
        <meshStandardMaterial color={CHAIR} roughness={0.8} />
      </mesh>
      <mesh position={[0, 0.82, 0.23]} rotation={[-0.12, 0, 0]} castShadow={shadows} raycast={none}>
        <boxGeometry args={[0.5, 0.62, 0.07]} />
        <meshStandardMaterial color={CHAIR} roughness={0.8} />
      </mesh>
      <mesh position={[0, 0.22, 0]} raycast={none}>
        <cylinderGeometry args={[0.035, 0.035, 0.42, 8]} />
        <meshStandardMaterial color={FRAME} metalness={0.6} roughness={0.4} />
      </mesh>
      <mesh position={[0, 0.025, 0]} raycast={none}>
        <cylinderGeometry args={[0.28, 0.3, 0.05, 16]} />
        <meshStandardMaterial color={FRAME} metalness={0.6} roughness={0.4} />
      </mesh>
    </group>
  );
}
