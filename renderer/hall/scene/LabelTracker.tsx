// Keeps the hall's text labels, drawn as plain page elements over the 3D view,
// on the points of the scene they belong to, every frame and without re-drawing them.
import { useFrame } from "@react-three/fiber";
import { useRef } from "react";
import { Vector3 } from "three";

export interface LabelAnchor {
  key: string;
  x: number;
  y: number;
  z: number;
}

interface Props {
  anchors: readonly LabelAnchor[];
  elements: ReadonlyMap<string, HTMLElement>;
}

export function LabelTracker({ anchors, elements }: Props) {
  const point = useRef(new Vector3()).current;
  // The last transform given to each element, so an unchanged one is not written again.
  const written = useRef(new WeakMap<HTMLElement, string>()).current;
  useFrame(({ camera, size }) => {
    for (const anchor of anchors) {
      const el = elements.get(anchor.key);
      if (!el) continue;
      point.set(anchor.x, anchor.y, anchor.z).project(camera);
      const left = ((point.x + 1) / 2) * size.width;
      const top = ((1 - point.y) / 2) * size.height;
      const transform = `translate3d(${left.toFixed(1)}px, ${top.toFixed(1)}px, 0)`;
      if (written.get(el) === transform) continue;
      written.set(el, transform);
      el.style.transform = transform;
      // Nearer labels stand over farther ones.
      el.style.zIndex = String(1 + Math.round((1 - point.z) * 500));
      el.style.visibility = "visible";
    }
  });
  return null;
}
