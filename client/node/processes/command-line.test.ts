/*
 * Runs `splitCommandLine` over a table of argument texts and compares the whole returned list, so
 * the cut points and the characters kept are both checked.
 */
import { describe, expect, it } from "vitest";
import { splitCommandLine } from "./command-line.ts";

describe("splitCommandLine", () => {
  // In the `C:\Path` case two backslashes stand before the quote: they give one, and the quote
  // still closes.
  it.each([
    ["", []],
    ["   ", []],
    ["-novid -high", ["-novid", "-high"]],
    ["  -a \t -b\n-c  ", ["-a", "-b", "-c"]],
    ['+connect "Server One"', ["+connect", "Server One"]],
    ["+name 'Player One'", ["+name", "Player One"]],
    ['-log="C:\\Games\\My Game\\log.txt"', ["-log=C:\\Games\\My Game\\log.txt"]],
    ["-dir C:\\Games\\", ["-dir", "C:\\Games\\"]],
    ['-title ""', ["-title", ""]],
    ["-title ''", ["-title", ""]],
    ['say \\"hi\\"', ["say", '"hi"']],
    ['"C:\\Path\\\\" next', ["C:\\Path\\", "next"]],
    ['"a ""quoted"" word"', ['a "quoted" word']],
    ['"it\'s" \'say "x"\'', ["it's", 'say "x"']],
    ['-open "unclosed tail', ["-open", "unclosed tail"]],
    ["a'b c'd", ["ab cd"]],
  ])("%j", (text, expected) => {
    expect(splitCommandLine(text)).toEqual(expected);
  });
});
