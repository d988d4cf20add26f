// A small animated scene behind the logo while the console waits for the club:
// a hexagonal ring of light that turns slowly, and two sparks that circle it.
import { useEffect, useRef } from "react";
import {
  AdditiveBlending,
  CylinderGeometry,
  EdgesGeometry,
  Group,
  LineBasicMaterial,
  LineSegments,
  Mesh,
  MeshBasicMaterial,
  PerspectiveCamera,
  Scene,
  SphereGeometry,
  Timer,
  WebGLRenderer,
} from "three";

/**
 * The two colours are shared between rings and sparks: violet for the outer ring and the first
 * spark, cyan for the inner ring and the second.
 */
const VIOLET = "#8b5cf6";
const CYAN = "#22d3ee";

export function LogoScene({ size }: { size: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const renderer = new WebGLRenderer({ canvas: el, alpha: true, antialias: true });
    // Caps the pixel count on dense displays: at size 220 a ratio of 3 would mean 660 × 660 pixels
    // a frame, and the cap holds it to 440 × 440.
    renderer.setPixelRatio(Math.min(2, window.devicePixelRatio));
    // The false keeps three.js from writing an inline width and height on the canvas, so its place
    // on the page stays with the stylesheet.
    renderer.setSize(size, size, false);
    const scene = new Scene();
    const camera = new PerspectiveCamera(35, 1, 0.1, 20);
    camera.position.set(0, 0.9, 5.2);
    camera.lookAt(0, 0, 0);

    const owned: { dispose(): void }[] = [renderer];
    // Geometries and materials hold GPU memory that three.js does not release when a scene is
    // dropped, so whatever is made for this scene passes through here and is disposed of on
    // cleanup.
    const keep = <T extends { dispose(): void }>(thing: T): T => {
      owned.push(thing);
      return thing;
    };
    const ring = new Group();
    // Six sides and open ends give a hexagonal tube; EdgesGeometry then drops the diagonals
    // between coplanar triangles, leaving just the outline.
    const prism = keep(new CylinderGeometry(1.35, 1.35, 0.32, 6, 1, true));
    const edges = keep(new EdgesGeometry(prism));
    ring.add(new LineSegments(edges, keep(new LineBasicMaterial({ color: VIOLET }))));
    const inner = keep(new EdgesGeometry(keep(new CylinderGeometry(1.05, 1.05, 0.18, 6, 1, true))));
    ring.add(
      new LineSegments(
        inner,
        keep(new LineBasicMaterial({ color: CYAN, transparent: true, opacity: 0.6 })),
      ),
    );
    ring.rotation.x = Math.PI / 2.4;
    scene.add(ring);

    const spark = keep(new SphereGeometry(0.07, 12, 8));
    const sparks = [VIOLET, CYAN].map((color) => {
      const halo = new Mesh(
        spark,
        keep(new MeshBasicMaterial({ color, blending: AdditiveBlending, transparent: true })),
      );
      scene.add(halo);
      return halo;
    });

    const timer = new Timer();
    let frame = 0;
    const draw = (now: number) => {
      // The timer must be advanced before it is read, or the frame would be drawn with the
      // previous frame's time.
      timer.update(now);
      const t = timer.getElapsed();
      ring.rotation.z = t * 0.5;
      sparks.forEach((s, i) => {
        // Half a turn apart: at t = 0 the first spark is at x = 1.6 and the second at x = -1.6,
        // already raised by 0.35.
        const a = t * 1.4 + i * Math.PI;
        s.position.set(Math.cos(a) * 1.6, Math.sin(a * 0.5) * 0.35, Math.sin(a) * 1.6);
      });
      renderer.render(scene, camera);
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => {
      // Stops the loop before anything is disposed of, so no later frame draws with a released
      // renderer.
      cancelAnimationFrame(frame);
      timer.dispose();
      for (const thing of owned) thing.dispose();
    };
  }, [size]);

  return (
    <canvas ref={canvas} className="logo-scene" width={size} height={size} aria-hidden="true" />
  );
}
