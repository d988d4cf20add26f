import { describe, expect, it } from "vitest";
import { dictionaryFor, en, ru } from "./index.ts";

type Tree = { readonly [key: string]: string | Tree | readonly string[] };

/** Every text with its dotted name. */
function texts(tree: Tree, prefix = ""): [string, string][] {
  return Object.entries(tree).flatMap(([key, value]): [string, string][] => {
    const name = prefix ? `${prefix}.${key}` : key;
    if (typeof value === "string") return [[name, value]];
    if (Array.isArray(value))
      return value.map((text, i): [string, string] => [`${name}.${i}`, text as string]);
    return texts(value as Tree, name);
  });
}

const placeholders = (text: string) =>
  [...text.matchAll(/\{([\p{L}\p{N}_]+)\}/gu)].map((m) => m[1]).sort();

describe("dictionaries", () => {
  const english = new Map(texts(en));
  const russian = new Map(texts(ru));

  it("have the same texts, none of them empty", () => {
    expect([...russian.keys()]).toEqual([...english.keys()]);
    for (const [name, text] of russian) expect(text.trim(), name).not.toBe("");
  });

  it("carry the same placeholders in both languages", () => {
    for (const [name, text] of english) {
      expect(placeholders(russian.get(name) ?? ""), name).toEqual(placeholders(text));
    }
  });

  it.each([
    ["ru", ru],
    ["en", en],
    ["de", en],
    ["", en],
  ])("for %j is the right one", (locale, dictionary) => {
    expect(dictionaryFor(locale)).toBe(dictionary);
  });
});
