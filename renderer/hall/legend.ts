// The count of PCs per status shown above the hall, in the order the desk reads it.
import type { PcStatus, PcView } from "../../shared/live.ts";

export type LegendTone = "neon" | "warn" | "cyan" | "danger" | "muted";

export const LEGEND: readonly { status: PcStatus; tone: LegendTone }[] = [
  { status: "busy", tone: "neon" },
  { status: "warning", tone: "warn" },
  { status: "free", tone: "cyan" },
  { status: "call", tone: "danger" },
  { status: "offline", tone: "muted" },
];

/** PCs per status exactly as the snapshot gives it; every status is present, 0 when none. */
export function statusCounts(pcs: readonly Pick<PcView, "status">[]): Record<PcStatus, number> {
  const counts: Record<PcStatus, number> = { busy: 0, warning: 0, free: 0, call: 0, offline: 0 };
  for (const pc of pcs) if (pc.status in counts) counts[pc.status]++;
  return counts;
}
