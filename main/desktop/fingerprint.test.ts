/*
 * Feeds invented machine facts to the fingerprint code and checks both what it asks of the system
 * and what it makes of the answers. The facts carry a fake program runner and file reader, so the
 * Windows, macOS and other branches can be run on one machine. The expected hashes are worked out
 * here from the shared prefix and the plain source text. One last test uses the real machine.
 */
import { describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import type { NetworkInterfaceInfo } from "node:os";
import { deviceFingerprintPrefix } from "../server/config.ts";
import { deviceFingerprint, fingerprintSource, platformId } from "./fingerprint.ts";
import type { FingerprintFacts, RunOptions } from "./fingerprint.ts";

/**
 * The fingerprint looks at mac and internal; the other fields are there to satisfy the type.
 */
const nic = (mac: string, internal = false): NetworkInterfaceInfo => ({
  address: "10.0.0.2",
  netmask: "255.255.255.0",
  family: "IPv4",
  mac,
  internal,
  cidr: "10.0.0.2/24",
});

/**
 * The GUID is in upper case, so the hash cases below also show that it is lower-cased before
 * hashing.
 */
const REG_OUTPUT = `
HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography
    MachineGuid    REG_SZ    4C4C4544-0042-3510-8052-B3C04F4A4E32

`;

/**
 * Another quoted value stands before the UUID, so the id has to be found by its key and not by its
 * position.
 */
const IOREG_OUTPUT = `+-o J314sAP  <class IOPlatformExpertDevice, id 0x100000202, registered, matched, active, busy 0 (5 ms), retain 36>
    {
      "IOPlatformSerialNumber" = "C02XXXXX"
      "IOPlatformUUID" = "A1B2C3D4-E5F6-7890-ABCD-EF1234567890"
      "model" = <"MacBookPro18,3">
    }
`;

interface Ran {
  file: string;
  args: readonly string[];
  options: RunOptions;
}

/**
 * Facts for one platform with a scripted answer: text from a program, text from a file, or a
 * failure. Calls to run are added to the caller's array, which the test then inspects.
 */
function facts(
  platform: NodeJS.Platform,
  answer: { stdout?: string; file?: string; fails?: boolean },
  ran: Ran[] = [],
): FingerprintFacts {
  return {
    platform,
    run: async (file, args, options) => {
      // Recorded before the failure, so a call that fails is still seen.
      ran.push({ file, args, options });
      if (answer.fails) throw new Error("timed out");
      return answer.stdout ?? "";
    },
    readFile: async (path) => {
      // platformId catches whatever is thrown here, so a wrong path would show as an empty id.
      expect(path).toBe("/etc/machine-id");
      if (answer.file === undefined) throw new Error("ENOENT");
      return answer.file;
    },
    hostname: "DESK",
    interfaces: {
      eth1: [nic("bb:00:00:00:00:02")],
      lo: [nic("00:00:00:00:00:00", true)],
      eth0: [nic("aa:00:00:00:00:01")],
    },
    env: { SystemRoot: "D:\\Win" },
  };
}

describe("platformId", () => {
  it("asks the registry with an argument list and a time-out", async () => {
    const ran: Ran[] = [];
    expect(await platformId(facts("win32", { stdout: REG_OUTPUT }, ran))).toBe(
      "4C4C4544-0042-3510-8052-B3C04F4A4E32",
    );
    // The folder comes from SystemRoot in the facts, and comparing the whole list also shows that
    // one program was run.
    expect(ran).toEqual([
      {
        file: "D:\\Win\\System32\\reg.exe",
        args: ["query", "HKLM\\SOFTWARE\\Microsoft\\Cryptography", "/v", "MachineGuid"],
        options: { timeoutMs: 5000, windowsHide: true },
      },
    ]);
  });

  it("asks ioreg on macOS", async () => {
    const ran: Ran[] = [];
    expect(await platformId(facts("darwin", { stdout: IOREG_OUTPUT }, ran))).toBe(
      "A1B2C3D4-E5F6-7890-ABCD-EF1234567890",
    );
    expect(ran[0]?.args).toEqual(["-rd1", "-c", "IOPlatformExpertDevice"]);
    expect(ran[0]?.options.timeoutMs).toBe(5000);
  });

  it.each([
    ["win32", { stdout: "ERROR: The system was unable to find the specified registry key" }],
    ["win32", { fails: true }],
    ["darwin", { stdout: "no such class" }],
    ["darwin", { fails: true }],
    ["linux", {}],
    ["linux", { file: "  \n" }],
  ] as const)("is empty on %s when the source gives nothing: %j", async (platform, answer) => {
    expect(await platformId(facts(platform, answer))).toBe("");
  });

  it("reads /etc/machine-id elsewhere, trimmed", async () => {
    // Any platform other than win32 and darwin takes the file branch, so freebsd stands for the
    // rest.
    expect(await platformId(facts("freebsd", { file: "0f1e2d3c4b5a69788796a5b4c3d2e1f0\n" }))).toBe(
      "0f1e2d3c4b5a69788796a5b4c3d2e1f0",
    );
  });
});

describe("deviceFingerprint", () => {
  const sha = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

  it.each([
    ["win32", { stdout: REG_OUTPUT }, "guid:4c4c4544-0042-3510-8052-b3c04f4a4e32"],
    ["darwin", { stdout: IOREG_OUTPUT }, "guid:a1b2c3d4-e5f6-7890-abcd-ef1234567890"],
    [
      "linux",
      { file: "0F1E2D3C4B5A69788796A5B4C3D2E1F0\n" },
      "guid:0f1e2d3c4b5a69788796a5b4c3d2e1f0",
    ],
    ["linux", {}, "net:DESK|aa:00:00:00:00:01,bb:00:00:00:00:02"],
    ["win32", { fails: true }, "net:DESK|aa:00:00:00:00:01,bb:00:00:00:00:02"],
  ] as const)("on %s with %j hashes %j", async (platform, answer, source) => {
    // eth1 is listed before eth0 in the facts, yet its MAC comes second in the source: the list is
    // sorted, so the order of the cards does not change the hash.
    expect(await deviceFingerprint(facts(platform, answer))).toBe(
      sha(deviceFingerprintPrefix + source),
    );
  });

  it("keeps its prefix, which sealed payment credentials depend on", () => {
    // The prefix is hashed ahead of the source, so a different one would change the fingerprint of
    // every device. This line pins its length, not its text.
    expect(deviceFingerprintPrefix).toHaveLength(18);
    expect(fingerprintSource("", "H", [])).toBe("net:H|");
  });

  it("works on this machine", async () => {
    // The real value differs from machine to machine, so its form is what can be checked.
    expect(await deviceFingerprint()).toMatch(/^[0-9a-f]{64}$/);
  });
});
