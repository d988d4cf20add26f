// The hall as a 3D floor plan. Draws only from the snapshot (plus the place of
// a desk being dragged) and changes the club only by sending "pc.update" on a drop.
import { PerformanceMonitor } from "@react-three/drei";
import { Canvas, type ThreeEvent } from "@react-three/fiber";
import { useMemo, useRef, useState } from "react";
import { Plane, Vector3 } from "three";
import type { PcView } from "../../shared/live.ts";
import type { Zone } from "../../shared/records.ts";
import { StatusColour } from "../kit/index.ts";
import { DeskDragger } from "./deskDrag.ts";
import { drawnPlaces, hallBounds, zoneAreas, type DeskDrag } from "./hallGeometry.ts";
import {
  AUTO_START,
  nextAutoQuality,
  QUALITY,
  type AutoQuality,
  type QualityLevel,
} from "./quality.ts";
import { DeskPlace, type DeskPointer } from "./scene/DeskPlace.tsx";
import { HallCamera } from "./scene/HallCamera.tsx";
import { HallFloor } from "./scene/HallFloor.tsx";
import { HallLights } from "./scene/HallLights.tsx";
import { HallOutline } from "./scene/HallOutline.tsx";
import { ZoneArea } from "./scene/ZoneArea.tsx";

const BACKGROUND = "#07080d";
/** Pointer travel, in pixels, beyond which a press and release was a camera gesture, not a click. */
const CLICK_SLOP = 4;
const FLOOR_PLANE = new Plane(new Vector3(0, 1, 0), 0);

interface PointerCapture {
  setPointerCapture(pointerId: number): void;
  releasePointerCapture(pointerId: number): void;
}

/** The scene's own capture: later moves reach the desk even off its box. */
function capture(e: ThreeEvent<PointerEvent>): PointerCapture {
  return e.target as unknown as PointerCapture;
}

export interface HallMapProps {
  pcs: readonly PcView[];
  zones: readonly Zone[];
  selectedId: string | null;
  editMode: boolean;
  onSelect: (pcId: string | null) => void;
  /** A desk let go after a move, at its snapped place. */
  onDrop: (pcId: string, x: number, z: number) => void;
  /** A level forced by the club's settings, or null to choose one from the frame rate. */
  quality: QualityLevel | null;
}

export default function HallMap(props: HallMapProps) {
  const [auto, setAuto] = useState<AutoQuality>(AUTO_START);
  const level = props.quality ?? auto.level;
  const profile = QUALITY[level];
  const [cursor, setCursor] = useState("auto");

  return (
    <div className="hall-map" style={{ cursor }}>
      <Canvas
        // antialiasing is fixed when the drawing context is made, so a new level makes a new one
        key={level}
        dpr={[1, profile.dpr]}
        shadows={profile.shadows}
        gl={{ antialias: profile.antialias, powerPreference: "high-performance" }}
        onPointerMissed={() => {
          if (!props.editMode) props.onSelect(null);
        }}
      >
        <color attach="background" args={[BACKGROUND]} />
        <fog attach="fog" args={[BACKGROUND, 40, 90]} />
        {props.quality === null && (
          <PerformanceMonitor
            ms={250}
            iterations={10}
            threshold={0.75}
            flipflops={3}
            bounds={(refresh) => [refresh * 0.75, refresh * 0.95]}
            onIncline={() => setAuto((q) => nextAutoQuality(q, "incline"))}
            onDecline={() => setAuto((q) => nextAutoQuality(q, "decline"))}
            onFallback={() => setAuto((q) => nextAutoQuality(q, "fallback"))}
          />
        )}
        <HallScene
          {...props}
          shadows={profile.shadows}
          grid={profile.grid}
          reflections={profile.reflections}
          onCursor={setCursor}
        />
      </Canvas>
    </div>
  );
}

interface SceneProps extends HallMapProps {
  shadows: boolean;
  grid: boolean;
  reflections: boolean;
  onCursor: (cursor: string) => void;
}

function HallScene(props: SceneProps) {
  const { pcs, zones, selectedId, editMode, onSelect, onDrop, onCursor } = props;
  const dragger = useRef(new DeskDragger()).current;
  const [drag, setDrag] = useState<DeskDrag | null>(null);
  const [hoveredId, setHoveredId] = useState<string | null>(null);
  const hit = useRef(new Vector3()).current;

  const places = useMemo(() => drawnPlaces(pcs, drag), [pcs, drag]);
  const bounds = useMemo(() => hallBounds(places), [places]);
  const areas = useMemo(() => zoneAreas(zones, pcs, places), [zones, pcs, places]);

  const hoverCursor = editMode ? "grab" : "pointer";
  const pointer: DeskPointer = {
    onOver(pcId) {
      setHoveredId(pcId);
      if (!dragger.drag) onCursor(hoverCursor);
    },
    onOut(pcId) {
      setHoveredId((h) => (h === pcId ? null : h));
      if (!dragger.drag) onCursor("auto");
    },
    onDown(pc, e) {
      if (!editMode || e.button !== 0) return;
      e.stopPropagation();
      capture(e).setPointerCapture(e.pointerId);
      setDrag(dragger.press(pc.id, { x: pc.x, z: pc.z }));
      onCursor("grabbing");
    },
    onMove(e) {
      if (!dragger.drag) return;
      e.stopPropagation();
      const point = e.ray.intersectPlane(FLOOR_PLANE, hit);
      if (point) setDrag(dragger.move({ x: point.x, z: point.z }));
    },
    onUp(e) {
      if (!dragger.drag) return;
      e.stopPropagation();
      capture(e).releasePointerCapture(e.pointerId);
      const release = dragger.release();
      setDrag(null);
      onCursor(hoverCursor);
      if (release?.kind === "drop") onDrop(release.pcId, release.x, release.z);
      else if (release?.kind === "select") {
        onSelect(release.pcId);
      }
    },
    onCancel() {
      dragger.cancel();
      setDrag(null);
      onCursor("auto");
    },
    onClick(pc, e) {
      e.stopPropagation();
      if (editMode ? !dragger.clickSelects() : e.delta > CLICK_SLOP) return;
      onSelect(pc.id);
    },
  };

  const emptyClick = (e: ThreeEvent<MouseEvent>) => {
    if (!editMode && e.delta <= CLICK_SLOP) onSelect(null);
  };

  return (
    <>
      <HallCamera canOrbit={!editMode} canPan={drag === null} />
      <HallLights shadows={props.shadows} />
      <HallFloor grid={props.grid} reflections={props.reflections} onEmptyClick={emptyClick} />
      <HallOutline bounds={bounds} />
      {areas.map((area) => (
        <ZoneArea key={area.zone.id} area={area} />
      ))}
      {pcs.map((pc) => {
        const place = places.get(pc.id) ?? { x: pc.x, z: pc.z };
        return (
          <DeskPlace
            key={pc.id}
            pc={pc}
            place={place}
            color={StatusColour[pc.status]}
            hovered={hoveredId === pc.id}
            selected={selectedId === pc.id}
            shadows={props.shadows}
            pointer={pointer}
          />
        );
      })}
    </>
  );
}
