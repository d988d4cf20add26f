// Colours that carry meaning, and the colour and badge tone of each PC status.
import type { PcStatus } from "../../shared/live.ts";

export const Colour = {
  /** Brand, demo mode, selection. */
  violet: "#8b5cf6",
  /** Free PC, open shift, pending items, packages. */
  cyan: "#22d3ee",
  /** PC playing, success, "ok" toasts. */
  neon: "#34f5a5",
  /** Session ending soon, notes that need a look. */
  warn: "#ffa53d",
  /** PC calling the desk, errors, server unreachable. */
  danger: "#ff4d6d",
  /** PC offline. */
  idle: "#5b6178",
  /** The page and the 3D scene. */
  background: "#07080d",
} as const;

export type BadgeTone = "violet" | "cyan" | "neon" | "warn" | "danger" | "muted";

export const StatusColour: Readonly<Record<PcStatus, string>> = {
  offline: Colour.idle,
  free: Colour.cyan,
  busy: Colour.neon,
  warning: Colour.warn,
  call: Colour.danger,
};

export const StatusTone: Readonly<Record<PcStatus, BadgeTone>> = {
  offline: "muted",
  free: "cyan",
  busy: "neon",
  warning: "warn",
  call: "danger",
};
