// Client versions compared the way people read them: "0.10.0" is newer than "0.9.3".

/**
 * The numbers of a dotted version, without a "v" in front or a "-beta"/"+build"
 * after; a part that does not start with digits counts as 0.
 */
function versionParts(version: string): number[] {
  return version
    .trim()
    .replace(/^v/i, "")
    .replace(/[-+].*$/, "")
    .split(".")
    .map((part) => {
      const digits = /^\d+/.exec(part);
      return digits ? Number(digits[0]) : 0;
    });
}

/** Below 0 when a is older than b, 0 when they are the same, above 0 when a is newer. */
export function compareVersions(a: string, b: string): number {
  const pa = versionParts(a);
  const pb = versionParts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** True when the PC's client is older than the desk's; an unknown client is not marked. */
export function clientOutOfDate(clientVersion: string | null, deskVersion: string): boolean {
  if (clientVersion === null || clientVersion.trim() === "" || deskVersion.trim() === "") {
    return false;
  }
  return compareVersions(clientVersion, deskVersion) < 0;
}
