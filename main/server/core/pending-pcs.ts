// PCs the club has never seen, waiting for the desk to let them in or turn
// them away. Kept in memory only, and small: a device on the club's network
// must not be able to fill the desk's screen, the club file or the memory.
import type { PendingPc } from "../../../shared/admin.ts";
import type { PcRow } from "../../../shared/records.ts";
import type { Club } from "./club.ts";
import { ClubError } from "./db.ts";
import { registerPc, updatePc } from "./pcs.ts";

export const PENDING_MAX = 50;
export const PENDING_PER_ADDRESS = 4;
/** How long a waiting PC stays listed after its connection closed. */
export const PENDING_KEEP_MS = 10 * 60000;

/** What the connection handler lets the list do to a waiting connection. */
export interface WaitingConnection {
  /** The desk let the PC in: greet it as the registered PC. */
  admit(pcId: string): void;
  /** The desk turned it away. */
  reject(): void;
  /** Another connection took its place. */
  drop(): void;
}

interface Entry extends PendingPc {
  /** Null once its socket has closed. */
  connection: WaitingConnection | null;
  closedAt: number | null;
}

export class PendingPcs {
  private readonly entries = new Map<string, Entry>();
  /** One timer for all closed entries, however often machines come and go. */
  private sweep: NodeJS.Timeout | null = null;

  constructor(
    private readonly now: () => number,
    private readonly changed: () => void,
  ) {}

  /**
   * Lists the machine as waiting on this connection, in place of any earlier
   * entry of the same machine id. False, and nothing listed, when the list or
   * the address is full.
   */
  wait(
    machineId: string,
    hostname: string,
    address: string,
    connection: WaitingConnection,
  ): boolean {
    this.prune();
    const earlier = this.entries.get(machineId);
    if (!earlier) {
      if (this.entries.size >= PENDING_MAX) return false;
      let fromAddress = 0;
      for (const e of this.entries.values()) if (e.address === address) fromAddress++;
      if (fromAddress >= PENDING_PER_ADDRESS) return false;
    }
    this.entries.set(machineId, {
      machineId,
      hostname,
      address,
      since: earlier?.since ?? this.now(),
      connection,
      closedAt: null,
    });
    if (earlier?.connection && earlier.connection !== connection) earlier.connection.drop();
    this.changed();
    return true;
  }

  /** The connection closed; its entry stays listed for a while, so the desk can still add it. */
  left(machineId: string, connection: WaitingConnection): void {
    const entry = this.entries.get(machineId);
    if (entry?.connection !== connection) return;
    entry.connection = null;
    entry.closedAt = this.now();
    this.sweepLater();
  }

  private sweepLater(): void {
    if (this.sweep) return;
    this.sweep = setTimeout(() => {
      this.sweep = null;
      this.prune();
      if ([...this.entries.values()].some((e) => e.closedAt !== null)) this.sweepLater();
    }, PENDING_KEEP_MS);
    // Nothing here is worth keeping the process alive for.
    this.sweep.unref();
  }

  /** The waiting PCs, oldest first. */
  list(): PendingPc[] {
    this.prune();
    return [...this.entries.values()]
      .map(({ machineId, hostname, address, since }) => ({ machineId, hostname, address, since }))
      .sort((a, b) => a.since - b.since);
  }

  /** The entry of this machine id; ClubError "pc_not_found" when none waits. */
  entry(machineId: string): Readonly<Entry> {
    this.prune();
    const entry = this.entries.get(machineId);
    if (!entry) throw new ClubError("pc_not_found");
    return entry;
  }

  remove(machineId: string): void {
    if (this.entries.delete(machineId)) this.changed();
  }

  private prune(): void {
    const t = this.now();
    let dropped = false;
    for (const [id, e] of this.entries) {
      if (e.closedAt !== null && t - e.closedAt >= PENDING_KEEP_MS) {
        this.entries.delete(id);
        dropped = true;
      }
    }
    if (dropped) this.changed();
  }
}

/**
 * The desk adds a waiting PC: it is registered (in the given zone, or the
 * first), and a connection still waiting is greeted at once.
 */
export function approvePc(club: Club, machineId: string, zoneId?: string): PcRow {
  const entry = club.pendingPcs.entry(machineId);
  if (zoneId !== undefined && !club.zones().some((z) => z.id === zoneId)) {
    throw new ClubError("zone_not_found");
  }
  const connection = entry.connection;
  const row = club.transaction(() => {
    const pc = registerPc(club, machineId, entry.hostname);
    if (zoneId !== undefined) updatePc(club, pc.id, { zoneId });
    return club.pc(pc.id);
  });
  club.pendingPcs.remove(machineId);
  connection?.admit(row.id);
  return row;
}

/** The desk turns a waiting PC away: its connection is closed and the entry goes. */
export function rejectPc(club: Club, machineId: string): void {
  const { connection } = club.pendingPcs.entry(machineId);
  club.pendingPcs.remove(machineId);
  connection?.reject();
}
