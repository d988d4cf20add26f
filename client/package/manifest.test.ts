/*
 * Checks a manifest from both sides: one written by the packer is read back after a full pack and
 * unpack, and broken ones are handed straight to the reader as plain entry lists, since the packer
 * itself only writes well-formed ones.
 */
import { describe, expect, it } from "vitest";
import { packClient, readManifest } from "./manifest.ts";
import { unpackEntries, type PackageEntry } from "./tar.ts";

/**
 * Takes any JSON value, so a case can leave out fields or pass null.
 */
const manifestFile = (value: unknown): PackageEntry[] => [
  { path: "manifest.json", data: Buffer.from(JSON.stringify(value)) },
];

describe("a package's manifest", () => {
  it("is written first, with the version, the bundle and the page folder", () => {
    const entries = unpackEntries(
      packClient("0.4.1", [{ path: "client.mjs", data: Buffer.from("") }]),
    );
    expect(entries.map((e) => e.path)).toEqual(["manifest.json", "client.mjs"]);
    expect(readManifest(entries)).toEqual({ version: "0.4.1", entry: "client.mjs", page: "page" });
  });

  // The patterns tell the stages of refusal apart: no file, unparsable text, missing fields, then
  // unsafe paths. A null manifest is valid JSON, so it gets past parsing and is refused for its
  // fields.
  it.each<[string, PackageEntry[], RegExp]>([
    ["missing", [], /no manifest/],
    ["not JSON", [{ path: "manifest.json", data: Buffer.from("{") }], /not JSON/],
    ["without a version", manifestFile({ entry: "client.mjs", page: "page" }), /lacks/],
    ["with an empty version", manifestFile({ version: "", entry: "a", page: "p" }), /lacks/],
    ["null", manifestFile(null), /lacks/],
    [
      "with an entry outside the package",
      manifestFile({ version: "1", entry: "../evil.mjs", page: "page" }),
      /outside/,
    ],
    [
      "with an absolute page folder",
      manifestFile({ version: "1", entry: "client.mjs", page: "/etc" }),
      /outside/,
    ],
  ])("is refused when %s", (_what, entries, error) => {
    expect(() => readManifest(entries)).toThrow(error);
  });
});
