// The hall as a 3D floor plan. Draws only from the snapshot (plus the place of
// a desk being dragged) and changes nothing itself: a drop is handed to its owner.
import type { Booking, BookingTimes } from "../../shared/bookings.ts";
import { Canvas, type ThreeEvent } from "@react-three/fiber";
import { useMemo, useRef, useState } from "react";
import { Plane, Vector3 } from "three";
import type { PcView } from "../../shared/live.ts";
import type { Zone } from "../../shared/records.ts";
import { Colour, StatusColour } from "../kit/index.ts";
import { knownGraphics } from "../shell/graphicsProbe.ts";
import { DeskDragger } from "./deskDrag.ts";
import { holdDrop, holdsAnswered, holdsUnder, type DropHold } from "./dropHold.ts";
import {
  deskBodyCorners,
  deskLabelPoint,
  drawnPlaces,
  hallBounds,
  zoneAreas,
  type DeskDrag,
  type FloorPoint,
  type ZoneAreaShape,
} from "./hallGeometry.ts";
import { zoneNameCorners } from "./labelLayout.ts";
import {
  autoStartFor,
  DEMAND_PULSE_FPS,
  drawnLevel,
  drawsOnDemand,
  nextAutoQuality,
  QUALITY,
  type AutoQuality,
  type QualityLevel,
} from "./quality.ts";
import { DeskLabel } from "./scene/DeskLabel.tsx";
import { DeskInstances, type DeskLook } from "./scene/DeskInstances.tsx";
import { DeskPlace, type DeskPointer } from "./scene/DeskPlace.tsx";
import { DemandTicker } from "./scene/DemandTicker.tsx";
import { FrameMonitor } from "./scene/FrameMonitor.tsx";
import { HallBloom } from "./scene/HallBloom.tsx";
import { HallCamera, type CameraMemory } from "./scene/HallCamera.tsx";
import { HallFloor } from "./scene/HallFloor.tsx";
import { HallLights } from "./scene/HallLights.tsx";
import { HallOutline } from "./scene/HallOutline.tsx";
import { HallParticles } from "./scene/HallParticles.tsx";
import { LabelOverlay, type DeskAnchor, type ZoneAnchor } from "./scene/LabelOverlay.tsx";
import { pulseCycle } from "./motion.ts";
import { ZoneArea } from "./scene/ZoneArea.tsx";
import { ZoneLabel } from "./scene/ZoneLabel.tsx";
import { clientOutOfDate } from "../../shared/client-version.ts";

/** Pointer travel, in pixels, beyond which a press and release was a camera gesture, not a click. */
const CLICK_SLOP = 4;
const FLOOR_PLANE = new Plane(new Vector3(0, 1, 0), 0);

export interface HallMapProps {
  pcs: readonly PcView[];
  zones: readonly Zone[];
  selectedId: string | null;
  editMode: boolean;
  onSelect: (pcId: string | null) => void;
  /** A desk let go after a move, at its snapped place; true when the server took the move. */
  onDrop: (pcId: string, x: number, z: number) => Promise<boolean>;
  /** A level forced by the club's settings, or null to choose one from the frame rate. */
  quality: QualityLevel | null;
  /** The desk's own version, which the PCs' clients are marked against. */
  deskVersion: string;
  /** The bookings to mark held and soon-booked desks with. */
  bookings?: readonly Booking[];
  bookingTimes?: BookingTimes;
}

interface PointerCapture {
  setPointerCapture(pointerId: number): void;
  releasePointerCapture(pointerId: number): void;
}

/** The scene's own capture: later moves reach the desk even off its box. */
function capture(e: ThreeEvent<PointerEvent>): PointerCapture {
  return e.target as unknown as PointerCapture;
}

export function HallMap({
  pcs,
  zones,
  selectedId,
  editMode,
  onSelect,
  onDrop,
  quality,
  deskVersion,
  bookings = NO_BOOKINGS,
  bookingTimes = DEFAULT_BOOKING_TIMES,
}: HallMapProps) {
  // The view's code loads with the answer (loadHallMap), so it is known here.
  const [auto, setAuto] = useState<AutoQuality>(() =>
    autoStartFor(knownGraphics()?.renderer ?? null),
  );
  // The level in force when a drag began; a change of level waits for the drop.
  const [heldLevel, setHeldLevel] = useState<QualityLevel | null>(null);
  const level = drawnLevel(quality, auto, heldLevel);
  const profile = QUALITY[level];
  // A drag keeps drawing every frame, as it began.
  const onDemand = heldLevel === null && drawsOnDemand(quality, auto);
  const pulsing = pcs.some((pc) => pulseCycle(pc.status) !== null);
  const camera = useRef<CameraMemory | null>(null);

  const dragger = useRef(new DeskDragger()).current;
  const [drag, setDrag] = useState<DeskDrag | null>(null);
  const [holds, setHolds] = useState<DropHold[]>([]);
  // A snapshot that has placed a dropped desk anew ends its hold.
  const liveHolds = holdsUnder(holds, pcs);
  if (liveHolds.length !== holds.length) setHolds(liveHolds);
  const [hoveredId, setHoveredId] = useState<string | null>(null);
  const [cursor, setCursor] = useState("auto");
  const hit = useRef(new Vector3()).current;
  const labels = useRef(new Map<string, HTMLElement>()).current;

  const places = useMemo(() => drawnPlaces(pcs, drag, holds), [pcs, drag, holds]);
  const bounds = useMemo(() => hallBounds(places), [places]);
  const areas = useMemo(() => zoneAreas(zones, pcs, places), [zones, pcs, places]);
  const deskAnchors = useMemo(() => deskLabelAnchors(pcs, places), [pcs, places]);
  const zoneAnchors = useMemo(() => zoneNameAnchors(areas), [areas]);
  const placeOf = (pc: PcView): FloorPoint => places.get(pc.id) ?? pc;
  const looks = useMemo<DeskLook[]>(
    () =>
      pcs.map((pc) => ({
        place: places.get(pc.id) ?? pc,
        rot: pc.rot,
        status: pc.status,
        color: StatusColour[pc.status],
        lit: pc.id === hoveredId || pc.id === selectedId,
      })),
    [pcs, places, hoveredId, selectedId],
  );
  const labelRef = (key: string) => (el: HTMLElement | null) => {
    if (el) labels.set(key, el);
    else labels.delete(key);
  };

  const hoverCursor = editMode ? "grab" : "pointer";
  const pointer: DeskPointer = {
    onOver(pcId) {
      setHoveredId(pcId);
      if (!dragger.drag) setCursor(hoverCursor);
    },
    onOut(pcId) {
      setHoveredId((h) => (h === pcId ? null : h));
      if (!dragger.drag) setCursor("auto");
    },
    onDown(pc, e) {
      if (!editMode || e.button !== 0) return;
      e.stopPropagation();
      capture(e).setPointerCapture(e.pointerId);
      // From where it is drawn: a desk still held at its drop place is picked up there.
      setDrag(dragger.press(pc.id, placeOf(pc)));
      setHeldLevel(level);
      setCursor("grabbing");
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
      setHeldLevel(null);
      setCursor(hoverCursor);
      if (release?.kind === "drop") drop(release);
      else if (release?.kind === "select") onSelect(release.pcId);
    },
    onCancel() {
      dragger.cancel();
      setDrag(null);
      setHeldLevel(null);
      setCursor("auto");
    },
    onClick(pc, e) {
      e.stopPropagation();
      if (editMode ? !dragger.clickSelects() : e.delta > CLICK_SLOP) return;
      onSelect(pc.id);
    },
  };

  const drop = (moved: DeskDrag) => {
    const pc = pcs.find((p) => p.id === moved.pcId);
    if (pc) setHolds((h) => holdDrop(h, moved, pc));
    void onDrop(moved.pcId, moved.x, moved.z).then((accepted) =>
      setHolds((h) => holdsAnswered(h, moved, accepted)),
    );
  };

  const emptyClick = (e: ThreeEvent<MouseEvent>) => {
    if (!editMode && e.delta <= CLICK_SLOP) onSelect(null);
  };

  return (
    <div className="hall-map" style={{ cursor }} data-quality={level}>
      <Canvas
        // antialiasing is fixed when the drawing context is made, so a new level makes a new one
        key={level}
        dpr={[Math.min(1, profile.dpr), profile.dpr]}
        frameloop={onDemand ? "demand" : "always"}
        shadows={profile.shadows}
        // Opaque: the scene paints its own background, so the page need not blend under it.
        gl={{ antialias: profile.antialias, alpha: false, powerPreference: "high-performance" }}
        onPointerMissed={() => {
          if (!editMode) onSelect(null);
        }}
      >
        <color attach="background" args={[Colour.background]} />
        <fog attach="fog" args={[Colour.background, 40, 90]} />
        {quality === null && (
          <FrameMonitor onVerdict={(v) => setAuto((q) => nextAutoQuality(q, v))} />
        )}
        {onDemand && <DemandTicker fps={pulsing ? DEMAND_PULSE_FPS : 1} />}
        <HallCamera canOrbit={!editMode} canPan={drag === null} memory={camera} />
        <HallLights shadows={profile.shadows} />
        <HallFloor
          grid={profile.grid}
          shading={profile.shading}
          reflections={profile.reflections}
          onEmptyClick={emptyClick}
        />
        <HallOutline bounds={bounds} />
        {areas.map((area) => (
          <ZoneArea key={area.zone.id} area={area} />
        ))}
        <DeskInstances desks={looks} shadows={profile.shadows} shading={profile.shading} />
        {pcs.map((pc) => (
          <DeskPlace
            key={pc.id}
            pc={pc}
            place={placeOf(pc)}
            color={StatusColour[pc.status]}
            hovered={hoveredId === pc.id}
            selected={selectedId === pc.id}
            pointer={pointer}
          />
        ))}
        {profile.particles > 0 && <HallParticles count={profile.particles} bounds={bounds} />}
        {profile.bloom && <HallBloom antialias={profile.antialias} />}
        <LabelOverlay desks={deskAnchors} zones={zoneAnchors} elements={labels} />
      </Canvas>
      <div className="hall-labels" aria-hidden="true">
        {areas.map((area) => (
          <ZoneLabel
            key={area.zone.id}
            name={area.zone.name}
            color={area.color}
            place={labelRef(zoneKey(area))}
          />
        ))}
        {pcs.map((pc) => (
          <DeskLabel
            key={pc.id}
            pc={pc}
            color={StatusColour[pc.status]}
            selected={selectedId === pc.id}
            outdated={clientOutOfDate(pc.clientVersion, deskVersion)}
            bookings={bookingsOf(bookings, pc.id)}
            bookingTimes={bookingTimes}
            place={labelRef(deskKey(pc))}
          />
        ))}
      </div>
    </div>
  );
}

const NO_BOOKINGS: readonly Booking[] = [];
const DEFAULT_BOOKING_TIMES: BookingTimes = { holdMinutes: 15, graceMinutes: 15 };

/** A desk's waiting bookings; most desks have none, and their labels then keep no clock. */
function bookingsOf(bookings: readonly Booking[], pcId: string): readonly Booking[] {
  const own = bookings.filter((b) => b.pcId === pcId && b.status === "booked");
  return own.length === 0 ? NO_BOOKINGS : own;
}

const deskKey = (pc: PcView) => `desk:${pc.id}`;
const zoneKey = (area: ZoneAreaShape) => `zone:${area.zone.id}`;

function deskLabelAnchors(
  pcs: readonly PcView[],
  places: ReadonlyMap<string, FloorPoint>,
): DeskAnchor[] {
  return pcs.map((pc) => {
    const place = places.get(pc.id) ?? pc;
    return {
      key: deskKey(pc),
      ...deskLabelPoint(place, pc.rot),
      body: deskBodyCorners(place, pc.rot),
    };
  });
}

function zoneNameAnchors(areas: readonly ZoneAreaShape[]): ZoneAnchor[] {
  return areas.map((area) => ({ key: zoneKey(area), corners: zoneNameCorners(area.bounds) }));
}
