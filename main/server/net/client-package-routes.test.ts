/*
 * Tests the two client package routes against real files on disk. One server is pointed at a
 * temporary folder and a second has none; both run for the whole file, so a test that depends on
 * the folder's content first puts the package there or removes it. Packages are made with the
 * client's own packing code, and what the server answers is compared with the very bytes that were
 * written. The requests carry no token.
 */
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { extractPackage, PACKAGE_FILE, packClient } from "../../../client/package/manifest.ts";
import { packEntries } from "../../../client/package/tar.ts";
import { jsonOf, startTestServer, type TestServer } from "./net.fixture.ts";

let folder: string;
let server: TestServer;
/**
 * Started without a package folder, to show that this case answers just like an empty folder.
 */
let bare: TestServer;

const sha256 = (data: Buffer) => createHash("sha256").update(data).digest("hex");

/**
 * Overwrites whatever package an earlier test left, and returns the bytes so that a test can work
 * out the expected hash and size from them.
 */
async function place(data: Buffer): Promise<Buffer> {
  await writeFile(join(folder, PACKAGE_FILE), data);
  return data;
}

beforeAll(async () => {
  // Made before the server starts, because its path is one of the server's options.
  folder = await mkdtemp(join(tmpdir(), "served-package-"));
  server = await startTestServer({ clientPackageDir: folder });
  bare = await startTestServer();
});
afterAll(async () => {
  // Both servers are closed before the folder they may read from is deleted.
  await Promise.all([server.close(), bare.close()]);
  await rm(folder, { recursive: true, force: true });
});

describe("the client package routes", () => {
  it("answer no_package while none is built, or when the server has no folder", async () => {
    // The folder is shared, so the test can't assume it is empty; force keeps a missing file from
    // being an error.
    await rm(join(folder, PACKAGE_FILE), { force: true });
    // All four pairs must give the same 404 and code, so a client needn't tell an unbuilt package
    // from a server without a folder.
    for (const [s, path] of [
      [server, "/client/version"],
      [server, "/client/package"],
      [bare, "/client/version"],
      [bare, "/client/package"],
    ] as const) {
      const res = await fetch(s.url(path));
      expect(res.status).toBe(404);
      expect(await jsonOf(res)).toEqual({ error: "no_package" });
    }
  });

  it("give the package's version, hash and size without a token, and stream the same bytes", async () => {
    const packed = await place(
      packClient("0.3.0", [{ path: "client.mjs", data: Buffer.from("console.log('hi')") }]),
    );
    const version = await fetch(server.url("/client/version"));
    expect(version.status).toBe(200);
    // Hash and size are those of the packed file as sent, not of the files inside it, so a client
    // can check the download before unpacking. The exact match allows no further fields.
    expect(await jsonOf(version)).toEqual({
      version: "0.3.0",
      sha256: sha256(packed),
      size: packed.length,
    });

    const res = await fetch(server.url("/client/package"));
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("application/octet-stream");
    expect(res.headers.get("content-length")).toBe(String(packed.length));
    const body = Buffer.from(await res.arrayBuffer());
    expect(sha256(body)).toBe(sha256(packed));
    const unpacked = await mkdtemp(join(tmpdir(), "fetched-package-"));
    // Beyond equal hashes, the download has to unpack, and the version read from inside it has to
    // agree with the one announced.
    expect((await extractPackage(body, unpacked)).version).toBe("0.3.0");
    await rm(unpacked, { recursive: true, force: true });
  });

  it("follow a rebuilt package at once", async () => {
    await place(packClient("0.3.0", []));
    // This first request matters: had the server kept its answer, the second one would still say
    // 0.3.0 after the file was replaced.
    expect(await jsonOf(await fetch(server.url("/client/version")))).toMatchObject({
      version: "0.3.0",
    });
    // The new package differs in content as well as version, and the hash and size must follow
    // along with it.
    const next = await place(packClient("0.4.0", [{ path: "a.txt", data: Buffer.from("new") }]));
    expect(await jsonOf(await fetch(server.url("/client/version")))).toEqual({
      version: "0.4.0",
      sha256: sha256(next),
      size: next.length,
    });
  });

  // The rows hold functions, so the bytes are built inside the test. The second is a well-formed
  // archive that merely lacks the manifest, which shows that being readable as an archive isn't
  // enough.
  it.each([
    ["not a package at all", () => Buffer.from("garbage")],
    ["a package without a manifest", () => packEntries([{ path: "a", data: Buffer.from("") }])],
  ])("say bad_package for %s", async (_what, make) => {
    await place(make());
    const res = await fetch(server.url("/client/version"));
    expect(res.status).toBe(500);
    expect(await jsonOf(res)).toEqual({ error: "bad_package" });
  });

  it("say package_unreadable, naming no folder, when the package is a folder", async () => {
    // A separate folder and server keep the shared ones usable, as a directory under the package's
    // name would make place fail in later tests.
    const inner = await mkdtemp(join(tmpdir(), "served-folder-"));
    await mkdir(join(inner, PACKAGE_FILE));
    const odd = await startTestServer({ clientPackageDir: inner });
    try {
      for (const path of ["/client/version", "/client/package"]) {
        const res = await fetch(odd.url(path));
        expect(res.status).toBe(500);
        // The path exists, so this is a 500 and not the 404 of a missing package. The exact match
        // proves that no path slips into the body.
        expect(await jsonOf(res)).toEqual({ error: "package_unreadable" });
      }
    } finally {
      // In a finally block, so a failed expectation doesn't leave the server running or the folder
      // behind.
      await odd.close();
      await rm(inner, { recursive: true, force: true });
    }
  });

  it.each([
    "/client/package/../../package.json",
    "/client/package?file=../../package.json",
    "/client/x",
  ])("serve no other file for %s", async (path) => {
    const packed = await place(packClient("0.5.0", []));
    const res = await fetch(server.url(path));
    // Either outcome is accepted: the route may ignore the extra part and send the package, or
    // know no such path. A 200 with any other bytes fails on the hash.
    if (res.status === 200) {
      expect(sha256(Buffer.from(await res.arrayBuffer()))).toBe(sha256(packed));
    } else {
      expect(res.status).toBe(404);
    }
  });
});
