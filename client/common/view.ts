// What the client's Node process tells its page, and what the page asks of it.
// Both sides import this file, so it holds types and constants only.
import type { LoginError, NoticeKind } from "../../shared/protocol.ts";
import type { ClubInfo, GameCategory, GuestBrief, Package } from "../../shared/records.ts";

export type Screen =
  /** No server met yet. */
  | "connecting"
  /** The server knows this PC but the desk has not added it. */
  | "pending"
  /** The server refused the kept key. */
  | "bad_key"
  | "lock"
  | "paused"
  | "session";

export interface SessionView {
  /** The end on the PC's own clock (ms); the page counts down to it. */
  localEndsAt: number;
  /** What a paused session has left; null while it runs. */
  pausedLeftMs: number | null;
  guest: GuestBrief | null;
}

/** A game of the club's library as this PC offers it. */
export interface LibraryGame {
  id: string;
  title: string;
  category: GameCategory;
  /** The library's cover address, the key the page asks the host for its picture by. */
  cover?: string;
  /** Its program is on this PC's disk. */
  installed: boolean;
}

export interface ClientView {
  screen: Screen;
  online: boolean;
  club: ClubInfo | null;
  pcName: string;
  qrUrl: string;
  packages: Package[];
  hasPin: boolean;
  payQr: boolean;
  called: boolean;
  session: SessionView | null;
  games: LibraryGame[];
  /** The last session's games are being closed; nothing new starts meanwhile. */
  closing: boolean;
  /** The PC is held for a booking: the party's name and its start on the PC's clock. */
  booking: { name: string; localStartsAt: number } | null;
}

export type ClientEvent =
  | { kind: "login_result"; ok: boolean; error?: LoginError }
  | { kind: "pin_result"; ok: boolean; reason?: "no_pin" | "offline" }
  | { kind: "notice"; notice: NoticeKind; text: string }
  | {
      kind: "pay_qr";
      paymentId: string;
      qr: string;
      amount: number;
      currency: string;
      /** The guest says when it is paid, and the desk confirms. */
      manual: boolean;
    }
  | { kind: "pay_status"; paymentId: string; status: "paid" | "failed" | "expired" }
  | { kind: "pay_error"; error: string }
  /** The server's answer to a promo code; "offline" when it could not be asked. */
  | { kind: "promo_result"; ok: boolean; error?: string }
  | { kind: "time_warning"; minutes: 5 | 1 }
  /** A cover's picture as a data: address, or null when it cannot be had. */
  | { kind: "cover"; address: string; image: string | null }
  | { kind: "play_failed"; gameId: string };

/** What the page asks; each channel with its argument. */
export interface PageRequests {
  ready: null;
  login: { login: string; password: string };
  extend: { packageId?: string; minutes?: number };
  topup: { amount: number };
  pay: { amount: number };
  pay_claim: { paymentId: string };
  pay_cancel: { paymentId: string };
  promo: { code: string };
  call: null;
  end: null;
  pin: { pin: string };
  play: { gameId: string };
  /** Brings the library window forward. */
  library: null;
  /** Puts the library window out of the way. */
  desktop: null;
  covers: { addresses: string[] };
}

export type PageChannel = keyof PageRequests;

/** The global through which the host hands the page its messages. */
export const PAGE_RECEIVER = "__zantuClientReceive";

/** The bridge object the page finds on `globalThis`. */
export interface ClientBridge {
  send<C extends PageChannel>(channel: C, payload: PageRequests[C]): void;
}

export type HostMessage = { view: ClientView } | { event: ClientEvent };

export const TIME_WARNINGS_MIN = [5, 1] as const;
