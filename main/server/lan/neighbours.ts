// Finds a PC's network card address in the operating system's neighbour
// (ARP) table, so the desk can wake it later. A lookup never fails a
// connection: anything unexpected answers null.
import { execFile } from "node:child_process";
import { readFile } from "node:fs/promises";

/** How long the arp command may take before the lookup gives up. */
export const NEIGHBOUR_LOOKUP_TIMEOUT_MS = 2000;

const ZERO_MAC = "00:00:00:00:00:00";

/** Six hex pairs from "0:1b:2c:3:4:5" (macOS drops leading zeros) or "00-1b-...". */
function macFromParts(text: string): string | null {
  const parts = text.split(/[:-]/);
  if (parts.length !== 6 || !parts.every((p) => /^[0-9a-f]{1,2}$/i.test(p))) return null;
  const mac = parts.map((p) => p.padStart(2, "0").toLowerCase()).join(":");
  return mac === ZERO_MAC || mac === "ff:ff:ff:ff:ff:ff" ? null : mac;
}

/**
 * Linux's /proc/net/arp:
 * "IP address  HW type  Flags  HW address  Mask  Device"; flags 0x0 mark an
 * incomplete entry.
 */
export function parseProcNetArp(text: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const line of text.split("\n").slice(1)) {
    const [ip, , flags, hw] = line.trim().split(/\s+/);
    if (!ip || !hw || flags === "0x0") continue;
    const mac = macFromParts(hw);
    if (mac) found.set(ip, mac);
  }
  return found;
}

/**
 * `arp -a` of Windows ("  192.168.1.7   00-1b-2c-3d-4e-5f   dynamic") and of
 * macOS ("? (192.168.1.7) at 0:1b:2c:3d:4e:5f on en0 ifscope [ethernet]").
 */
export function parseArpA(text: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    const mac_os = /\((\d{1,3}(?:\.\d{1,3}){3})\)\s+at\s+([0-9a-f:]+)\s/i.exec(line);
    const windows = /^\s*(\d{1,3}(?:\.\d{1,3}){3})\s+([0-9a-f]{2}(?:-[0-9a-f]{2}){5})\s/i.exec(
      line,
    );
    const m = mac_os ?? windows;
    if (!m?.[1] || !m[2]) continue;
    const mac = macFromParts(m[2]);
    if (mac) found.set(m[1], mac);
  }
  return found;
}

/** "::ffff:192.168.1.7" as the plain IPv4 address; null for anything not IPv4. */
export function plainIPv4(remote: string | undefined): string | null {
  if (!remote) return null;
  const ip = remote.startsWith("::ffff:") ? remote.slice(7) : remote;
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(ip) ? ip : null;
}

function arpCommand(ip: string): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      "arp",
      ["-a", ip],
      { timeout: NEIGHBOUR_LOOKUP_TIMEOUT_MS, windowsHide: true },
      (err, stdout) => (err ? reject(err) : resolve(stdout)),
    );
  });
}

/** The network card address the system has seen for this IPv4 address, or null. */
export async function lookupMac(
  remote: string | undefined,
  platform: NodeJS.Platform = process.platform,
): Promise<string | null> {
  const ip = plainIPv4(remote);
  if (!ip || ip.startsWith("127.")) return null;
  try {
    const table =
      platform === "linux"
        ? parseProcNetArp(await readFile("/proc/net/arp", "utf8"))
        : parseArpA(await arpCommand(ip));
    return table.get(ip) ?? null;
  } catch {
    return null;
  }
}
