/*
 * Checks the tar code from two sides: packages it writes itself must come back with the same
 * paths, bytes and modes, and packages altered after writing must be refused. One table of bad
 * paths drives both the packing and the unpacking cases. For unpacking, a helper rewrites the
 * first header of a real package and renews its checksum, so the path or type check is what
 * decides.
 */
import { gunzipSync, gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { packEntries, unpackEntries, unsafeEntryPath, type PackageEntry } from "./tar.ts";

const file = (path: string, data: string | Buffer, mode?: number): PackageEntry => ({
  path,
  data: Buffer.isBuffer(data) ? data : Buffer.from(data),
  ...(mode !== undefined && { mode }),
});

describe("pack then unpack", () => {
  // A file of 512 bytes needs no padding, one of 513 needs 511 bytes of it. The long path has 177
  // bytes: cutting at its last slash leaves a prefix of 159, over the limit of 155, so the split
  // moves back one slash to a prefix of 155 and a name of 21.
  it.each<[string, PackageEntry[]]>([
    ["no files", []],
    ["an empty file", [file("empty.txt", "")]],
    ["a file of exactly one block", [file("block.bin", Buffer.alloc(512, 7))]],
    ["a file one byte over a block", [file("over.bin", Buffer.alloc(513, 9))]],
    ["binary bytes", [file("bytes.bin", Buffer.from([0, 255, 0, 1, 128]))]],
    ["nested folders, kept in order", [file("b/c/d.js", "d"), file("a.js", "a")]],
    ["a non-ASCII name", [file("page/игра.svg", "<svg/>")]],
    ["an executable mode", [file("bin/run", "#!/bin/sh", 0o755)]],
    ["a long path split at a slash", [file(`${"dir/".repeat(40)}index-3fA9_k2Q.js`, "x")]],
    ["a large file", [file("big.bin", Buffer.alloc(3 * 1024 * 1024 + 17, 1))]],
  ])("%s", (_what, entries) => {
    const back = unpackEntries(packEntries(entries));
    expect(back.map((e) => [e.path, e.data.toString("base64"), e.mode])).toEqual(
      entries.map((e) => [e.path, e.data.toString("base64"), e.mode ?? 0o644]),
    );
  });
});

/**
 * The second column is a piece of the expected reason, so it also pins the order of the checks: a
 * leading backslash counts as an absolute path, not as a backslash.
 */
const unsafe = [
  ["/etc/passwd", "an absolute path"],
  ["\\Windows\\evil.dll", "an absolute path"],
  ["C:/Windows/evil.dll", "an absolute path"],
  ["c:evil.dll", "an absolute path"],
  ["../outside.js", '".."'],
  ["page/../../outside.js", '".."'],
  ["page/..", '".."'],
  ["page\\..\\x.js", "backslash"],
  ["a//b.js", "empty"],
  ["./a.js", "empty"],
  ["", "empty path"],
];

describe("unsafe entry paths", () => {
  it.each(unsafe)("%j is refused when packing", (path, why) => {
    expect(unsafeEntryPath(path)).toContain(why);
    expect(() => packEntries([file(path, "x")])).toThrow(/refused/);
  });

  // Two dots are refused only as a whole part between slashes, so a..b.js and ..hidden pass.
  it.each(["client.mjs", "page/index.html", "page/assets/a..b.js", "..hidden", "a/.b"])(
    "%j is a plain relative path",
    (path) => expect(unsafeEntryPath(path)).toBeNull(),
  );

  it("refuses the same path twice", () => {
    expect(() => packEntries([file("a.js", "1"), file("a.js", "2")])).toThrow(/twice/);
  });
});

/** A package whose first entry is given this name and type, as another tar writer might. */
function tampered(name: string, type = "0"): Buffer {
  const tar = gunzipSync(packEntries([file("x".repeat(name.length || 1), "payload")]));
  tar.fill(0, 0, 100);
  tar.write(name, 0);
  tar.write(type, 156);
  // The sum counts its own eight bytes as spaces and must come after the name and type are
  // written. With a stale sum the reader would stop at a damaged header before it looked at
  // either.
  tar.fill(" ", 148, 156);
  let sum = 0;
  for (let i = 0; i < 512; i++) sum += tar[i] as number;
  tar.write(`${sum.toString(8).padStart(6, "0")}\0`, 148);
  return gzipSync(tar);
}

describe("unpacking a package made elsewhere", () => {
  it("reads a tampered but well-formed entry, which shows the helper is sound", () => {
    expect(unpackEntries(tampered("fine.txt")).map((e) => e.path)).toEqual(["fine.txt"]);
  });

  it.each(unsafe.filter(([path]) => path !== ""))("refuses the whole package for %j", (path) => {
    expect(() => unpackEntries(tampered(path))).toThrow(/refused/);
  });

  it.each([
    ["a symbolic link", "2"],
    ["a hard link", "1"],
    ["a device", "3"],
  ])("refuses %s", (_what, type) => {
    expect(() => unpackEntries(tampered("link", type))).toThrow(/not a plain file/);
  });

  it.each<[string, () => Buffer, RegExp]>([
    ["not gzip", () => Buffer.from("plain text"), /not a gzip/],
    [
      "cut short",
      () => gzipSync(gunzipSync(packEntries([file("a", "abc")])).subarray(0, 512)),
      /ends/,
    ],
    [
      "a damaged header",
      () => {
        const tar = gunzipSync(packEntries([file("a.js", "abc")]));
        tar[0] = "b".charCodeAt(0);
        return gzipSync(tar);
      },
      /damaged/,
    ],
  ])("refuses a package %s", (_what, make, error) => {
    expect(() => unpackEntries(make())).toThrow(error);
  });

  it("takes folder entries as nothing to write", () => {
    // The trailing slash is dropped before the path check, which would otherwise see an empty last
    // part. The 7 payload bytes and 505 of padding are then skipped to reach the end marker.
    const back = unpackEntries(tampered("page/", "5"));
    expect(back).toEqual([]);
  });
});
