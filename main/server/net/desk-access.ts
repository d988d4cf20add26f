// Who may use the console's routes and live channel: the holder of the admin
// token, or a paired device with its own token. The two are kept apart, so a
// new admin token leaves devices alone and a revoked device leaves the desk alone.
import { STAFF_SESSION_QUERY } from "../../../shared/staff.ts";
import type { DeviceRegistry } from "../core/devices.ts";
import type { AdminTokenKeeper } from "./admin-token.ts";
import { DeskTickets, pathOnly, type TicketGrant, type TicketPurpose } from "./desk-tickets.ts";

export type DeskCredential = { kind: "admin" } | { kind: "device"; deviceId: string };

/** A ticket's grant, with the admin token it was asked with. */
type HeldGrant = TicketGrant & { generation: number };

/** The key that counts a credential's attempts: the admin token's, or one device's. */
export function credentialKey(credential: DeskCredential): string {
  return credential.kind === "admin" ? "admin" : `device:${credential.deviceId}`;
}

export class DeskAccess {
  private readonly tickets: DeskTickets;

  constructor(
    readonly tokens: AdminTokenKeeper,
    private readonly devices: DeviceRegistry,
    now: () => number = Date.now,
  ) {
    this.tickets = new DeskTickets(now);
  }

  /** The credential a header or query value proves, or null. */
  identify(given: unknown): DeskCredential | null {
    if (this.tokens.matches(given)) return { kind: "admin" };
    if (typeof given !== "string") return null;
    const device = this.devices.identify(given);
    return device ? { kind: "device", deviceId: device.id } : null;
  }

  matches(given: unknown): boolean {
    return this.identify(given) !== null;
  }

  /** A one-time ticket for what this credential and desk session may open. */
  issueTicket(
    credential: DeskCredential,
    purpose: TicketPurpose,
    session: string | undefined,
    path: string | null,
  ): string {
    const grant: HeldGrant = {
      purpose,
      credential,
      path: path === null ? null : pathOnly(path),
      generation: this.tokens.generation,
      ...(session !== undefined && { session }),
    };
    return this.tickets.issue(grant);
  }

  /**
   * Uses up a ticket; its grant when it opens this, and the credential that
   * asked for it still stands (the same admin token, a device still paired).
   */
  redeemTicket(ticket: string, purpose: TicketPurpose, path?: string): TicketGrant | null {
    const grant = this.tickets.redeem(ticket, purpose, path) as HeldGrant | null;
    if (!grant) return null;
    const stands =
      grant.credential.kind === "admin"
        ? grant.generation === this.tokens.generation
        : this.devices.isPaired(grant.credential.deviceId);
    return stands ? grant : null;
  }

  /**
   * The credential of a live channel's address: a "live" ticket, or the token
   * itself as older consoles send it. The channel reads its desk session from
   * the same query, so a ticket's own session takes that place there.
   */
  identifyChannel(query: URLSearchParams): DeskCredential | null {
    const ticket = query.get("ticket");
    if (ticket === null) return this.identify(query.get("token") ?? undefined);
    const grant = this.redeemTicket(ticket, "live");
    if (!grant) return null;
    if (grant.session === undefined) query.delete(STAFF_SESSION_QUERY);
    else query.set(STAFF_SESSION_QUERY, grant.session);
    return grant.credential;
  }
}
