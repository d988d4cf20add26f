// Windows command lines for closing processes, built as argument lists (never a
// shell string) so they can be checked as data on any machine.

export interface Command {
  file: string;
  args: string[];
}

/** A name from the club's list that is safe to hand to taskkill: a plain file name, no wildcard. */
export function isPlainProcessName(name: string): boolean {
  if (name.length === 0 || name.length > 255) return false;
  if (name === "." || name === ".." || /^[-/]/.test(name)) return false;
  // Path separators, wildcards and the characters Windows forbids in file names.
  // eslint-disable-next-line no-control-regex
  return !/[\\/:*?"<>|\u0000-\u001f]/.test(name);
}

/** taskkill's /IM wants the image name with its extension. */
export function imageName(name: string): string {
  return /\.exe$/i.test(name) ? name : `${name}.exe`;
}

/** Closes a process and its children; without `force` it asks their windows to close. */
export function taskkillTree(pid: number, force: boolean): Command {
  return { file: "taskkill", args: ["/PID", String(pid), "/T", ...(force ? ["/F"] : [])] };
}

/** Closes every process with this image name, except the protected ones. */
export function taskkillByName(name: string, force: boolean, protect: readonly number[]): Command {
  return {
    file: "taskkill",
    args: ["/IM", imageName(name), ...exceptPids(protect), "/T", ...(force ? ["/F"] : [])],
  };
}

/** Lists the processes with this image name (CSV, no header), except the protected ones. */
export function tasklistByName(name: string, protect: readonly number[]): Command {
  return {
    file: "tasklist",
    args: ["/FI", `IMAGENAME eq ${imageName(name)}`, ...exceptPids(protect), "/NH", "/FO", "CSV"],
  };
}

function exceptPids(pids: readonly number[]): string[] {
  return pids.flatMap((pid) => ["/FI", `PID ne ${pid}`]);
}

/** The pids in tasklist's CSV output; its "no tasks" line holds none. */
export function parseTasklistPids(output: string): number[] {
  const pids: number[] = [];
  for (const line of output.split(/\r?\n/)) {
    // "steam.exe","4242","Console","1","65,432 K"
    const match = /^"[^"]*","(\d+)"/.exec(line.trim());
    if (match) pids.push(Number(match[1]));
  }
  return pids;
}
