// One-time tickets that stand in for the token where no header can go: a
// download link, or the address of the live channel. A ticket is random, good
// for one use within a minute, and names what it may open, so a link that
// lands in a browser's history or a log opens nothing afterwards.
import { createHash, randomBytes } from "node:crypto";
import type { DeskCredential } from "./desk-access.ts";

export const TICKET_PURPOSES = ["download", "live"] as const;
export type TicketPurpose = (typeof TICKET_PURPOSES)[number];

export const TICKET_TTL_MS = 60000;
/** Tickets kept at most; past this the oldest give way, so asking cannot fill memory. */
const OPEN_TICKETS_MAX = 1000;

/** What a ticket was asked for by, and may open. */
export interface TicketGrant {
  purpose: TicketPurpose;
  credential: DeskCredential;
  /** The desk session of the caller who asked; absent in a club without staff. */
  session?: string;
  /** The document's path, for a download bound to one; null for any. */
  path: string | null;
}

interface OpenTicket extends TicketGrant {
  expiresAt: number;
}

// Kept by digest, as desk sessions are, so a lookup leaks nothing through timing.
function digest(ticket: string): string {
  return createHash("sha256").update(ticket, "utf8").digest("base64url");
}

/** The path part of a path that may carry a query, as a request line would spell it. */
export function pathOnly(path: string): string {
  return new URL(path, "http://club.invalid").pathname;
}

export class DeskTickets {
  private readonly open = new Map<string, OpenTicket>();

  constructor(private readonly now: () => number) {}

  issue(grant: TicketGrant): string {
    const t = this.now();
    for (const [key, ticket] of this.open) if (ticket.expiresAt <= t) this.open.delete(key);
    while (this.open.size >= OPEN_TICKETS_MAX) {
      const oldest = this.open.keys().next().value;
      if (oldest === undefined) break;
      this.open.delete(oldest);
    }
    const ticket = randomBytes(24).toString("base64url");
    this.open.set(digest(ticket), { ...grant, expiresAt: t + TICKET_TTL_MS });
    return ticket;
  }

  /**
   * Uses up the ticket and gives its grant when it is open and made for this
   * purpose (and, for a download bound to a path, this path); null otherwise.
   * A ticket shown for the wrong purpose is used up all the same.
   */
  redeem(ticket: string, purpose: TicketPurpose, path?: string): TicketGrant | null {
    const key = digest(ticket);
    const found = this.open.get(key);
    if (!found) return null;
    this.open.delete(key);
    if (found.expiresAt <= this.now() || found.purpose !== purpose) return null;
    if (found.path !== null && (path === undefined || pathOnly(path) !== found.path)) return null;
    const { expiresAt: _expiresAt, ...grant } = found;
    return grant;
  }
}
