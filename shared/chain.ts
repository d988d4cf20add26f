// A club's place in a chain of clubs, as the console sees it.
import type { Instant } from "./records.ts";

export const CHAIN_STATUSES = ["off", "up_to_date", "waiting", "unreachable"] as const;
export type ChainStatus = (typeof CHAIN_STATUSES)[number];

/** The club's code in its chain: 2 to 16 letters or digits. */
export const CHAIN_CLUB_CODE = /^[\p{L}\p{N}]{2,16}$/u;
export const CHAIN_URL_MAX = 2000;

export interface ChainView {
  status: ChainStatus;
  /** Changes written here and not yet in the chain. */
  waiting: number;
  /** Since when the chain's server could not be reached; null while it can. */
  since: Instant | null;
  /** The last failure to send, without any password; null after a success. */
  error: string | null;
  /** Null while the club is in no chain. */
  clubCode: string | null;
  /** The chain's address without its password; null while the club is in no chain. */
  address: string | null;
}
