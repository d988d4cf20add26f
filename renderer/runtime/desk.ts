// Who is signed in at this desk. The session lives in memory only: a reload
// asks for the PIN again. Once it ends (sign-out, idle time, refusal) the
// sign-in screen comes up over the frame, which stays as it was underneath.
import { useSyncExternalStore } from "react";
import type { StaffSignIn, StaffTile } from "../../shared/staff.ts";

export interface DeskState {
  /** The desk session sent with every request; null when nobody is signed in. */
  readonly session: string | null;
  readonly staff: StaffTile | null;
  /** The sign-in screen is up. */
  readonly signingIn: boolean;
  /** The last session ended for want of activity; the sign-in screen says so. */
  readonly endedIdle: boolean;
}

const START: DeskState = Object.freeze({
  session: null,
  staff: null,
  signingIn: false,
  endedIdle: false,
});

let current = START;
let listeners: (() => void)[] = [];

function set(next: Partial<DeskState>): void {
  current = Object.freeze({ ...current, ...next });
  for (const fn of listeners) fn();
}

export function readDesk(): DeskState {
  return current;
}

export function subscribeDesk(fn: () => void): () => void {
  listeners = [...listeners, fn];
  return () => {
    listeners = listeners.filter((l) => l !== fn);
  };
}

export function useDesk(): DeskState {
  return useSyncExternalStore(subscribeDesk, readDesk);
}

export function deskSession(): string | null {
  return current.session;
}

/** A member signed in: their session goes with every request from now on. */
export function deskSignedIn(answer: StaffSignIn): void {
  set({ session: answer.session, staff: answer.staff, signingIn: false, endedIdle: false });
}

/** The server refused the session, or it was ended: ask for a PIN. */
export function deskSessionEnded(why: "idle" | "ended" = "ended"): void {
  if (current.session === null && current.signingIn) {
    // An idle expiry learnt after the sign-in screen came up is still worth saying.
    if (why === "idle" && !current.endedIdle) set({ endedIdle: true });
    return;
  }
  set({ session: null, staff: null, signingIn: true, endedIdle: why === "idle" });
}

/** "Switch": the sign-in screen over a session that stays until someone signs in. */
export function deskSwitch(open: boolean): void {
  set({ signingIn: open });
}
