// Timing of the hall's moving parts, as plain functions of seconds so the scene
// only samples them each frame.
import { Color } from "three";
import type { PcStatus } from "../../shared/live.ts";

export const CAMERA_POSITION = [18, 20, 18] as const;
export const CAMERA_ZOOM = 38;
export const ZOOM_LIMITS = { min: 18, max: 110 } as const;
/** The view's angle from the vertical stays between these. */
export const POLAR_LIMITS = { min: Math.PI / 6, max: Math.PI / 2.6 } as const;
export const DAMPING = 0.12;
export const INTRO_SECONDS = 1.8;
const INTRO_FROM = 0.45;

/** The zoom while the view appears: from 45 % to full, fast at first (ease-out of the fourth power). */
export function introZoom(seconds: number): number {
  const p = Math.min(1, Math.max(0, seconds / INTRO_SECONDS));
  const eased = 1 - (1 - p) ** 4;
  return CAMERA_ZOOM * (INTRO_FROM + (1 - INTRO_FROM) * eased);
}

/** Brightness of a desk's status strip. */
export function stripBrightness(status: PcStatus, seconds: number, lit: boolean): number {
  const base =
    status === "call"
      ? 0.25 + 3 * Math.abs(Math.sin(5 * seconds))
      : status === "offline"
        ? 0.35
        : 1.6;
  return lit ? base * 1.5 : base;
}

/** Brightness of a monitor: dim when off, faint when free, bright in use. */
export function screenBrightness(status: PcStatus): number {
  if (status === "offline") return 0.06;
  if (status === "free") return 0.45;
  return 1.8;
}

/** A lit screen reads from afar as mostly the status colour over a cool blue. */
const SCREEN_BLUE = new Color("#6d7cff");
const statusColour = new Color();

/** The light strip's colour: the status colour at the strip's brightness. */
export function stripColour(
  status: PcStatus,
  color: string,
  seconds: number,
  lit: boolean,
  out: Color,
): Color {
  return out.set(color).multiplyScalar(stripBrightness(status, seconds, lit));
}

/** The screen's colour: its picture at the screen's brightness. */
export function screenColour(status: PcStatus, color: string, out: Color): Color {
  return out
    .copy(SCREEN_BLUE)
    .lerp(statusColour.set(color), 0.55)
    .multiplyScalar(screenBrightness(status));
}

/** The pool of light under a desk, as added to the floor: faint when offline, stronger when lit. */
export function glowColour(color: string, lit: boolean, dim: boolean, out: Color): Color {
  return out.set(color).multiplyScalar((dim ? 0.12 : 0.32) * (lit ? 1.8 : 1));
}

export const RING_RADIUS = 1.25;

/** Seconds per cycle of the pulse rings; none for statuses that do not pulse. */
export function pulseCycle(status: PcStatus): number | null {
  if (status === "call") return 1 / 1.3;
  if (status === "warning") return 1 / 0.7;
  return null;
}

/** One pulse ring at a time: its scale grows from 0.4 to 2 while it fades out. */
export function pulseRing(
  seconds: number,
  cycle: number,
  offset: number,
): { scale: number; opacity: number } {
  const phase = (((seconds / cycle + offset) % 1) + 1) % 1;
  return { scale: 0.4 + 1.6 * phase, opacity: 1 - phase };
}

/** What makes one speck of the air its own: where it rises, how fast, its colour. */
export interface ParticleSeed {
  /** Place across the hall, 0–1 along x and z. */
  u: number;
  v: number;
  /** Where in its rise it starts, 0–1. */
  phase: number;
  /** Metres per second upwards. */
  speed: number;
  hue: number;
}

/** Specks rise this high above the floor before starting again. */
export const PARTICLE_CEILING = 4.5;

/** A fixed spread of specks, the same on every drawing (a small linear congruential sequence). */
export function particleSeeds(count: number): ParticleSeed[] {
  let state = 0x2545f491;
  const next = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  return Array.from({ length: count }, () => ({
    u: next(),
    v: next(),
    phase: next(),
    speed: 0.12 + 0.2 * next(),
    hue: next(),
  }));
}

/** Where a speck is at a time: over the hall's floor, rising and swaying gently. */
export function particleAt(
  seed: ParticleSeed,
  seconds: number,
  b: { minX: number; minZ: number; maxX: number; maxZ: number },
): { x: number; y: number; z: number } {
  const rise = (((seed.phase + (seconds * seed.speed) / PARTICLE_CEILING) % 1) + 1) % 1;
  const sway = 0.35 * Math.sin(seconds * 0.6 + seed.phase * 6.283);
  return {
    x: b.minX + seed.u * (b.maxX - b.minX) + sway,
    y: 0.2 + rise * PARTICLE_CEILING,
    z: b.minZ + seed.v * (b.maxZ - b.minZ) - sway,
  };
}
