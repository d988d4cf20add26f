/*
 * Checks the exact text made from each argument list, from plain arguments to empty ones, quotes,
 * backslashes and line breaks.
 */
import { describe, expect, it } from "vitest";
import { desktopExec, windowsCommandLine } from "./command-line.ts";

describe("desktopExec", () => {
  // A % is not a reserved character, so 100% becomes 100%% without quotes.
  it.each([
    [["/opt/zantu/client"], "/opt/zantu/client"],
    [["/opt/Qirex Zantu/client", "--kiosk"], '"/opt/Qirex Zantu/client" --kiosk'],
    [["/usr/bin/node", "/opt/z/main.js", ""], '/usr/bin/node /opt/z/main.js ""'],
    // Quoting escapes $ and the backslash; the string level then doubles every backslash.
    [["/opt/z/client", "$HOME"], String.raw`/opt/z/client "\\$HOME"`],
    [["/opt/z/client", "a\\b"], String.raw`/opt/z/client "a\\\\b"`],
    [["/opt/z/client", 'say "hi"'], String.raw`/opt/z/client "say \\"hi\\""`],
    [["/opt/z/client", "100%"], "/opt/z/client 100%%"],
    [["/opt/z/client", "two\nlines"], String.raw`/opt/z/client "two\nlines"`],
  ])("%j", (argv, exec) => {
    expect(desktopExec(argv)).toBe(exec);
  });
});

describe("windowsCommandLine", () => {
  // Backslashes double only before a quote. In a\"b the one backslash becomes two and the quote
  // gets its own, three in all; the last one in C:\Games Folder\ doubles because the closing quote
  // follows it.
  it.each([
    [["C:\\Zantu\\client.exe"], "C:\\Zantu\\client.exe"],
    [
      ["C:\\Program Files\\Qirex Zantu\\client.exe", "--kiosk"],
      '"C:\\Program Files\\Qirex Zantu\\client.exe" --kiosk',
    ],
    [["client.exe", ""], 'client.exe ""'],
    [["client.exe", "C:\\Games Folder\\"], 'client.exe "C:\\Games Folder\\\\"'],
    [["client.exe", 'say "hi"'], 'client.exe "say \\"hi\\""'],
    [["client.exe", 'a\\"b'], 'client.exe "a\\\\\\"b"'],
  ])("%j", (argv, line) => {
    expect(windowsCommandLine(argv)).toBe(line);
  });
});
