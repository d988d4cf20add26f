import { createSocket } from "node:dgram";
import type { Socket } from "node:dgram";
import { afterEach, describe, expect, it } from "vitest";
import {
  directedBroadcast,
  LIMITED_BROADCAST,
  magicPacket,
  sendWakePackets,
  WAKE_PORT,
  wakeTargets,
} from "./wake.ts";

const MAC = "00:1b:2c:3d:4e:5f";

describe("magic packet", () => {
  it("is six 0xFF bytes and the address sixteen times", () => {
    const packet = magicPacket(MAC);
    expect(packet.length).toBe(102);
    expect([...packet.subarray(0, 6)]).toEqual([255, 255, 255, 255, 255, 255]);
    for (let i = 0; i < 16; i++) {
      expect([...packet.subarray(6 + i * 6, 12 + i * 6)]).toEqual([
        0x00, 0x1b, 0x2c, 0x3d, 0x4e, 0x5f,
      ]);
    }
  });
});

describe("wake targets", () => {
  const lan = {
    eth0: [
      { address: "192.168.1.10", netmask: "255.255.255.0", family: "IPv4", internal: false },
      { address: "fe80::1", netmask: "ffff:ffff:ffff:ffff::", family: "IPv6", internal: false },
    ],
    wlan0: [{ address: "10.1.2.3", netmask: "255.255.0.0", family: "IPv4", internal: false }],
    lo: [{ address: "127.0.0.1", netmask: "255.0.0.0", family: "IPv4", internal: true }],
  } as unknown as Parameters<typeof wakeTargets>[1];

  it("are the limited broadcast and each interface's directed broadcast", () => {
    expect(wakeTargets({}, lan)).toEqual([LIMITED_BROADCAST, "192.168.1.255", "10.1.255.255"]);
  });

  it("are replaced by ZANTU_WAKE_ADDRESSES", () => {
    expect(wakeTargets({ ZANTU_WAKE_ADDRESSES: "127.0.0.1, 127.0.0.2,bad" }, lan)).toEqual([
      "127.0.0.1",
      "127.0.0.2",
    ]);
  });

  it.each([
    ["192.168.1.10", "255.255.255.0", "192.168.1.255"],
    ["10.1.2.3", "255.255.0.0", "10.1.255.255"],
    ["172.16.5.9", "255.255.255.252", "172.16.5.11"],
  ])("%s/%s broadcasts to %s", (address, mask, broadcast) => {
    expect(directedBroadcast(address, mask)).toBe(broadcast);
  });
});

describe("sending", () => {
  let receiver: Socket | undefined;
  afterEach(() => receiver?.close());

  it("delivers the packet to port 9 on loopback", async () => {
    receiver = createSocket("udp4");
    const got = new Promise<Buffer>((resolve) => receiver?.once("message", (msg) => resolve(msg)));
    await new Promise<void>((resolve) => receiver?.bind(WAKE_PORT, "127.0.0.1", resolve));
    await sendWakePackets([MAC], wakeTargets({ ZANTU_WAKE_ADDRESSES: "127.0.0.1" }));
    expect((await got).equals(magicPacket(MAC))).toBe(true);
  });
});
