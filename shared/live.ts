// The club's live state as the console sees it: PCs with their sessions, and
// the requests that wait for the desk.
import type { GuestBrief, Instant, Money, PcRow, SessionRecord } from "./records.ts";

/** What the hall shows for a PC: "Free", "Playing", "Ending soon", "Calling", "Offline". */
export type PcStatus = "free" | "busy" | "warning" | "call" | "offline";

export type RequestKind = "topup" | "extend";

/** A request for money or time that waits for the desk; at most one per PC and kind. */
export interface PendingRequest {
  id: string;
  pcId: string;
  /** The guest of the PC's session when the request was made. */
  guestId: string | null;
  at: Instant;
  kind: RequestKind;
  amount: Money;
  minutes: number | null;
  packageId: string | null;
  /** Set only for online payments. */
  paymentId?: string;
  /** The online payment arrived but could not be applied by itself. */
  paid?: boolean;
}

/** One PC: its row, then what the engine knows about it right now. */
export interface PcView extends PcRow {
  online: boolean;
  called: boolean;
  status: PcStatus;
  session: SessionRecord | null;
  guest: GuestBrief | null;
  /** The client version the PC said hello with; null while it is offline. */
  clientVersion: string | null;
}
