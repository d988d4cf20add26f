/*
 * Checks covers at three levels: which addresses may be fetched, which bytes count as a picture,
 * and how the cache stores and evicts. The first two are plain tables of input and result. The
 * cache cases run against a real HTTP server on loopback and a new temporary folder each time. A
 * case puts responses in `files`, asks a CoverCache for pictures, then judges by `hits`, the paths
 * requested from the server, and by what is left in the folder.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CoverCache, coverAddress, imageType } from "./covers.ts";

/**
 * Eight signature bytes, which imageType compares in full, and three of filler: 11 bytes, a size
 * the eviction case below counts with.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 9]);

describe("which covers are fetched", () => {
  const origin = "http://10.0.0.5:47820";
  // "//cdn.example/x.png" borrows only the scheme from the origin, so the host differs and it is
  // refused. "730" would resolve to a path on the club server, so digits are turned away before
  // the address is parsed.
  it.each<[string, string | null]>([
    ["/covers/cs2.png", `${origin}/covers/cs2.png`],
    ["covers/a b.jpg", `${origin}/covers/a%20b.jpg`],
    [`${origin}/x.png#frag`, `${origin}/x.png`],
    ["  /x.png  ", `${origin}/x.png`],
    // Elsewhere on the network, or on the internet: never.
    ["http://10.0.0.6:47820/x.png", null],
    ["https://cdn.example/x.png", null],
    ["//cdn.example/x.png", null],
    ["file:///etc/passwd", null],
    ["data:image/png;base64,AAAA", null],
    // A store's app id names the store's own picture.
    ["730", null],
    ["", null],
  ])("%s", (cover, expected) => {
    expect(coverAddress(cover, origin)).toBe(expected);
  });

  it("fetches nothing without a server", () => {
    expect(coverAddress("/x.png", null)).toBeNull();
  });
});

describe("imageType", () => {
  it.each<[string, Buffer, string | null]>([
    ["png", PNG, "image/png"],
    ["jpeg", JPEG, "image/jpeg"],
    ["gif", Buffer.from("GIF89a....."), "image/gif"],
    ["webp", Buffer.from("RIFF\0\0\0\0WEBPVP8 "), "image/webp"],
    ["svg", Buffer.from("<svg onload='x'/>"), null],
    ["html", Buffer.from("<html>"), null],
    ["empty", Buffer.alloc(0), null],
  ])("%s", (_name, bytes, type) => {
    expect(imageType(bytes)).toBe(type);
  });
});

describe("the cover cache", () => {
  let folder: string;
  let server: Server;
  let base: string;
  let hits: string[];
  // Created once for the whole group, so beforeEach has to clear it; the other variables are
  // assigned anew.
  const files = new Map<string, { status?: number; body: Buffer; headers?: object }>();

  beforeEach(async () => {
    folder = mkdtempSync(join(tmpdir(), "zantu-covers-"));
    hits = [];
    files.clear();
    server = createServer((req, res) => {
      hits.push(req.url ?? "");
      const file = files.get(req.url ?? "");
      if (!file) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(file.status ?? 200, { ...file.headers }).end(file.body);
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun, so
    // `base` is built after this wait.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const address = server.address();
    base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  });

  afterEach(async () => {
    await new Promise((resolve) => server.close(resolve));
    rmSync(folder, { recursive: true, force: true });
  });

  const kept = () => readdirSync(folder).filter((n) => n.endsWith(".cover"));

  it("fetches a picture once, and shows it from the data folder after that", async () => {
    files.set("/a.png", { body: PNG });
    const cache = new CoverCache({ folder });
    // The second call comes before the first has settled and gets the same promise from the
    // in-flight map, hence a single request.
    const [one, two] = await Promise.all([
      cache.picture(`${base}/a.png`),
      cache.picture(`${base}/a.png`),
    ]);
    expect(one).toBe(`data:image/png;base64,${PNG.toString("base64")}`);
    expect(two).toBe(one);
    expect(kept()).toHaveLength(1);
    expect(kept()[0]).toMatch(/^[0-9a-f]{64}\.cover$/);

    // From here the server would answer 404, and a new cache has nothing in flight, so the same
    // picture can only come from disk.
    files.clear();
    expect(await new CoverCache({ folder }).picture(`${base}/a.png`)).toBe(one);
    expect(hits).toEqual(["/a.png"]);
  });

  it.each<[string, { status?: number; body: Buffer; headers?: object } | null]>([
    ["a missing picture", null],
    ["an error page", { status: 500, body: PNG }],
    ["a page that is not a picture", { body: Buffer.from("<svg onload='alert(1)'/>") }],
    ["a picture over the size limit", { body: Buffer.concat([PNG, Buffer.alloc(2048)]) }],
    ["a redirect", { status: 302, body: PNG, headers: { location: "http://127.0.0.2/a.png" } }],
  ])("gives nothing, and keeps nothing, for %s", async (_name, file) => {
    // For null nothing is registered, and the server answers 404.
    if (file) files.set("/b.png", file);
    const limits = { maxBytes: 1024, maxCount: 10, maxTotalBytes: 1 << 20 };
    const cache = new CoverCache({ folder, limits });
    expect(await cache.picture(`${base}/b.png`)).toBeNull();
    expect(kept()).toHaveLength(0);
  });

  it("keeps at most the count and the bytes it may, dropping the least recently shown", async () => {
    for (const name of ["a", "b", "c", "d"]) files.set(`/${name}.png`, { body: PNG });
    files.set("/big.jpg", { body: Buffer.concat([JPEG, Buffer.alloc(40)]) });
    const cache = new CoverCache({
      folder,
      limits: { maxBytes: 1024, maxCount: 3, maxTotalBytes: 60 },
    });
    // Eviction goes by file modification time; the pause keeps two shows from sharing one.
    const show = async (name: string) => {
      await cache.picture(`${base}/${name}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    };
    // Showing a.png again renews its time, so when d.png arrives the order is d, a, c, b and the
    // fourth, b, is dropped.
    for (const name of ["a.png", "b.png", "c.png", "a.png", "d.png"]) await show(name);
    expect(kept()).toHaveLength(3);
    hits = [];
    for (const name of ["a.png", "c.png", "d.png"]) await show(name);
    expect(hits).toEqual([]);
    await show("b.png");
    expect(hits).toEqual(["/b.png"]);

    // 46 bytes more takes the total over 60: the older ones go.
    await show("big.jpg");
    // Newest first: big.jpg 46, b.png makes 57, d.png makes 68 and is dropped, and c.png, the
    // fourth, goes too. Two remain.
    expect(kept().length).toBeLessThan(3);
    hits = [];
    await show("big.jpg");
    expect(hits).toEqual([]);
  });
});
