/*
 * Checks KeyStore against real files in temporary folders: one test follows a key from absent
 * through replaced to forgotten, and a table feeds prepared contents to read.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { KeyStore, PC_KEY_FILE_NAME } from "./key-store.ts";

const folders: string[] = [];
// splice(0) empties the list as it hands the folders over, so a later test does not remove them
// again.
afterEach(() => folders.splice(0).forEach((f) => rmSync(f, { recursive: true, force: true })));
function folder() {
  const f = mkdtempSync(join(tmpdir(), "zantu-keys-"));
  folders.push(f);
  return f;
}

describe("the PC's key", () => {
  it("is kept readable by this user only, replaced whole, and forgotten", () => {
    // This subfolder does not exist yet, so write has to create it.
    const dir = join(folder(), "new");
    const keys = new KeyStore(dir);
    expect(keys.read()).toBeNull();
    keys.write("first");
    keys.write("second");
    const path = join(dir, PC_KEY_FILE_NAME);
    expect(readFileSync(path, "utf8")).toBe("second");
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(keys.read()).toBe("second");
    keys.forget();
    expect(keys.read()).toBeNull();
  });

  // 129 characters is one past the longest key accepted; surrounding whitespace is trimmed before
  // the length is checked.
  it.each([
    ["", null],
    ["  key\n", "key"],
    ["k".repeat(129), null],
  ])("reads a file holding %j as %j", (content, key) => {
    const dir = folder();
    writeFileSync(join(dir, PC_KEY_FILE_NAME), content);
    expect(new KeyStore(dir).read()).toBe(key);
  });
});
