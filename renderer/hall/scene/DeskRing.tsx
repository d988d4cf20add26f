// The ring on the floor around a desk under the pointer (faint white) or selected (violet).
import { DoubleSide } from "three";

export function DeskRing({ selected }: { selected: boolean }) {
  return (
    <mesh position={[0, 0.018, 0.15]} rotation={[-Math.PI / 2, 0, 0]} raycast={() => null}>
      <ringGeometry args={[1.32, selected ? 1.42 : 1.38, 64]} />
      <meshBasicMaterial
        color={selected ? "#8b5cf6" : "#ffffff"}
        transparent
        opacity={selected ? 0.95 : 0.28}
        depthWrite={false}
        side={DoubleSide}
        toneMapped={false}
      />
    </mesh>
  );
}
