// Questions the console asks before an action that cannot be taken back. One
// shows at a time, in the console's own dialog; a newer one answers the older "no".
import { useSyncExternalStore } from "react";

export interface Confirmation {
  /** The question, in full. */
  readonly text: string;
  /** The button that goes ahead, named for what it does ("End session"). */
  readonly confirm: string;
  /** The button and the × that keep things as they are. */
  readonly cancel: string;
  /** The go-ahead button in the danger colour. */
  readonly danger?: boolean;
}

export interface Pending {
  readonly question: Confirmation;
  readonly answer: (yes: boolean) => void;
}

let pending: Pending | null = null;
let listeners: (() => void)[] = [];

function changed(next: Pending | null): void {
  pending = next;
  for (const listen of listeners) listen();
}

export function subscribeConfirmations(listen: () => void): () => void {
  listeners = [...listeners, listen];
  return () => {
    listeners = listeners.filter((l) => l !== listen);
  };
}

/** Asks the question; true once the person goes ahead, false when they step back. */
export function askConfirm(question: Confirmation): Promise<boolean> {
  pending?.answer(false);
  return new Promise((resolve) => {
    const asked: Pending = {
      question,
      answer: (yes) => {
        if (pending === asked) changed(null);
        resolve(yes);
      },
    };
    changed(asked);
  });
}

/** The question waiting for an answer, if any. */
export function pendingConfirmation(): Pending | null {
  return pending;
}

export function usePendingConfirmation(): Pending | null {
  return useSyncExternalStore(subscribeConfirmations, pendingConfirmation);
}

/** Answers a waiting question "no"; the host does so when it goes. */
export function dropConfirmation(): void {
  pending?.answer(false);
}
