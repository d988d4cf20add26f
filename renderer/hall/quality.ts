// The 3D view's quality levels and the automatic choice between them. Each level
// says what the renderer spends: pixel ratio, antialiasing, shadows, reflections,
// shading, bloom and particles.
import type { Quality } from "../../shared/records.ts";

export type QualityLevel = Exclude<Quality, "auto">;

export interface QualityProfile {
  /** Largest device pixel ratio drawn; below 1, the view is drawn at that ratio on every screen. */
  dpr: number;
  antialias: boolean;
  shadows: boolean;
  /** A mirror-like floor; costs a second render of the scene. */
  reflections: boolean;
  /** The faint metre grid on the floor. */
  grid: boolean;
  /** Physically based surfaces, or plain diffuse ones, which cost far less per pixel. */
  shading: Shading;
  /** A soft bloom around glows, strips and screens; costs a few passes over the picture. */
  bloom: boolean;
  /** Specks of light drifting in the air. */
  particles: number;
}

export type Shading = "physical" | "diffuse";

export const QUALITY: Record<QualityLevel, QualityProfile> = {
  ultra: {
    dpr: 2,
    antialias: true,
    shadows: true,
    reflections: true,
    grid: true,
    shading: "physical",
    bloom: true,
    particles: 420,
  },
  normal: {
    dpr: 1.5,
    antialias: true,
    shadows: false,
    reflections: false,
    grid: true,
    shading: "physical",
    bloom: true,
    particles: 180,
  },
  lite: {
    // Below the page's own ratio: the picture is drawn on fewer pixels and
    // stretched, while the labels over it stay sharp.
    dpr: 0.75,
    antialias: false,
    shadows: false,
    reflections: false,
    grid: false,
    shading: "diffuse",
    bloom: false,
    particles: 0,
  },
};

const ORDER: readonly QualityLevel[] = ["lite", "normal", "ultra"];

export type FrameVerdict = "incline" | "decline";

export interface AutoQuality {
  level: QualityLevel;
  /** Once the view had to step down it never climbs again, so levels cannot see-saw. */
  declined: boolean;
}

/** Where the automatic choice starts before anything has been measured. */
export const AUTO_START: AutoQuality = { level: "normal", declined: false };

/** Graphics drawn by the processor rather than a graphics card, by the renderer's name. */
const SOFTWARE_RENDERER = /swiftshader|llvmpipe|softpipe|software|microsoft basic render/i;

/**
 * Where the automatic choice starts on this machine: on graphics drawn in
 * software it takes the cheapest level and keeps it, since every level above
 * draws a bloom over the whole picture, which software graphics draw at a few
 * frames a second: a climb would only stall the view until the judge stepped
 * back. Kept there, the view draws only when something changes. Elsewhere it
 * starts in the middle and follows the frames.
 */
export function autoStartFor(renderer: string | null): AutoQuality {
  return drawsInSoftware(renderer) ? { level: "lite", declined: true } : AUTO_START;
}

/** True when the renderer's name is a software renderer's; an unknown one is taken for a card. */
export function drawsInSoftware(renderer: string | null): boolean {
  return renderer !== null && SOFTWARE_RENDERER.test(renderer);
}

function step(level: QualityLevel, by: number): QualityLevel {
  const i = Math.min(ORDER.length - 1, Math.max(0, ORDER.indexOf(level) + by));
  return ORDER[i] ?? level;
}

/** The automatic choice after a verdict on the frame rate; the same value when nothing changes. */
export function nextAutoQuality(current: AutoQuality, verdict: FrameVerdict): AutoQuality {
  if (verdict === "decline") {
    const level = step(current.level, -1);
    return level === current.level && current.declined ? current : { level, declined: true };
  }
  if (current.declined) return current;
  const level = step(current.level, 1);
  return level === current.level ? current : { level, declined: false };
}

/**
 * The level to draw: a forced one, else the automatic one; while a desk is
 * dragged, the level the drag began at, since a new level rebuilds the view and
 * the rebuilt view would never see the drag's release.
 */
export function drawnLevel(
  forced: QualityLevel | null,
  auto: AutoQuality,
  heldForDrag: QualityLevel | null,
): QualityLevel {
  return heldForDrag ?? forced ?? auto.level;
}

/**
 * Whether the view draws only when something in it changes, rather than on
 * every display frame. Only at the cheapest level once it is final (forced, or
 * where the automatic choice has stepped down and will not climb): there the
 * frame rate no longer needs watching, and a still hall costs nothing.
 */
export function drawsOnDemand(forced: QualityLevel | null, auto: AutoQuality): boolean {
  if (forced !== null) return forced === "lite";
  return auto.level === "lite" && auto.declined;
}

/** Frames a second for the pulses of calling and warning desks when the view draws on demand. */
export const DEMAND_PULSE_FPS = 12;
