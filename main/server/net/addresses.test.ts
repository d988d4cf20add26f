/*
 * Checks which addresses are picked from an interface table and how the QR link base is built from
 * them. The tables are made by hand through `entry`, so no result depends on the machine's own
 * network.
 */
import type { NetworkInterfaceInfo } from "node:os";
import { describe, expect, it } from "vitest";
import { localIPv4Addresses, qrBaseAddress } from "./addresses.ts";

/**
 * The cast lets a test pass the number 4 as family, which Node's type does not admit.
 */
function entry(address: string, family: string | number, internal = false): NetworkInterfaceInfo {
  return { address, family, internal, netmask: "", mac: "", cidr: null } as NetworkInterfaceInfo;
}

describe("localIPv4Addresses", () => {
  it("keeps every non-internal IPv4 address in the system's order", () => {
    const table = {
      lo: [entry("127.0.0.1", "IPv4", true), entry("::1", "IPv6", true)],
      eth0: [entry("fe80::1", "IPv6"), entry("192.168.1.20", "IPv4")],
      wlan0: [entry("10.0.0.5", 4), entry("10.0.0.6", "IPv4")],
    };
    expect(localIPv4Addresses(table)).toEqual(["192.168.1.20", "10.0.0.5", "10.0.0.6"]);
  });

  it("is empty on a machine with loopback only", () => {
    expect(localIPv4Addresses({ lo: [entry("127.0.0.1", "IPv4", true)] })).toEqual([]);
  });
});

describe("qrBaseAddress", () => {
  it.each([
    [["192.168.1.20", "10.0.0.5"], "http://192.168.1.20:47820"],
    [[], "http://127.0.0.1:47820"],
  ])("from %j is %s", (addresses, base) => {
    expect(qrBaseAddress(addresses, 47820)).toBe(base);
  });
});
