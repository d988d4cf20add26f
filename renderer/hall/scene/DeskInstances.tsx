// Every desk of the hall drawn at once: one instanced mesh per desk part, and
// per-desk colours for the status strip, the screen and the floor glow. A few
// draw calls for the whole hall, however many desks it has.
import { useFrame, useThree } from "@react-three/fiber";
import { useLayoutEffect, useMemo, useRef, type RefObject } from "react";
import {
  AdditiveBlending,
  Color,
  Matrix4,
  MeshBasicMaterial,
  type BufferGeometry,
  type InstancedMesh,
  type Material,
} from "three";
import type { PcStatus } from "../../../shared/live.ts";
import type { FloorPoint } from "../hallGeometry.ts";
import type { Shading } from "../quality.ts";
import { glowColour, screenColour, stripColour } from "../motion.ts";
import { deskFrame, deskParts, GLOW, SCREEN, STRIP } from "./deskModel.ts";
import { glowTexture } from "./textures.ts";

export interface DeskLook {
  place: FloorPoint;
  rot: number;
  status: PcStatus;
  color: string;
  /** Under the pointer or selected: drawn brighter. */
  lit: boolean;
}

interface Props {
  desks: readonly DeskLook[];
  shadows: boolean;
  shading: Shading;
}

const none = () => null;

interface ColouredPart {
  name: string;
  geometry: BufferGeometry;
  material: Material;
  local: Matrix4;
  paint: (desk: DeskLook, out: Color) => Color;
}

/** Room for this many desks; a new mesh is made only when the hall outgrows it. */
function capacityFor(count: number): number {
  return Math.max(32, 2 ** Math.ceil(Math.log2(Math.max(1, count))));
}

export function DeskInstances({ desks, shadows, shading }: Props) {
  const capacity = capacityFor(desks.length);
  const frames = useMemo(() => desks.map((d) => deskFrame(d.place.x, d.place.z, d.rot)), [desks]);
  // The parts that show each desk's status, each painted per desk.
  const coloured = useMemo<ColouredPart[]>(() => {
    const glow = new MeshBasicMaterial({
      map: glowTexture(),
      transparent: true,
      blending: AdditiveBlending,
      depthWrite: false,
      toneMapped: false,
    });
    return [
      {
        name: "strip",
        local: STRIP.local,
        geometry: STRIP.geometry(),
        material: new MeshBasicMaterial(),
        paint: (d, out) => stripColour(d.status, d.color, 0, d.lit, out),
      },
      {
        name: "screen",
        local: SCREEN.local,
        geometry: SCREEN.geometry(),
        material: new MeshBasicMaterial(),
        paint: (d, out) => screenColour(d.status, d.color, out),
      },
      {
        name: "glow",
        local: GLOW.local,
        geometry: GLOW.geometry(),
        material: glow,
        paint: (d, out) => glowColour(d.color, d.lit, d.status === "offline", out),
      },
    ];
  }, []);
  const strips = useRef<InstancedMesh>(null);
  const colour = useRef(new Color()).current;

  // A calling desk's strip pulses; every other colour changes only with the desks.
  const calling = useMemo(() => desks.flatMap((d, i) => (d.status === "call" ? [i] : [])), [desks]);
  useFrame(({ clock }) => {
    const mesh = strips.current;
    if (!mesh || calling.length === 0) return;
    for (const i of calling) {
      const desk = desks[i];
      if (desk)
        mesh.setColorAt(
          i,
          stripColour(desk.status, desk.color, clock.elapsedTime, desk.lit, colour),
        );
    }
    if (mesh.instanceColor) mesh.instanceColor.needsUpdate = true;
  });

  return (
    <group key={capacity}>
      {deskParts(shading).map((part) => (
        <PartInstances
          key={part.name}
          geometry={part.geometry}
          material={part.material}
          local={part.local}
          frames={frames}
          capacity={capacity}
          castShadow={shadows && part.castShadow}
          receiveShadow={shadows}
        />
      ))}
      {coloured.map((part) => (
        <PartInstances
          key={part.name}
          meshRef={part.name === "strip" ? strips : undefined}
          geometry={part.geometry}
          material={part.material}
          local={part.local}
          frames={frames}
          capacity={capacity}
          colourAt={(i, out) => {
            const desk = desks[i];
            return desk ? part.paint(desk, out) : out;
          }}
        />
      ))}
    </group>
  );
}

interface PartProps {
  meshRef?: RefObject<InstancedMesh | null>;
  geometry: BufferGeometry;
  material: Material;
  local: Matrix4;
  frames: readonly Matrix4[];
  capacity: number;
  castShadow?: boolean;
  receiveShadow?: boolean;
  /** The part's colour for desk i, when it has one per desk. */
  colourAt?: (i: number, out: Color) => Color;
}

function PartInstances({
  meshRef,
  geometry,
  material,
  local,
  frames,
  capacity,
  castShadow = false,
  receiveShadow = false,
  colourAt,
}: PartProps) {
  const own = useRef<InstancedMesh | null>(null);
  const mesh = meshRef ?? own;
  const invalidate = useThree((state) => state.invalidate);
  const matrix = useRef(new Matrix4()).current;
  const colour = useRef(new Color()).current;
  useLayoutEffect(() => {
    const m = mesh.current;
    if (!m) return;
    frames.forEach((frame, i) => {
      m.setMatrixAt(i, matrix.multiplyMatrices(frame, local));
      if (colourAt) m.setColorAt(i, colourAt(i, colour));
    });
    m.count = frames.length;
    m.instanceMatrix.needsUpdate = true;
    if (m.instanceColor) m.instanceColor.needsUpdate = true;
    // Written past the renderer's notice: a view drawn on demand is told.
    invalidate();
  });
  return (
    <instancedMesh
      ref={mesh}
      args={[geometry, material, capacity]}
      castShadow={castShadow}
      receiveShadow={receiveShadow}
      frustumCulled={false}
      raycast={none}
    />
  );
}
