// The hall's camera: orthographic, from above at an angle, with orbit, pan and
// zoom inside fixed limits, and a short zoom-in each time the view appears.
import { OrbitControls, OrthographicCamera } from "@react-three/drei";
import { useFrame } from "@react-three/fiber";
import { useRef, type ComponentRef } from "react";
import type { OrthographicCamera as Camera } from "three";
import {
  CAMERA_POSITION,
  DAMPING,
  INTRO_SECONDS,
  POLAR_LIMITS,
  ZOOM_LIMITS,
  introZoom,
} from "../motion.ts";

/** Where the user left the camera, so a rebuilt view (a new quality level) carries on from there. */
export interface CameraMemory {
  position: [number, number, number];
  target: [number, number, number];
  zoom: number;
}

interface Props {
  /** Orbiting is off while desks are being arranged. */
  canOrbit: boolean;
  /** Panning is off while a desk is dragged. */
  canPan: boolean;
  memory: { current: CameraMemory | null };
}

export function HallCamera({ canOrbit, canPan, memory }: Props) {
  const camera = useRef<Camera>(null);
  const controls = useRef<ComponentRef<typeof OrbitControls>>(null);
  // Taken once: a view rebuilt with the camera remembered starts there, without the zoom-in.
  const start = useRef(memory.current).current;
  // The clock time the zoom-in began: null before the first frame, -1 once it is over (or skipped).
  const introStart = useRef<number | null>(start ? -1 : null);

  const remember = () => {
    const cam = camera.current;
    const target = controls.current?.target;
    if (!cam || !target) return;
    memory.current = {
      position: [cam.position.x, cam.position.y, cam.position.z],
      target: [target.x, target.y, target.z],
      zoom: cam.zoom,
    };
  };

  useFrame(({ clock, invalidate }) => {
    const cam = camera.current;
    if (!cam) return;
    if (introStart.current === null) introStart.current = clock.elapsedTime;
    if (introStart.current >= 0) {
      const t = clock.elapsedTime - introStart.current;
      cam.zoom = introZoom(t);
      cam.updateProjectionMatrix();
      if (t >= INTRO_SECONDS) {
        introStart.current = -1;
        remember();
      } else {
        // A view drawn on demand draws the whole zoom-in, not only its first frame.
        invalidate();
      }
    }
  });

  return (
    <>
      <OrthographicCamera
        ref={camera}
        makeDefault
        position={start?.position ?? [...CAMERA_POSITION]}
        zoom={start?.zoom ?? introZoom(0)}
        near={0.1}
        far={300}
      />
      <OrbitControls
        ref={controls}
        makeDefault
        target={start?.target ?? [0, 0, 0]}
        enableDamping
        dampingFactor={DAMPING}
        enableRotate={canOrbit}
        enablePan={canPan}
        screenSpacePanning={false}
        minZoom={ZOOM_LIMITS.min}
        maxZoom={ZOOM_LIMITS.max}
        minPolarAngle={POLAR_LIMITS.min}
        maxPolarAngle={POLAR_LIMITS.max}
        onChange={remember}
      />
    </>
  );
}
