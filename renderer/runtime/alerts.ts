// The live channel's alerts, for what a snapshot cannot show: a device that
// tried to pass for a PC is no state of the club, only news for the desk.
import type { AlertKind } from "../../shared/admin.ts";

export interface DeskAlert {
  kind: AlertKind;
  pcId: string;
}

const listeners = new Set<(alert: DeskAlert) => void>();

export function announceAlert(alert: DeskAlert): void {
  for (const listener of listeners) listener(alert);
}

/** Hears every alert until the returned function is called. */
export function subscribeAlerts(listener: (alert: DeskAlert) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
