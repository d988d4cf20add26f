// The hall's camera: orthographic, from above at an angle, with orbit, pan and
// zoom inside fixed limits, and a short zoom-in each time the view appears.
import { OrbitControls, OrthographicCamera } from "@react-three/drei";
import { useFrame, useThree } from "@react-three/fiber";
import { useRef } from "react";
import {
  CAMERA_POSITION,
  CAMERA_ZOOM,
  DAMPING,
  INTRO_SECONDS,
  POLAR_LIMITS,
  ZOOM_LIMITS,
  introZoom,
} from "../motion.ts";

interface Props {
  /** Orbiting is off while desks are being arranged. */
  canOrbit: boolean;
  /** Panning is off while a desk is dragged. */
  canPan: boolean;
}

export function HallCamera({ canOrbit, canPan }: Props) {
  const started = useRef<number | null>(null);
  const camera = useThree((s) => s.camera);

  useFrame(({ clock }) => {
    if (started.current === null) started.current = clock.elapsedTime;
    const t = clock.elapsedTime - started.current;
    if (t > INTRO_SECONDS + 0.1 || !("isOrthographicCamera" in camera)) return;
    camera.zoom = introZoom(t);
    camera.updateProjectionMatrix();
  });

  return (
    <>
      <OrthographicCamera
        makeDefault
        position={[...CAMERA_POSITION]}
        zoom={CAMERA_ZOOM * 0.45}
        near={0.1}
        far={300}
      />
      <OrbitControls
        makeDefault
        target={[0, 0, 0]}
        enableDamping
        dampingFactor={DAMPING}
        enableRotate={canOrbit}
        enablePan={canPan}
        screenSpacePanning={false}
        minZoom={ZOOM_LIMITS.min}
        maxZoom={ZOOM_LIMITS.max}
        minPolarAngle={POLAR_LIMITS.min}
        maxPolarAngle={POLAR_LIMITS.max}
      />
    </>
  );
}
