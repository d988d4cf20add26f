// Applying a lockdown plan and undoing it exactly. Before anything changes, a
// record of what was there is written to the client's data folder, so an
// uninstall, even after a crash halfway, puts every file and value back as it was.
import { chmod, lstat, mkdir, readFile, rename, rm, rmdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { LockdownChange, LockdownPlan } from "./plan.ts";
import { parentKey, registry as regExe, type Registry, type RegistryValue } from "./registry.ts";

export const RECORD_FILE = "lockdown.json";

export type PriorState =
  | { kind: "file"; path: string; existed: false }
  | { kind: "file"; path: string; existed: true; contentBase64: string; mode: number }
  | { kind: "registry"; key: string; name: string; existed: false }
  | { kind: "registry"; key: string; name: string; existed: true; value: RegistryValue };

export interface LockdownRecord {
  version: 1;
  platform: NodeJS.Platform;
  changes: LockdownChange[];
  /** What each change found, in the same order. */
  before: PriorState[];
  /** Folders and registry keys the install created, outermost first. */
  createdFolders: string[];
  createdKeys: string[];
}

export interface LockdownOptions {
  /** The client's data folder, where the record lives. */
  dataDir: string;
  registry?: Registry;
}

const recordPath = (dataDir: string) => join(dataDir, RECORD_FILE);

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

async function writeAtomically(path: string, data: string | Buffer, mode?: number): Promise<void> {
  const temp = `${path}.${process.pid}.tmp`;
  await writeFile(temp, data, mode === undefined ? undefined : { mode });
  if (mode !== undefined) await chmod(temp, mode);
  await rename(temp, path);
}

/** The record of an install on this PC, or null when there is none. */
export async function readRecord(dataDir: string): Promise<LockdownRecord | null> {
  let text: string;
  try {
    text = await readFile(recordPath(dataDir), "utf8");
  } catch {
    return null;
  }
  let record: LockdownRecord | null = null;
  try {
    record = JSON.parse(text) as LockdownRecord;
  } catch {
    // Reported below like any other record that is not ours.
  }
  if (
    record?.version !== 1 ||
    !Array.isArray(record.before) ||
    !Array.isArray(record.createdFolders)
  ) {
    throw new Error(`${recordPath(dataDir)} is not a lockdown record; it is left as it is`);
  }
  return record;
}

async function missingFolders(folder: string): Promise<string[]> {
  const missing: string[] = [];
  for (let at = folder; !(await exists(at)); at = dirname(at)) {
    missing.unshift(at);
    if (dirname(at) === at) break;
  }
  return missing;
}

async function missingKeys(reg: Registry, key: string): Promise<string[]> {
  const missing: string[] = [];
  for (let at: string | null = key; at && !(await reg.keyExists(at)); at = parentKey(at)) {
    missing.unshift(at);
  }
  return missing;
}

async function priorState(change: LockdownChange, reg: () => Registry): Promise<PriorState> {
  if (change.kind === "file") {
    try {
      const info = await lstat(change.path);
      if (!info.isFile()) throw new Error(`${change.path} is not a file; it is left alone`);
      const content = await readFile(change.path);
      return {
        kind: "file",
        path: change.path,
        existed: true,
        contentBase64: content.toString("base64"),
        mode: info.mode & 0o7777,
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
      return { kind: "file", path: change.path, existed: false };
    }
  }
  const value = await reg().value(change.key, change.name);
  return value
    ? { kind: "registry", key: change.key, name: change.name, existed: true, value }
    : { kind: "registry", key: change.key, name: change.name, existed: false };
}

/** Applies the plan; fails, having put everything back, when a change cannot be made. */
export async function install(
  plan: LockdownPlan,
  options: LockdownOptions,
): Promise<LockdownRecord> {
  const reg = () => options.registry ?? regExe();
  if (await exists(recordPath(options.dataDir))) {
    // A second record would remember our own entries as what was there before.
    throw new Error("the client is already installed; uninstall it first");
  }
  const record: LockdownRecord = {
    version: 1,
    platform: plan.platform,
    changes: plan.changes,
    before: [],
    createdFolders: [],
    createdKeys: [],
  };
  for (const change of plan.changes) {
    record.before.push(await priorState(change, reg));
    if (change.kind === "file") {
      for (const folder of await missingFolders(dirname(change.path))) {
        if (!record.createdFolders.includes(folder)) record.createdFolders.push(folder);
      }
    } else {
      for (const key of await missingKeys(reg(), change.key)) {
        if (!record.createdKeys.includes(key)) record.createdKeys.push(key);
      }
    }
  }
  await mkdir(options.dataDir, { recursive: true });
  await writeAtomically(recordPath(options.dataDir), JSON.stringify(record, null, 2));
  try {
    for (const change of plan.changes) {
      if (change.kind === "file") {
        await mkdir(dirname(change.path), { recursive: true });
        await writeAtomically(change.path, change.content, 0o644);
      } else {
        await reg().set(change.key, change.name, { type: change.type, data: change.data });
      }
    }
  } catch (err) {
    await uninstall(record, options);
    throw err;
  }
  return record;
}

async function restore(prior: PriorState, reg: () => Registry): Promise<void> {
  if (prior.kind === "file") {
    if (prior.existed) {
      await mkdir(dirname(prior.path), { recursive: true });
      await writeAtomically(prior.path, Buffer.from(prior.contentBase64, "base64"), prior.mode);
    } else {
      await rm(prior.path, { force: true });
    }
  } else if (prior.existed) {
    await reg().set(prior.key, prior.name, prior.value);
  } else {
    await reg().deleteValue(prior.key, prior.name);
  }
}

/**
 * Puts back what the install found and removes the record. A step that fails
 * does not stop the others; the record then stays, so the uninstall can be run again.
 */
export async function uninstall(record: LockdownRecord, options: LockdownOptions): Promise<void> {
  const reg = () => options.registry ?? regExe();
  const failures: string[] = [];
  const attempt = async (step: () => Promise<void>) => {
    try {
      await step();
    } catch (err) {
      failures.push((err as Error).message);
    }
  };
  for (const prior of [...record.before].reverse()) await attempt(() => restore(prior, reg));
  // Only what the install created, and only while it is empty: what someone put there since stays.
  for (const folder of [...record.createdFolders].reverse()) {
    await attempt(async () => {
      try {
        await rmdir(folder);
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        if (code !== "ENOENT" && code !== "ENOTEMPTY" && code !== "EEXIST") throw err;
      }
    });
  }
  for (const key of [...record.createdKeys].reverse()) {
    await attempt(async () => {
      if (await reg().keyIsEmpty(key)) await reg().deleteKey(key);
    });
  }
  if (failures.length > 0) {
    throw new Error(`uninstall left some changes in place: ${failures.join("; ")}`);
  }
  await rm(recordPath(options.dataDir), { force: true });
}
