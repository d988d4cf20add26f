/*
 * Covers the interface filter, the timed cache and the QR base address with made-up tables and a
 * hand-set clock, so the results do not depend on the machine's own network.
 */
import type { NetworkInterfaceInfo } from "node:os";
import { describe, expect, it } from "vitest";
import {
  ADDRESSES_FRESH_MS,
  freshAddresses,
  localIPv4Addresses,
  qrBaseAddress,
} from "./addresses.ts";

/**
 * The cast lets the family be the number 4, which the Node types do not allow.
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

describe("freshAddresses", () => {
  it("reads the system once per period and gives each caller a list of its own", () => {
    let now = 0;
    const tables = [["192.168.1.20"], ["10.0.0.5"]];
    let reads = 0;
    const addresses = freshAddresses(
      () => [...(tables[reads++] ?? [])],
      () => now,
    );
    const first = addresses();
    // The cache returns a copy, so this push must not show up in the next call's list.
    first.push("changed by a caller");
    now = ADDRESSES_FRESH_MS - 1;
    // The call stands before `reads` in the array, so the count includes a read made by that call.
    expect([addresses(), reads]).toEqual([["192.168.1.20"], 1]);
    // Exactly 30000 ms after the first read counts as stale, while 29999 ms did not.
    now = ADDRESSES_FRESH_MS;
    expect([addresses(), reads]).toEqual([["10.0.0.5"], 2]);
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
