/*
 * Checks how the machine id is made from host facts and then kept in a file, using invented hosts
 * and a fresh temporary folder for each test. The file, once it holds an id, outweighs the host,
 * so tests that want the id made again delete or blank it first.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { NetworkInterfaceInfo } from "node:os";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { machineIdFile, macList } from "./machine-id.ts";
import type { HostFacts, InterfaceTable } from "./machine-id.ts";

/**
 * One address of a network interface; the same MAC given twice stands for a card with two
 * addresses.
 */
function entry(mac: string, address: string, internal = false): NetworkInterfaceInfo {
  return {
    address,
    netmask: "255.255.255.0",
    family: "IPv4",
    mac,
    internal,
    cidr: `${address}/24`,
  };
}

/**
 * Covers the cases macList treats differently: a loopback entry, a card with two addresses, cards
 * out of sorted order, and tun0, which is not internal but has the zero MAC.
 */
const table: InterfaceTable = {
  lo: [entry("00:00:00:00:00:00", "127.0.0.1", true)],
  eth1: [entry("bb:00:00:00:00:02", "10.0.0.2"), entry("bb:00:00:00:00:02", "10.0.1.2")],
  eth0: [entry("aa:00:00:00:00:01", "192.168.1.5")],
  tun0: [entry("00:00:00:00:00:00", "10.8.0.1")],
};

const desk: HostFacts = { hostname: "DESK", interfaces: table };
const sha = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "zantu-mid-"));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe("macList", () => {
  it("lists each address's MAC, leaves out loopback and the zero MAC, sorted", () => {
    expect(macList(table)).toEqual(["aa:00:00:00:00:01", "bb:00:00:00:00:02", "bb:00:00:00:00:02"]);
  });
});

describe("machineIdFile", () => {
  it("makes the id from host name and MACs, writes it without a line end and returns it", () => {
    // The hashed text ends in "|" with nothing after it, as the random part is added for hosts
    // without MACs. The first 32 of the hash's 64 hex characters are kept.
    const id = machineIdFile(folder, desk);
    const expected = sha("DESK|aa:00:00:00:00:01,bb:00:00:00:00:02,bb:00:00:00:00:02|").slice(
      0,
      32,
    );
    expect(id).toBe(expected);
    expect(readFileSync(join(folder, "machine-id"), "utf8")).toBe(expected);
    // Nothing but the file is left behind.
    expect(readdirSync(folder)).toEqual(["machine-id"]);
  });

  it("returns the stored id, without surrounding white space, whatever the host is now", () => {
    writeFileSync(join(folder, "machine-id"), "  0123456789abcdef0123456789abcdef\n");
    // This host has no MACs and would get a random id, so the match can come from the file alone.
    expect(machineIdFile(folder, { hostname: "OTHER", interfaces: {} })).toBe(
      "0123456789abcdef0123456789abcdef",
    );
  });

  it.each([
    ["the same host", true, desk],
    ["a renamed host", false, { ...desk, hostname: "DESK2" }],
    ["a changed network card", false, { hostname: "DESK", interfaces: { eth0: table.eth0 } }],
  ])("after the file is deleted, %s gets the same id: %s", (_name, same, later) => {
    const first = machineIdFile(folder, desk);
    // With the file still there the stored id would come back and the later host would not be
    // looked at.
    rmSync(join(folder, "machine-id"));
    expect(machineIdFile(folder, later) === first).toBe(same);
  });

  it("a host without MACs gets a new random id each time the file is made", () => {
    // The loopback entry is left out of the list, which leaves it empty and brings in the random
    // part.
    const bare: HostFacts = { hostname: "DESK", interfaces: { lo: table.lo } };
    const first = machineIdFile(folder, bare);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    rmSync(join(folder, "machine-id"));
    expect(machineIdFile(folder, bare)).not.toBe(first);
  });

  it("makes the id again when the file is empty", () => {
    // White space trims to an empty text, which counts as no id.
    writeFileSync(join(folder, "machine-id"), " \n");
    expect(machineIdFile(folder, desk)).toMatch(/^[0-9a-f]{32}$/);
    expect(readFileSync(join(folder, "machine-id"), "utf8")).toMatch(/^[0-9a-f]{32}$/);
  });

  it("creates a missing folder", () => {
    const nested = join(folder, "new");
    // The two folders share nothing but the host facts, so equal ids show that the folder plays no
    // part in the id.
    expect(machineIdFile(nested, desk)).toBe(machineIdFile(folder, desk));
  });
});
