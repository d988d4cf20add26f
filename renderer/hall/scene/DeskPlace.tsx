// A PC on the floor at its drawn place and turn: its rings and beam, and the
// invisible box that takes the pointer for it. The desk itself is drawn with
// all the others (DeskInstances), its label over the view (DeskLabel).
import type { ThreeEvent } from "@react-three/fiber";
import type { PcView } from "../../../shared/live.ts";
import type { FloorPoint } from "../hallGeometry.ts";
import { pulseCycle } from "../motion.ts";
import { DeskRing } from "./DeskRing.tsx";
import { PulseRings } from "./PulseRings.tsx";
import { SelectionBeam } from "./SelectionBeam.tsx";

/** The box around desk and chair that the pointer presses and drags. */
export const DESK_HIT_BOX = { width: 1.8, height: 1.8, depth: 2, centreZ: 0.35 } as const;

export interface DeskPointer {
  onOver: (pcId: string) => void;
  onOut: (pcId: string) => void;
  onDown: (pc: PcView, e: ThreeEvent<PointerEvent>) => void;
  onMove: (e: ThreeEvent<PointerEvent>) => void;
  onUp: (e: ThreeEvent<PointerEvent>) => void;
  onCancel: (e: ThreeEvent<PointerEvent>) => void;
  onClick: (pc: PcView, e: ThreeEvent<MouseEvent>) => void;
}

interface Props {
  pc: PcView;
  place: FloorPoint;
  color: string;
  hovered: boolean;
  selected: boolean;
  pointer: DeskPointer;
}

export function DeskPlace({ pc, place, color, hovered, selected, pointer }: Props) {
  const lit = hovered || selected;
  const cycle = pulseCycle(pc.status);
  return (
    <group position={[place.x, 0, place.z]} rotation={[0, pc.rot, 0]}>
      {lit && <DeskRing selected={selected} />}
      {cycle !== null && <PulseRings color={color} cycle={cycle} />}
      {selected && <SelectionBeam color={color} />}
      {/* Never drawn; the pointer finds it all the same. */}
      <mesh
        visible={false}
        position={[0, DESK_HIT_BOX.height / 2, DESK_HIT_BOX.centreZ]}
        onPointerOver={(e) => {
          e.stopPropagation();
          pointer.onOver(pc.id);
        }}
        onPointerOut={() => pointer.onOut(pc.id)}
        onPointerDown={(e) => pointer.onDown(pc, e)}
        onPointerMove={pointer.onMove}
        onPointerUp={pointer.onUp}
        onPointerCancel={pointer.onCancel}
        onClick={(e) => pointer.onClick(pc, e)}
      >
        <boxGeometry args={[DESK_HIT_BOX.width, DESK_HIT_BOX.height, DESK_HIT_BOX.depth]} />
      </mesh>
    </group>
  );
}
