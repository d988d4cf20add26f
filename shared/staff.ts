// Staff accounts and the journal as server and console see them. A PIN's
// stored form never leaves the server.
import type { JournalData } from "./journal-words.ts";
import type { Instant } from "./records.ts";
import type { StaffRole } from "./roles.ts";

export type { StaffRole } from "./roles.ts";

/** A staff member as listed: never the PIN or its stored form. */
export interface StaffMember {
  id: string;
  name: string;
  role: StaffRole;
  active: boolean;
  createdAt: Instant;
}

/** A sign-in tile: an active member. `pin` only for the demo club's own members. */
export interface StaffTile {
  id: string;
  name: string;
  role: StaffRole;
  pin?: string;
}

/** The answer to "staff.signIn": the session to send back, and who it is. */
export interface StaffSignIn {
  session: string;
  staff: StaffTile;
}

export const STAFF_NAME_MAX = 40;
/** A PIN: 4 to 8 decimal digits. */
export const STAFF_PIN_PATTERN = /^[0-9]{4,8}$/;

/** Minutes without an action after which a desk session ends. */
export const STAFF_IDLE_MINUTES = { min: 5, max: 240, fallback: 30 } as const;

/** The header, and the query parameter where no header can go, that carry a desk session. */
export const STAFF_SESSION_HEADER = "x-staff-session";
export const STAFF_SESSION_QUERY = "staff";

/** The close code of a live channel whose desk session ended (4001 is a replaced admin token's). */
export const STAFF_SESSION_CLOSE_CODE = 4401;
/** Its close reason when the session ended for want of activity. */
export const STAFF_IDLE_CLOSE_REASON = "idle";

/** The close code of a live channel opened with an admin token the desk has since replaced. */
export const ADMIN_TOKEN_REPLACED_CLOSE_CODE = 4001;

export const JOURNAL_SOURCES = ["desk", "pc", "phone", "system"] as const;
export type JournalSource = (typeof JOURNAL_SOURCES)[number];

/** One line of the journal: who, from where, what, and how it ended ("ok" or an error code). */
export interface JournalEntry {
  id: number;
  at: Instant;
  staffId: string | null;
  source: JournalSource;
  type: string;
  summary: string;
  result: string;
  /** The line as parts, worded in the reader's language; null on lines from before. */
  data: JournalData | null;
}

export const JOURNAL_LIMIT = { fallback: 200, max: 1000 } as const;
