// A soft bloom around what shines in the hall: status strips, screens, floor
// glows and rings. The scene is drawn into a picture of its own, its brightest
// parts are blurred back over it, and the result is tone mapped onto the screen.
import { useFrame, useThree } from "@react-three/fiber";
import { useEffect, useMemo } from "react";
import { HalfFloatType, Vector2, WebGLRenderTarget } from "three";
import { EffectComposer } from "three/examples/jsm/postprocessing/EffectComposer.js";
import { OutputPass } from "three/examples/jsm/postprocessing/OutputPass.js";
import { RenderPass } from "three/examples/jsm/postprocessing/RenderPass.js";
import { UnrealBloomPass } from "three/examples/jsm/postprocessing/UnrealBloomPass.js";

/** Only light brighter than this (linear, before tone mapping) blooms: the lit parts, not the room. */
const THRESHOLD = 0.85;
const STRENGTH = 0.9;
const RADIUS = 0.55;

export function HallBloom({ antialias }: { antialias: boolean }) {
  const { gl, scene, camera, size, viewport } = useThree();
  const composer = useMemo(() => {
    const target = new WebGLRenderTarget(1, 1, {
      type: HalfFloatType,
      samples: antialias ? 4 : 0,
    });
    const c = new EffectComposer(gl, target);
    c.addPass(new RenderPass(scene, camera));
    c.addPass(new UnrealBloomPass(new Vector2(1, 1), STRENGTH, RADIUS, THRESHOLD));
    c.addPass(new OutputPass());
    return c;
  }, [gl, scene, camera, antialias]);

  useEffect(() => {
    composer.setPixelRatio(viewport.dpr);
    composer.setSize(size.width, size.height);
  }, [composer, size.width, size.height, viewport.dpr]);

  useEffect(() => () => composer.dispose(), [composer]);

  // A frame callback with a priority takes the drawing over from the view.
  useFrame(() => composer.render(), 1);
  return null;
}
