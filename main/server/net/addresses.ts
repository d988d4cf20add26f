// The LAN addresses the server can be reached on, for QR links and the console.
import { networkInterfaces } from "node:os";
import type { NetworkInterfaceInfo } from "node:os";

type InterfaceTable = NodeJS.Dict<NetworkInterfaceInfo[]>;

/** Every non-internal IPv4 address, in the order the system lists them. */
export function localIPv4Addresses(table: InterfaceTable = networkInterfaces()): string[] {
  const found: string[] = [];
  for (const entries of Object.values(table)) {
    for (const entry of entries ?? []) {
      // Some Node releases reported the family as the number 4.
      const family: unknown = entry.family;
      if ((family === "IPv4" || family === 4) && !entry.internal) found.push(entry.address);
    }
  }
  return found;
}

/** How long the addresses read from the system serve before they are read again. */
export const ADDRESSES_FRESH_MS = 30_000;

/**
 * The addresses, read again only once they are older than ADDRESSES_FRESH_MS:
 * listing the interfaces is a system call that every push of the live state
 * would otherwise pay, for a fact that changes when a cable does.
 */
export function freshAddresses(
  read: () => string[] = localIPv4Addresses,
  clock: () => number = () => performance.now(),
): () => string[] {
  let readAt = -Infinity;
  let addresses: string[] = [];
  return () => {
    const now = clock();
    if (now - readAt >= ADDRESSES_FRESH_MS) {
      addresses = read();
      readAt = now;
    }
    return [...addresses];
  };
}

/** The machine's LAN addresses as the live state shows them. */
export const lanAddresses = freshAddresses();

/** The base of the PCs' QR sign-in links: the first LAN address, or loopback. */
export function qrBaseAddress(addresses: readonly string[], port: number): string {
  return `http://${addresses[0] ?? "127.0.0.1"}:${port}`;
}
