// The device fingerprint: the secret the payment credentials and the admin token
// are sealed under. It comes from the operating system's own machine identifier
// when there is one, so it survives a new user-data folder; otherwise from the
// host name and the network cards.
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { hostname, networkInterfaces } from "node:os";
import { win32 } from "node:path";
import { deviceFingerprintPrefix } from "../server/config.ts";
import { macList } from "./machine-id.ts";
import type { InterfaceTable } from "./machine-id.ts";

const COMMAND_TIMEOUT_MS = 5000;

export interface RunOptions {
  timeoutMs: number;
  /** No console window flashing up on Windows. */
  windowsHide: boolean;
}

export interface FingerprintFacts {
  platform: NodeJS.Platform;
  /** Runs a program with an argument list and gives its standard output as UTF-8. */
  run(file: string, args: readonly string[], options: RunOptions): Promise<string>;
  readFile(path: string): Promise<string>;
  hostname: string;
  interfaces: InterfaceTable;
  env: NodeJS.ProcessEnv;
}

function runProgram(file: string, args: readonly string[], options: RunOptions): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      file,
      args,
      { encoding: "utf8", timeout: options.timeoutMs, windowsHide: options.windowsHide },
      (err, stdout) => (err ? reject(err) : resolve(stdout)),
    );
  });
}

function currentFacts(): FingerprintFacts {
  return {
    platform: process.platform,
    run: runProgram,
    readFile: (path) => readFile(path, "utf8"),
    hostname: hostname(),
    interfaces: networkInterfaces(),
    env: process.env,
  };
}

const REGISTRY_GUID = /MachineGuid\s+REG_SZ\s+([0-9a-f-]+)/i;
const IOREG_UUID = /"IOPlatformUUID"\s*=\s*"([^"]*)"/;

/** The operating system's machine identifier, or "" when it cannot be had. */
export async function platformId(facts: FingerprintFacts): Promise<string> {
  const options = { timeoutMs: COMMAND_TIMEOUT_MS, windowsHide: true };
  try {
    if (facts.platform === "win32") {
      // By full path, so a program of the same name earlier on PATH is never run.
      const reg = win32.join(facts.env.SystemRoot || "C:\\Windows", "System32", "reg.exe");
      const out = await facts.run(
        reg,
        ["query", "HKLM\\SOFTWARE\\Microsoft\\Cryptography", "/v", "MachineGuid"],
        options,
      );
      return REGISTRY_GUID.exec(out)?.[1] ?? "";
    }
    if (facts.platform === "darwin") {
      const out = await facts.run(
        "/usr/sbin/ioreg",
        ["-rd1", "-c", "IOPlatformExpertDevice"],
        options,
      );
      return IOREG_UUID.exec(out)?.[1] ?? "";
    }
    return (await facts.readFile("/etc/machine-id")).trim();
  } catch {
    return "";
  }
}

export function fingerprintSource(id: string, host: string, macs: readonly string[]): string {
  return id ? `guid:${id.toLowerCase()}` : `net:${host}|${macs.join(",")}`;
}

/** 64 lower-case hex characters; computed afresh at every server start. */
export async function deviceFingerprint(facts: FingerprintFacts = currentFacts()): Promise<string> {
  const source = fingerprintSource(
    await platformId(facts),
    facts.hostname,
    macList(facts.interfaces),
  );
  return createHash("sha256")
    .update(deviceFingerprintPrefix + source, "utf8")
    .digest("hex");
}
