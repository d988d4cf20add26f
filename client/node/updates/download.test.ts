/*
 * Runs fetchClientPackage against a real club server on the loopback address, with packages built
 * on the spot. The server and its package folder are shared by the whole file, and a case that
 * needs a package writes its own over the last; the PC's data folder is new for every test. The
 * cases cover a good package, versions that are skipped, and refusals, which must also leave no
 * version folder behind.
 */
import {
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  utimesSync,
  writeSync,
  closeSync,
  readFileSync,
} from "node:fs";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startClubServer } from "../../../main/server/bootstrap.ts";
import type { ClubServerHandle } from "../../../main/server/bootstrap.ts";
import { PACKAGE_FILE, packClient } from "../../package/manifest.ts";
import { installedEntry, versionsFolder } from "./current.ts";
import { PackageRefused, fetchClientPackage } from "./download.ts";

let served: string;
let club: ClubServerHandle;
let dataDir: string;
let lines: string[];
/**
 * Worked out on each call, since the port is known only after beforeAll has started the server:
 * port 0 lets the system pick a free one.
 */
const origin = () => `http://127.0.0.1:${club.port}`;

const entry = (version: string) => ({
  path: "client.mjs",
  data: Buffer.from(`console.log("client ${version}");\n`),
});
const page = { path: "page/index.html", data: Buffer.from("<!doctype html>") };

async function serve(version: string, files = [entry(version), page]): Promise<Buffer> {
  const packed = packClient(version, files);
  await writeFile(join(served, PACKAGE_FILE), packed);
  return packed;
}

const fetchAs = (ownVersion: string, bad: string[] = []) =>
  fetchClientPackage({ origin: origin(), ownVersion, dataDir, bad, log: (l) => lines.push(l) });

beforeAll(async () => {
  served = mkdtempSync(join(tmpdir(), "zantu-served-"));
  club = await startClubServer({
    dataDir: join(served, "club"),
    machineId: "0123456789abcdef0123456789abcdef",
    version: "1.0.0",
    port: 0,
    host: "127.0.0.1",
    discover: false,
    clientPackageDir: served,
  });
});
afterAll(async () => {
  // The club's own data lies inside the served folder, so the server stops before that is removed.
  await club.stop();
  rmSync(served, { recursive: true, force: true });
});
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "zantu-pc-"));
  lines = [];
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe("fetching the club's client", () => {
  it("unpacks a version that differs from ours into versions/<version>", async () => {
    await serve("2.0.0");
    expect(await fetchAs("1.0.0")).toBe("2.0.0");
    const run = installedEntry(dataDir, "2.0.0");
    expect(run && readFileSync(run, "utf8")).toBe('console.log("client 2.0.0");\n');
    // Nothing half-written is left beside it.
    expect(readdirSync(versionsFolder(dataDir))).toEqual(["2.0.0"]);
    // Asked again, it is already here.
    expect(await fetchAs("1.0.0")).toBe("2.0.0");
  });

  it.each([
    { name: "our own version", own: "2.0.0", bad: [] },
    { name: "a version that failed to start here", own: "1.0.0", bad: ["2.0.0"] },
  ])("leaves $name alone", async ({ own, bad }) => {
    await serve("2.0.0");
    // Both cases return before the download and before any folder is made, which is why even the
    // versions folder is missing.
    expect(await fetchAs(own, bad)).toBeNull();
    expect(existsSync(versionsFolder(dataDir))).toBe(false);
  });

  it("has nothing to do when the server holds no package", async () => {
    // Earlier tests leave their package in the shared folder, so it has to go first; force keeps
    // this from failing when the test runs alone.
    rmSync(join(served, PACKAGE_FILE), { force: true });
    expect(await fetchAs("1.0.0")).toBeNull();
  });

  it("refuses a package whose bytes are not the ones the server hashed, and unpacks none of it", async () => {
    const packed = await serve("3.0.0");
    const file = join(served, PACKAGE_FILE);
    // The server hashes the file; it is then changed in place, same size and time.
    utimesSync(file, 1000, 1000);
    const offer = (await (await fetch(`${origin()}/client/version`)).json()) as { size: number };
    expect(offer.size).toBe(packed.length);
    const fd = openSync(file, "r+");
    // XOR with 0xff changes the byte whatever it was, and the length stays the same, so the size
    // check passes and the hash comparison is what refuses it.
    writeSync(fd, Buffer.from([(packed[40] ?? 0) ^ 0xff]), 0, 1, 40);
    closeSync(fd);
    utimesSync(file, 1000, 1000);

    // One promise is checked twice, so there is a single download behind both assertions.
    const refusal = fetchAs("1.0.0");
    await expect(refusal).rejects.toBeInstanceOf(PackageRefused);
    await expect(refusal).rejects.toThrow(/SHA-256/);
    expect(installedEntry(dataDir, "3.0.0")).toBeNull();
    expect(existsSync(join(versionsFolder(dataDir), "3.0.0"))).toBe(false);
  });

  it.each([
    {
      name: "a version that is not a plain name",
      version: "../escape",
      files: undefined,
      why: /plain name/,
    },
    {
      name: "a package without its entry",
      version: "4.0.0",
      files: [page],
      why: /no entry/,
    },
  ])("refuses $name", async ({ version, files, why }) => {
    await serve(version, files);
    await expect(fetchAs("1.0.0")).rejects.toThrow(why);
    // Joined to the versions folder, ../escape would land directly in the data folder, so that
    // place is looked at too.
    expect(existsSync(join(dataDir, "escape"))).toBe(false);
    expect(existsSync(join(versionsFolder(dataDir), version))).toBe(false);
  });
});
