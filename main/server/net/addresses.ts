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

/** The base of the PCs' QR sign-in links: the first LAN address, or loopback. */
export function qrBaseAddress(addresses: readonly string[], port: number): string {
  return `http://${addresses[0] ?? "127.0.0.1"}:${port}`;
}
