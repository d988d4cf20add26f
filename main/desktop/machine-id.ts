// The host's machine id: made once from the host name and the network cards'
// MAC addresses, then kept in "machine-id" in the user-data folder. It names
// this front-desk PC and feeds the device secret when the host gives none.
import { createHash, randomUUID } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { hostname, networkInterfaces } from "node:os";
import type { NetworkInterfaceInfo } from "node:os";
import { join } from "node:path";

export const MACHINE_ID_FILE_NAME = "machine-id";

const NO_MAC = "00:00:00:00:00:00";

export type InterfaceTable = NodeJS.Dict<NetworkInterfaceInfo[]>;

export interface HostFacts {
  hostname: string;
  interfaces: InterfaceTable;
}

function currentHost(): HostFacts {
  return { hostname: hostname(), interfaces: networkInterfaces() };
}

/**
 * One MAC per address of every non-loopback interface (so an interface with two
 * addresses counts twice), without the all-zero MAC, sorted as texts.
 */
export function macList(interfaces: InterfaceTable = networkInterfaces()): string[] {
  const macs: string[] = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (!entry.internal && entry.mac !== NO_MAC) macs.push(entry.mac);
    }
  }
  return macs.sort();
}

/** 32 hex characters; a host without MACs gets a random part, so two such hosts differ. */
export function newMachineId(host: HostFacts = currentHost()): string {
  const macs = macList(host.interfaces);
  const text = `${host.hostname}|${macs.join(",")}|${macs.length === 0 ? randomUUID() : ""}`;
  return createHash("sha256").update(text, "utf8").digest("hex").slice(0, 32);
}

function readStored(path: string): string {
  try {
    return readFileSync(path, "utf8").trim();
  } catch {
    return "";
  }
}

export function machineIdFile(folder: string, host: HostFacts = currentHost()): string {
  const path = join(folder, MACHINE_ID_FILE_NAME);
  // An empty file (a write cut short) counts as none: the id is made again,
  // and from the same host facts it comes out the same.
  const stored = readStored(path);
  if (stored) return stored;
  const id = newMachineId(host);
  mkdirSync(folder, { recursive: true });
  // Written beside and renamed into place, so the file is never half there.
  const partial = `${path}.${process.pid}.part`;
  writeFileSync(partial, id);
  renameSync(partial, path);
  return id;
}
