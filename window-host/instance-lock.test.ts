/*
 * Runs the lock against real sockets, with the first and the second start both living in this one
 * process. Each test gets a fresh temporary folder, and the default address is derived from the
 * folder, so tests do not meet on the same socket. Locks won through the acquire helper gather in
 * a shared list, which the teardown empties before it deletes the folder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { acquireInstanceLock, lockAddress } from "./instance-lock.ts";
import type { InstanceLock } from "./instance-lock.ts";

let folder: string;
const held: InstanceLock[] = [];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "zantu-lock-"));
});
afterEach(async () => {
  // splice(0) hands over the held locks and empties the list in one step. Releasing comes before
  // the delete because a socket file may lie in the folder.
  await Promise.all(held.splice(0).map((lock) => lock.release()));
  rmSync(folder, { recursive: true, force: true });
});

async function acquire(where: string, onSecond: () => void = () => undefined, address?: string) {
  const lock = await acquireInstanceLock(where, onSecond, address);
  if (lock) held.push(lock);
  return lock;
}

// Addresses are functions because this table is built before beforeEach has set the folder.
describe.each([
  ["the platform's own socket", () => undefined],
  ["a socket file in the folder", () => join(folder, "instance.sock")],
])("with %s", (_name, address) => {
  it("the first start holds the lock; a second is refused and the first is told", async () => {
    const told = vi.fn();
    expect(await acquire(folder, told, address())).not.toBeNull();
    expect(await acquire(folder, () => undefined, address())).toBeNull();
    await vi.waitFor(() => expect(told).toHaveBeenCalledTimes(1));
  });

  it("is free again once released", async () => {
    const first = await acquire(folder, () => undefined, address());
    await first?.release();
    // Forgets the lock already released, so the teardown closes only the next one.
    held.splice(0);
    expect(await acquire(folder, () => undefined, address())).not.toBeNull();
  });
});

describe("acquireInstanceLock", () => {
  it("another user-data folder is another instance", async () => {
    const other = join(folder, "second-desk");
    expect(await acquire(folder)).not.toBeNull();
    expect(await acquire(other)).not.toBeNull();
  });

  it("clears a socket file left behind by an instance that crashed", async () => {
    const address = join(folder, "instance.sock");
    // Listening fails on the existing file and nobody answers there, so it is removed and the
    // second attempt succeeds.
    writeFileSync(address, "");
    expect(await acquire(folder, () => undefined, address)).not.toBeNull();
    expect(existsSync(address)).toBe(true);
  });
});

describe("lockAddress", () => {
  it.each([
    ["linux", /^\0qirex-zantu-[0-9a-f]{24}$/],
    ["win32", /^\\\\\.\\pipe\\qirex-zantu-[0-9a-f]{24}$/],
  ] as const)("on %s needs no file", (platform, pattern) => {
    expect(lockAddress("/home/desk/.config/Qirex Zantu", platform)).toMatch(pattern);
  });

  it("elsewhere is a socket file in the folder, or in the temporary folder when that path is too long", () => {
    expect(lockAddress("/Users/desk/Library/Application Support/Qirex Zantu", "darwin")).toBe(
      "/Users/desk/Library/Application Support/Qirex Zantu/instance.sock",
    );
    // 7 + 120 + 14 = 141 bytes, over the limit of 100.
    expect(lockAddress(`/Users/${"d".repeat(120)}`, "darwin")).toMatch(
      /qirex-zantu-[0-9a-f]{24}\.sock$/,
    );
  });

  it("differs between folders", () => {
    expect(lockAddress("/a", "linux")).not.toBe(lockAddress("/b", "linux"));
  });
});
