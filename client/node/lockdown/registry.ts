// The Windows registry through reg.exe, with every argument list built as data.
import { execFile } from "node:child_process";

export interface RegistryValue {
  /** As reg.exe names it: REG_SZ, REG_DWORD, REG_EXPAND_SZ, ... */
  type: string;
  /** As `reg add /d` takes it back. */
  data: string;
}

export interface RegCall {
  args: string[];
}

export interface RegResult {
  code: number;
  stdout: string;
}

export type RunReg = (call: RegCall) => Promise<RegResult>;

export const regQueryValueArgs = (key: string, name: string) => ["query", key, "/v", name];
export const regQueryKeyArgs = (key: string) => ["query", key];
export const regAddArgs = (key: string, name: string, value: RegistryValue) => [
  "add",
  key,
  "/v",
  name,
  "/t",
  value.type,
  "/d",
  value.data,
  "/f",
];
export const regDeleteValueArgs = (key: string, name: string) => ["delete", key, "/v", name, "/f"];
export const regDeleteKeyArgs = (key: string) => ["delete", key, "/f"];

/** One value out of `reg query <key> /v <name>` output, ready to be written back. */
export function parseRegValue(output: string, name: string): RegistryValue | null {
  for (const line of output.split(/\r?\n/)) {
    const trimmed = line.replace(/^\s+/, "");
    if (trimmed.slice(0, name.length).toLowerCase() !== name.toLowerCase()) continue;
    // The name, four spaces, the type, four spaces, the data (which may be empty).
    const match = /^ {4}(REG_[A-Z_]+)(?: {4}(.*))?$/.exec(trimmed.slice(name.length));
    if (!match) continue;
    const type = match[1] as string;
    let data = match[2] ?? "";
    // reg.exe shows numbers in hex; `reg add /d` is given them in decimal.
    if ((type === "REG_DWORD" || type === "REG_QWORD") && /^0x[0-9a-f]+$/i.test(data)) {
      data = BigInt(data).toString();
    }
    return { type, data };
  }
  return null;
}

/** Whether `reg query <key>` shows a key with no values and no subkeys. */
export function regKeyIsEmpty(output: string): boolean {
  // The only line of an empty key is its own path.
  return output.split(/\r?\n/).filter((line) => line.trim() !== "").length <= 1;
}

export interface Registry {
  value(key: string, name: string): Promise<RegistryValue | null>;
  keyExists(key: string): Promise<boolean>;
  keyIsEmpty(key: string): Promise<boolean>;
  set(key: string, name: string, value: RegistryValue): Promise<void>;
  deleteValue(key: string, name: string): Promise<void>;
  deleteKey(key: string): Promise<void>;
}

export const runRegExe: RunReg = ({ args }) =>
  new Promise((resolve) => {
    execFile("reg.exe", args, { windowsHide: true, timeout: 15000 }, (err, stdout) => {
      const code = err ? (typeof err.code === "number" ? err.code : 1) : 0;
      resolve({ code, stdout: String(stdout ?? "") });
    });
  });

export function registry(run: RunReg = runRegExe): Registry {
  const must = async (args: string[]) => {
    const result = await run({ args });
    if (result.code !== 0) throw new Error(`reg ${args[0]} ${args[1]} failed (${result.code})`);
  };
  return {
    async value(key, name) {
      const result = await run({ args: regQueryValueArgs(key, name) });
      return result.code === 0 ? parseRegValue(result.stdout, name) : null;
    },
    async keyExists(key) {
      return (await run({ args: regQueryKeyArgs(key) })).code === 0;
    },
    async keyIsEmpty(key) {
      const result = await run({ args: regQueryKeyArgs(key) });
      return result.code === 0 && regKeyIsEmpty(result.stdout);
    },
    set: (key, name, value) => must(regAddArgs(key, name, value)),
    async deleteValue(key, name) {
      // Already absent is what we wanted.
      if ((await run({ args: regQueryValueArgs(key, name) })).code !== 0) return;
      await must(regDeleteValueArgs(key, name));
    },
    deleteKey: (key) => must(regDeleteKeyArgs(key)),
  };
}

/** The key one level up, or null when that would be the hive itself. */
export function parentKey(key: string): string | null {
  const cut = key.lastIndexOf("\\");
  if (cut < 0) return null;
  const parent = key.slice(0, cut);
  return parent.includes("\\") ? parent : null;
}
