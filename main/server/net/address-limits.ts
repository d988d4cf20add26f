// How many sockets one remote address may hold at once. Any PC or phone on the
// club's network may misbehave; without a cap one of them can open sockets
// until the server has no file handles left for anyone else.
import type { Duplex } from "node:stream";

/** The address as one key, whether the listener reported it as IPv4 or IPv4-mapped IPv6. */
export function addressKey(address: string | undefined): string {
  if (address === undefined) return "";
  return address.startsWith("::ffff:") && address.includes(".") ? address.slice(7) : address;
}

export class AddressLimit {
  private readonly held = new Map<string, number>();

  constructor(readonly perAddress: number) {}

  /**
   * Counts the socket against its address until it closes; false, and not
   * counted, when the address already holds its share.
   */
  admit(socket: Duplex, address: string | undefined): boolean {
    const key = addressKey(address);
    const count = this.held.get(key) ?? 0;
    // A socket already closed would never report its close, and so never be let go.
    if (count >= this.perAddress || socket.closed) return false;
    this.held.set(key, count + 1);
    socket.once("close", () => {
      const left = (this.held.get(key) ?? 1) - 1;
      if (left > 0) this.held.set(key, left);
      else this.held.delete(key);
    });
    return true;
  }

  /** Sockets the address holds now. */
  holding(address: string | undefined): number {
    return this.held.get(addressKey(address)) ?? 0;
  }
}
