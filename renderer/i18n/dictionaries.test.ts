/*
 * Holds the English and Russian dictionaries to the same set of texts and checks how counted
 * phrases read. `texts` flattens each nested dictionary into dotted names, and the two resulting
 * maps are compared by name, placeholder and plural form. The last group runs `countText` on real
 * phrases to check the form picked for a number.
 */
import { describe, expect, it } from "vitest";
import { intlLocale } from "../runtime/format.ts";
import { countText, dictionaryFor, en, isPluralForms, ru, type PluralForms } from "./index.ts";

type Tree = { readonly [key: string]: string | PluralForms | Tree | readonly string[] };

/** Every text with its dotted name; a counted phrase is one entry, its forms kept together. */
function texts(tree: Tree, prefix = ""): [string, string | PluralForms][] {
  // Plural forms must be recognised before the recursion. Otherwise a phrase would split into
  // `name.one`, `name.few` and so on, and the two languages' names would differ wherever Russian
  // has more forms.
  return Object.entries(tree).flatMap(([key, value]): [string, string | PluralForms][] => {
    const name = prefix ? `${prefix}.${key}` : key;
    if (typeof value === "string" || isPluralForms(value)) return [[name, value]];
    if (Array.isArray(value))
      return value.map((text, i): [string, string] => [`${name}.${i}`, text as string]);
    return texts(value as Tree, name);
  });
}

const formsOf = (entry: string | PluralForms): string[] =>
  typeof entry === "string" ? [entry] : Object.values(entry);

/** The placeholders of each form, which must be the same in every form. */
const placeholders = (entry: string | PluralForms) => {
  // Sorted because word order differs between languages; a placeholder used twice is listed twice.
  const each = formsOf(entry).map((text) =>
    [...text.matchAll(/\{([\p{L}\p{N}_]+)\}/gu)].map((m) => m[1]).sort(),
  );
  for (const names of each) expect(names).toEqual(each[0]);
  return each[0];
};

describe("dictionaries", () => {
  const english = new Map(texts(en));
  const russian = new Map(texts(ru));

  // The names are compared as ordered lists, so both dictionaries must also keep their keys in the
  // same order.
  it("have the same texts, none of them empty", () => {
    expect([...russian.keys()]).toEqual([...english.keys()]);
    for (const [name, entry] of russian) {
      for (const text of formsOf(entry)) expect(text.trim(), name).not.toBe("");
    }
  });

  it("carry the same placeholders in both languages", () => {
    for (const [name, text] of english) {
      expect(placeholders(russian.get(name) ?? ""), name).toEqual(placeholders(text));
    }
  });

  it.each([
    ["en", english],
    ["ru", russian],
  ] as const)("give each counted phrase in %s every form its plural rules use", (locale, dict) => {
    // `slice` copies the list before `sort`, which would otherwise reorder it in place.
    const categories = new Intl.PluralRules(intlLocale(locale))
      .resolvedOptions()
      .pluralCategories.slice()
      .sort();
    const counted = [...dict].filter(([, entry]) => typeof entry !== "string");
    // Without this, a dictionary with no counted phrases would pass the loop unchecked.
    expect(counted.length).toBeGreaterThan(0);
    for (const [name, entry] of counted) {
      // The match is exact: a surplus form fails just as a lacking one does.
      expect(Object.keys(entry).sort(), name).toEqual(categories);
      // Even "one" needs the number, because in Russian it also serves 21.
      for (const form of formsOf(entry)) expect(form, name).toContain("{n}");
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

// Russian goes by the last digits: 21 takes "one" and 24 "few", but 11 and 0 take "many".
describe("counted phrases", () => {
  it.each([
    ["en", 1, "1 launch"],
    ["en", 0, "0 launches"],
    ["en", 2, "2 launches"],
    ["en", 21, "21 launches"],
    ["ru", 1, "1 запуск"],
    ["ru", 3, "3 запуска"],
    ["ru", 5, "5 запусков"],
    ["ru", 11, "11 запусков"],
    ["ru", 21, "21 запуск"],
    ["ru", 24, "24 запуска"],
    ["ru", 0, "0 запусков"],
  ] as const)("in %s, %i reads %j", (locale, n, shown) => {
    expect(countText(dictionaryFor(locale).admin.stats.launches, n, locale)).toBe(shown);
  });

  it("fills the other placeholders beside the count", () => {
    expect(countText(en.admin.games.found, 1, "en", { pc: "PC-07" })).toBe("1 game found on PC-07");
    expect(countText(ru.admin.games.found, 2, "ru", { pc: "PC-07" })).toBe(
      "2 игры найдены на PC-07",
    );
  });

  // Russian puts 3 in "few", which this phrase lacks, so `countText` falls back to `other`.
  it("uses the other form for a category a phrase leaves out", () => {
    expect(countText({ one: "{n} PC", other: "{n} PCs" }, 3, "ru")).toBe("3 PCs");
  });
});
