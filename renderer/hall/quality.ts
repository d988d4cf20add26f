// The 3D view's quality levels and the automatic choice between them. Each level
// says what the renderer spends: pixel ratio, antialiasing, shadows, reflections.
import type { Quality } from "../../shared/records.ts";

export type QualityLevel = Exclude<Quality, "auto">;

export interface QualityProfile {
  /** Largest device pixel ratio drawn. */
  dpr: number;
  antialias: boolean;
  shadows: boolean;
  /** A mirror-like floor; costs a second render of the scene. */
  reflections: boolean;
  /** Soft floor glows under the desks. */
  glows: boolean;
}

export const QUALITY: Record<QualityLevel, QualityProfile> = {
  ultra: { dpr: 2, antialias: true, shadows: true, reflections: true, glows: true },
  normal: { dpr: 1.5, antialias: true, shadows: false, reflections: false, glows: true },
  lite: { dpr: 1, antialias: false, shadows: false, reflections: false, glows: false },
};

/** Where the automatic choice starts before anything has been measured. */
export const AUTO_START: QualityLevel = "normal";

const ORDER: readonly QualityLevel[] = ["lite", "normal", "ultra"];

export type FrameVerdict = "incline" | "decline" | "fallback";

/**
 * The next automatic level after a verdict on the frame rate. It climbs at most
 * to ultra and, once the measurements keep flipping, settles on lite for good.
 */
export function nextAutoLevel(level: QualityLevel, verdict: FrameVerdict): QualityLevel {
  if (verdict === "fallback") return "lite";
  const i = ORDER.indexOf(level) + (verdict === "incline" ? 1 : -1);
  return ORDER[Math.min(ORDER.length - 1, Math.max(0, i))] ?? level;
}
