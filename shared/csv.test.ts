/*
 * Checks the two steps of writing a CSV cell separately: quoting what would break the line, and
 * defusing text a spreadsheet would run as a formula.
 */
import { describe, expect, it } from "vitest";
import { csvCell, csvText } from "./csv.ts";

describe("csvCell", () => {
  it.each([
    ["plain", "plain"],
    ["", ""],
    ["a,b", '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ["two\nlines", '"two\nlines"'],
    ["cr\rhere", '"cr\rhere"'],
  ])("%j is written %j", (text, cell) => {
    expect(csvCell(text)).toBe(cell);
  });
});

describe("csvText", () => {
  // The first row keeps its commas and quotes as they are: this step adds only the apostrophe, and
  // quoting belongs to csvCell.
  it.each([
    ['=HYPERLINK("http://evil.example","Click")', `'=HYPERLINK("http://evil.example","Click")`],
    ["+1+1", "'+1+1"],
    ["-2+3", "'-2+3"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\t=1", "'\t=1"],
    ["\r=1", "'\r=1"],
    ["Ann", "Ann"],
    ["", ""],
    // Only the first character counts.
    ["Ann=1", "Ann=1"],
    [" =1", " =1"],
    ["'quoted", "'quoted"],
  ])("%j is written %j", (text, guarded) => {
    expect(csvText(text)).toBe(guarded);
  });
});
