// The page's toasts: short notices at the bottom of the window that go by
// themselves. Any part of any screen may show one.
import { useSyncExternalStore } from "react";

export type ToastTone = "ok" | "err";

export interface Toast {
  /** Unique within the page: the time it came plus a random fraction. */
  readonly id: number;
  readonly text: string;
  readonly tone: ToastTone;
}

/** How long a toast stays, in ms. */
export const TOAST_MS = 3200;

let toasts: readonly Toast[] = [];
let listeners: (() => void)[] = [];

function changed(next: readonly Toast[]): void {
  toasts = next;
  for (const listen of listeners) listen();
}

function subscribe(listen: () => void): () => void {
  listeners = [...listeners, listen];
  return () => {
    listeners = listeners.filter((l) => l !== listen);
  };
}

export function showToast(text: string, tone: ToastTone = "ok"): void {
  const toast: Toast = { id: Date.now() + Math.random(), text, tone };
  changed([...toasts, toast]);
  setTimeout(() => changed(toasts.filter((t) => t !== toast)), TOAST_MS);
}

/** Drops every toast at once; the host does so when it goes. */
export function clearToasts(): void {
  if (toasts.length > 0) changed([]);
}

/** The toasts showing now, oldest first. */
export function useToasts(): readonly Toast[] {
  return useSyncExternalStore(subscribe, () => toasts);
}
