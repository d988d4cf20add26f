// Wake-on-LAN: the standard magic packet, sent over UDP to port 9 at the
// limited broadcast and at the directed broadcast of every LAN interface.
import { createSocket } from "node:dgram";
import { networkInterfaces } from "node:os";
import type { NetworkInterfaceInfo } from "node:os";

export const WAKE_PORT = 9;

/** The limited broadcast: every host of the sender's own network segment. */
export const LIMITED_BROADCAST = "255.255.255.255";

/** 6 bytes 0xFF, then the 6-byte address 16 times: 102 bytes. */
export function magicPacket(mac: string): Buffer {
  const bytes = mac.split(":").map((h) => parseInt(h, 16));
  if (bytes.length !== 6 || bytes.some((b) => !(b >= 0 && b <= 255))) {
    throw new Error(`Not a network card address: ${mac}`);
  }
  const packet = Buffer.alloc(102, 0xff);
  for (let i = 0; i < 16; i++) Buffer.from(bytes).copy(packet, 6 + i * 6);
  return packet;
}

function ipv4ToInt(ip: string): number {
  return ip.split(".").reduce((n, part) => ((n << 8) | Number(part)) >>> 0, 0);
}

function intToIPv4(n: number): string {
  return [24, 16, 8, 0].map((shift) => (n >>> shift) & 255).join(".");
}

/** The broadcast address of one interface's network. */
export function directedBroadcast(address: string, netmask: string): string {
  return intToIPv4((ipv4ToInt(address) | ~ipv4ToInt(netmask)) >>> 0);
}

type InterfaceTable = NodeJS.Dict<NetworkInterfaceInfo[]>;

/**
 * Where wake packets go. ZANTU_WAKE_ADDRESSES (comma-separated IPv4
 * addresses) replaces the broadcasts, so tests keep their traffic on loopback.
 */
export function wakeTargets(
  env: NodeJS.ProcessEnv = process.env,
  table: InterfaceTable = networkInterfaces(),
): string[] {
  const given = env.ZANTU_WAKE_ADDRESSES;
  if (given !== undefined && given.trim() !== "") {
    return given
      .split(",")
      .map((a) => a.trim())
      .filter((a) => /^\d{1,3}(\.\d{1,3}){3}$/.test(a));
  }
  const targets = new Set<string>([LIMITED_BROADCAST]);
  for (const entries of Object.values(table)) {
    for (const entry of entries ?? []) {
      const family: unknown = entry.family;
      if ((family === "IPv4" || family === 4) && !entry.internal) {
        targets.add(directedBroadcast(entry.address, entry.netmask));
      }
    }
  }
  return [...targets];
}

/**
 * Sends one magic packet for each address to every target; resolves once all
 * are sent, with how many went out.
 */
export async function sendWakePackets(
  macs: readonly string[],
  targets: readonly string[] = wakeTargets(),
): Promise<number> {
  if (macs.length === 0 || targets.length === 0) return 0;
  const socket = createSocket("udp4");
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once("error", reject);
      socket.bind(0, () => {
        socket.setBroadcast(true);
        resolve();
      });
    });
    const sends: Promise<void>[] = [];
    for (const mac of macs) {
      const packet = magicPacket(mac);
      for (const host of targets) {
        sends.push(
          new Promise((resolve, reject) =>
            socket.send(packet, WAKE_PORT, host, (err) => (err ? reject(err) : resolve())),
          ),
        );
      }
    }
    await Promise.all(sends);
    return sends.length;
  } finally {
    socket.close();
  }
}
