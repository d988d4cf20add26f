/*
 * Checks that the neighbour tables of Linux, Windows and macOS are read into one form, from IPv4
 * address to hardware address in lower case with colons. The samples list the same two neighbours
 * in each system's spelling, next to lines the parsers must drop. Remote addresses and typed
 * hardware addresses are checked as well.
 */
import { describe, expect, it } from "vitest";
import { normaliseMac } from "../../../shared/mac.ts";
import { parseArpA, parseProcNetArp, plainIPv4 } from "./neighbours.ts";

// Captured from the three systems' neighbour tables.
const LINUX = `IP address       HW type     Flags       HW address            Mask     Device
192.168.1.1      0x1         0x2         a0:b1:c2:d3:e4:f5     *        eth0
192.168.1.23     0x1         0x2         00:1B:2C:3D:4E:5F     *        eth0
192.168.1.40     0x1         0x0         00:00:00:00:00:00     *        eth0
10.0.0.5         0x1         0x2         de:ad:be:ef:00:01     *        wlan0
`;

/**
 * Windows ends its lines with CRLF, so the sample's plain line feeds are replaced.
 */
const WINDOWS = `
Interface: 192.168.1.10 --- 0xb
  Internet Address      Physical Address      Type
  192.168.1.1           a0-b1-c2-d3-e4-f5     dynamic
  192.168.1.23          00-1b-2c-3d-4e-5f     dynamic
  192.168.1.255         ff-ff-ff-ff-ff-ff     static
  224.0.0.22            01-00-5e-00-00-16     static
`.replace(/\n/g, "\r\n");

const MACOS = `? (192.168.1.1) at a0:b1:c2:d3:e4:f5 on en0 ifscope [ethernet]
? (192.168.1.23) at 0:1b:2c:3d:4e:5f on en0 ifscope [ethernet]
? (192.168.1.40) at (incomplete) on en0 ifscope [ethernet]
desk-pc.local (192.168.1.50) at 8:0:27:a:b:c on en0 ifscope permanent [ethernet]
`;

describe("neighbour tables", () => {
  it.each([
    ["Linux /proc/net/arp", parseProcNetArp(LINUX)],
    ["Windows arp -a", parseArpA(WINDOWS)],
    ["macOS arp -a", parseArpA(MACOS)],
  ])("%s gives complete entries in lower case with colons", (_, table) => {
    expect(table.get("192.168.1.1")).toBe("a0:b1:c2:d3:e4:f5");
    expect(table.get("192.168.1.23")).toBe("00:1b:2c:3d:4e:5f");
    // Linux shows an unanswered neighbour as zeros, macOS as `(incomplete)`; the Windows sample
    // has no line for this address.
    expect(table.has("192.168.1.40")).toBe(false);
  });

  it("skips broadcast entries and pads macOS's short pairs", () => {
    expect(parseArpA(WINDOWS).has("192.168.1.255")).toBe(false);
    // macOS leaves out leading zeros, so `8:0:27:a:b:c` has to be filled up pair by pair.
    expect(parseArpA(MACOS).get("192.168.1.50")).toBe("08:00:27:0a:0b:0c");
    expect(parseProcNetArp(LINUX).get("10.0.0.5")).toBe("de:ad:be:ef:00:01");
  });

  // An IPv4 peer on an IPv6 socket appears with the `::ffff:` prefix, which is taken off; a real
  // IPv6 address gives null.
  it.each([
    ["::ffff:192.168.1.7", "192.168.1.7"],
    ["192.168.1.7", "192.168.1.7"],
    ["fe80::1", null],
    [undefined, null],
  ])("reads the remote address %s as %s", (remote, ip) => {
    expect(plainIPv4(remote)).toBe(ip);
  });
});

describe("typed network card addresses", () => {
  // Spaces around the address are allowed, but a separator is required and must be the same
  // throughout.
  it.each([
    ["aa:bb:cc:dd:ee:ff", "aa:bb:cc:dd:ee:ff"],
    ["AA-BB-CC-DD-EE-FF", "aa:bb:cc:dd:ee:ff"],
    [" 00:1b:2C:3d:4e:5f ", "00:1b:2c:3d:4e:5f"],
    ["aa:bb-cc:dd:ee:ff", null],
    ["aa:bb:cc:dd:ee", null],
    ["aabbccddeeff", null],
    ["gg:bb:cc:dd:ee:ff", null],
  ])("%j is %j", (text, mac) => {
    expect(normaliseMac(text)).toBe(mac);
  });
});
