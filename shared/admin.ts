// What the console reads from the club server: the full snapshot (AdminState)
// and the messages of its live channel.
import type { Booking } from "./bookings.ts";
import type { ChainView } from "./chain.ts";
import type { PcView, PendingRequest } from "./live.ts";
import type {
  ClubInfo,
  DeviceView,
  Discount,
  FoundGame,
  Game,
  GuestListEntry,
  OnlinePayment,
  Package,
  Product,
  Quality,
  Shift,
  Zone,
} from "./records.ts";
import type { ShiftTotals } from "./reports.ts";
import type { StaffMember } from "./staff.ts";

/** A text of the console in both of its languages. */
export interface LocalizedTextPair {
  en: string;
  ru: string;
}

/** The club settings as the console sees them: whether a PIN is set, never its hash. */
export interface AdminSettingsView {
  quality: Quality;
  shellReplace: boolean;
  hasPin: boolean;
  /** New PCs wait for the desk. */
  approvePcs: boolean;
  closeAtEnd: string[];
  gameFolders: string[];
  holdMinutes: number;
  graceMinutes: number;
  keepDepositOnNoShow: boolean;
}

export interface ProviderFieldView {
  key: string;
  label: LocalizedTextPair;
  secret?: boolean;
  placeholder?: string;
}

/** A payment provider of the catalogue, as listed to the console. */
export interface ProviderView {
  id: string;
  name: string;
  rails: LocalizedTextPair;
  currencies: "any" | readonly string[];
  auto: boolean;
  sandbox?: boolean;
  docs: string;
  fields: readonly ProviderFieldView[];
}

/** The payment settings: the catalogue, the masked configuration, recent payments. */
export interface PaymentsView {
  providers: readonly ProviderView[];
  current: {
    provider: string;
    enabled: boolean;
    sandbox: boolean;
    fields: Record<string, string>;
  } | null;
  recent: Omit<OnlinePayment, "qr">[];
}

/** A PC whose found-games report waits to be imported, with the number of games in it. */
export interface DiscoveredCount {
  pcId: string;
  count: number;
  /** The report itself, for the desk to pick from. */
  games: FoundGame[];
}

/** A PC the club has not seen, waiting for the desk to add it or turn it away. */
export interface PendingPc {
  machineId: string;
  hostname: string;
  /** The address it connected from. */
  address: string;
  /** When it first asked (server time). */
  since: number;
}

/** Why a backup copy was taken; part of its file name. */
export const BACKUP_REASONS = ["shift", "daily", "manual", "migration", "before-restore"] as const;
export type BackupReason = (typeof BACKUP_REASONS)[number];

/** One copy in the club's backups folder, as `/api/admin/backups` lists it. */
export interface BackupEntry {
  /** The file name inside the backups folder; the only way a copy is named from outside. */
  file: string;
  reason: BackupReason;
  /** The instant in its name (to the minute). */
  at: number;
  /** Bytes. */
  size: number;
  /**
   * Staff members in the copy, read from it for the desk's list: restoring
   * brings them back with their PINs. Left out where the copy cannot be read.
   */
  staffCount?: number;
}

/** Bounds of the guest list in the snapshot and of `/api/admin/guests`. */
export const GUEST_STATE_LIMIT = 500;
export const GUEST_SEARCH = Object.freeze({
  /** Longer than any name or login, so a longer query could match nobody. */
  queryMax: 100,
  /** The longest id the admin API accepts. */
  idMax: 64,
  limitDefault: 50,
  limitMax: 200,
} as const);

/** One page of `/api/admin/guests`: the guests in the guest page's order, and how many match. */
export interface GuestPage {
  guests: GuestListEntry[];
  total: number;
}

export interface ShiftWithTotals extends Shift {
  totals: ShiftTotals;
}

export interface AdminState {
  serverTime: number;
  demo: boolean;
  version: string;
  club: ClubInfo;
  settings: AdminSettingsView;
  zones: Zone[];
  packages: Package[];
  discounts: Discount[];
  games: Game[];
  /** Active products first, then by category and place in it. */
  products: Product[];
  pcs: PcView[];
  /** New PCs waiting for the desk, oldest first. */
  pendingPcs: PendingPc[];
  /**
   * Every guest while the club has at most GUEST_STATE_LIMIT of them; above
   * that, those playing or changed within a day, at most that many.
   */
  guests: GuestListEntry[];
  /** How many guests the club has. */
  guestsTotal: number;
  requests: PendingRequest[];
  /** Bookings still waiting or arrived that start within a day, or have begun, by start. */
  bookings: Booking[];
  payments: PaymentsView | null;
  chain: ChainView;
  discovered: DiscoveredCount[];
  shift: ShiftWithTotals | null;
  server: { port: number; addresses: string[] };
  staff: StaffView;
  /** Tablets and phones paired to run the console, newest first. */
  devices: DeviceView[];
  /** The pairing code waiting for a device (never the code itself), or null. */
  pairing: { id: string; expiresAt: number } | null;
  /** Guests whose sign-in is locked after failed attempts, with the lock's end (server time). */
  signInLocks: SignInLock[];
}

/** The club's staff, the same for every console; each desk knows who signed in there. */
export interface StaffView {
  members: StaffMember[];
  idleMinutes: number;
}

export interface SignInLock {
  guestId: string;
  until: number;
}

/**
 * What an alert is about: a call to the desk, a request, a device that
 * tried to pass for the PC with a wrong key, or a booking nobody came for.
 */
export type AlertKind = "call" | "request" | "bad_key" | "no_show";

/** Messages of the live channel, server to console. */
export type AdminChannelMessage =
  { type: "state"; state: AdminState } | { type: "alert"; kind: AlertKind; pcId: string };
