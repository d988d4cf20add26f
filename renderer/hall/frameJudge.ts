// Judges how fluid the 3D view is from its frame times. Uses fixed frame rates
// rather than the fastest rate seen, which a slow machine never lifts to its
// display's real rate.
import type { FrameVerdict } from "./quality.ts";

/** Frames of the first moments (shader compiling, the zoom-in starting) say little. */
export const WARM_UP_MS = 1000;
/** Each verdict looks at this much drawing. */
export const WINDOW_MS = 2000;
/** Below this rate the view steps down. */
export const SLOW_FPS = 40;
/** At or above this rate (a display's usual 60 with some slack) it may step up. */
export const FLUID_FPS = 55;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/**
 * A verdict on one window of frame times in ms, or null to stay. The median
 * frame is judged, so a single hitch (a snapshot, a tab switch) is not.
 */
export function judgeFrames(frameMs: readonly number[]): FrameVerdict | null {
  if (frameMs.length === 0) return null;
  const fps = 1000 / median(frameMs);
  if (fps < SLOW_FPS) return "decline";
  if (fps >= FLUID_FPS) return "incline";
  return null;
}

/** Collects frame times and gives a verdict once per full window, after the warm-up. */
export class FrameJudge {
  private elapsed = 0;
  private frames: number[] = [];
  private windowMs = 0;

  /** Adds one frame's duration; a verdict when a window is complete, else null. */
  frame(ms: number): FrameVerdict | null {
    this.elapsed += ms;
    if (this.elapsed <= WARM_UP_MS) return null;
    this.frames.push(ms);
    this.windowMs += ms;
    if (this.windowMs < WINDOW_MS) return null;
    const verdict = judgeFrames(this.frames);
    this.frames = [];
    this.windowMs = 0;
    return verdict;
  }
}
