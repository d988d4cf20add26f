/*
 * Checks how stat lines are parsed and how processes are picked by tree, group and name. Nearly
 * all input is built by hand, so each expected pid or match can be worked out from the rows; one
 * test reads this process's real entry.
 */
import { describe, expect, it } from "vitest";
import {
  nameMatches,
  parseProcStat,
  processTree,
  readProcessEntry,
  type ProcessEntry,
} from "./proc-table.ts";

// Fields after comm: state ppid pgrp session tty tpgid flags minflt cminflt majflt
// cmajflt utime stime cutime cstime priority nice threads itrealvalue starttime ...
const stat = (pid: number, comm: string, ppid: number, pgrp: number, start = 500) =>
  `${pid} (${comm}) S ${ppid} ${pgrp} ${pgrp} 0 -1 4194304 10 0 0 0 1 0 0 0 20 0 1 0 ${start} 7000 100`;

describe("parseProcStat", () => {
  // In the last case, cutting at the first ")" would read 9 as the parent and "(b)" as the group.
  it.each([
    ["plain", stat(42, "steam", 1, 42), { pid: 42, comm: "steam", ppid: 1, pgrp: 42 }],
    ["comm with spaces", stat(7, "Web Content", 3, 3), { comm: "Web Content", ppid: 3 }],
    ["comm with parentheses", stat(8, "a) S 9 (b", 2, 2), { comm: "a) S 9 (b", ppid: 2 }],
  ])("%s", (_name, line, expected) => {
    expect(parseProcStat(line)).toMatchObject({ ...expected, state: "S", startTime: 500 });
  });

  it.each(["", "no parentheses 1 2 3", "x (y) S", "12 (short) S 1"])(
    "refuses a broken line %j",
    (line) => {
      // The lines fail at different checks: no parentheses, a pid that is not a number, and a
      // missing group and start time.
      expect(parseProcStat(line)).toBeNull();
    },
  );

  it("reads this process's own entry", () => {
    const self = readProcessEntry(process.pid);
    expect(self).toMatchObject({ pid: process.pid, ppid: process.ppid });
  });
});

describe("processTree", () => {
  // Without a third argument a process leads its own group, as a detached launch does.
  const row = (pid: number, ppid: number, pgrp = pid): ProcessEntry => ({
    pid,
    ppid,
    pgrp,
    state: "S",
    startTime: 1,
    comm: `p${pid}`,
  });
  // 10 the game, 11 and 12 its children, 13 a grandchild; 20 an orphan reparented
  // to init but still in 10's group; 30 a stranger; 31 a child of the stranger.
  const table = [
    row(1, 0),
    row(10, 1),
    row(11, 10, 10),
    row(12, 10, 10),
    row(13, 11, 10),
    row(20, 1, 10),
    row(30, 1),
    row(31, 30, 30),
  ];
  // Stands for a root that has left the table while others still carry its group number.
  const without = (pid: number) => table.filter((e) => e.pid !== pid);
  // `processTree` returns entries in the order it finds them, so the pids are sorted before
  // comparing.
  const pids = (entries: ProcessEntry[]) => entries.map((e) => e.pid).sort((a, b) => a - b);

  // Parent links are followed downwards only: roots 11 and 30 bring in 13 and 31, but neither 10
  // nor 12.
  it.each([
    ["a root and its descendants", [10], [], [10, 11, 12, 13]],
    ["with its group, the orphan too", [10], [10], [10, 11, 12, 13, 20]],
    ["a root that exited, by its group", [], [10], [11, 12, 13, 20], without(10)],
    ["a root not in the table", [99], [], []],
    ["two roots", [11, 30], [], [11, 13, 30, 31]],
  ])("%s", (_name, roots, groups, expected, rows = table) => {
    expect(pids(processTree(rows, roots, groups))).toEqual(expected);
  });
});

describe("nameMatches", () => {
  // These must already be lower case and without ".exe", because `nameMatches` normalizes only the
  // process's side.
  const wanted = new Set(["steam", "zantu-fake-launcher", "game"]);
  // The prefix rule needs a comm of exactly 15 bytes. "steamwebhelper" has 14 and "zantu-fake" 10,
  // so both can match only as whole names.
  it.each([
    ["comm as written", { comm: "steam", others: [] }, true],
    ["case and .exe", { comm: "Steam.EXE", others: [] }, true],
    ["by the file it runs", { comm: "Main", others: ["steam"] }, true],
    ["comm cut to 15 bytes", { comm: "zantu-fake-laun", others: [] }, true],
    ["a name that merely starts alike", { comm: "steamwebhelper", others: [] }, false],
    ["a short comm is not a prefix", { comm: "zantu-fake", others: [] }, false],
    ["another process", { comm: "bash", others: ["bash"] }, false],
  ])("%s", (_name, names, expected) => {
    expect(nameMatches(names, wanted)).toBe(expected);
  });
});
