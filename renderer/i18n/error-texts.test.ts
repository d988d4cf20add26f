/*
 * Checks that both dictionaries have words for the server's error codes, and that the English one
 * keeps no leftovers. The codes come from the shared lists and from a text scan of the server's
 * sources. errorText falls back to the generic text for a code it doesn't know, unless the code
 * starts with "missing_", so getting the generic text back is how a gap shows.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { ANSWER_CODES, LISTED_CODES } from "../../shared/errors.ts";
import { en, errorText, ru } from "./index.ts";

const root = join(import.meta.dirname, "..", "..");

/** The server's own source files, without its tests and their fixtures. */
function serverSources(dir = join(root, "main", "server")): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return serverSources(path);
    // The lookbehind tests what stands right before the final ".ts": "desk.ts" passes,
    // "desk.test.ts" does not.
    return /(?<!\.test|\.fixture)\.ts$/.test(entry.name) && !entry.name.startsWith("fake")
      ? [path]
      : [];
  });
}

/** Every code the server names where it answers: a thrown ClubError or an error body. */
function answeredCodes(): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of serverSources()) {
    const text = readFileSync(file, "utf8");
    // Sees only double-quoted literals of lowercase letters and underscores; a code held in a
    // variable is not found. Group 1 is a thrown code, group 2 one in an error body.
    for (const m of text.matchAll(/new ClubError\("([a-z_]+)"|\berror: "([a-z_]+)"/g)) {
      // A code found in several files keeps the last one read, which the failure message then
      // names.
      found.set(m[1] ?? m[2] ?? "", relative(root, file));
    }
  }
  return found;
}

const dictionaries = [
  ["en", en],
  ["ru", ru],
] as const;

describe("error texts", () => {
  const generic = { en: en.admin.errors.generic, ru: ru.admin.errors.generic };

  it.each(dictionaries)(
    "in %s word every code of the catalogue and of the HTTP layer",
    (lang, dict) => {
      for (const code of [...LISTED_CODES, ...ANSWER_CODES]) {
        const text = errorText(dict, code);
        expect(text, code).not.toBe(generic[lang]);
        expect(text.trim(), code).not.toBe("");
      }
    },
  );

  it.each(dictionaries)("in %s word every code the server answers with", (lang, dict) => {
    const codes = answeredCodes();
    // Without this floor, a scan that matched nothing would leave the loop below empty and the
    // test passing.
    expect(codes.size).toBeGreaterThan(10);
    for (const [code, file] of codes) {
      expect(errorText(dict, code), `${code} in ${file}`).not.toBe(generic[lang]);
    }
  });

  it("name no code that nothing answers", () => {
    const known = new Set<string>([...LISTED_CODES, ...ANSWER_CODES]);
    const own = ["network", "tokenReplaced", "generic", "missing_field"];
    const stale = Object.keys(en.admin.errors).filter((c) => !known.has(c) && !own.includes(c));
    expect(stale).toEqual([]);
  });

  // "constructor" is inherited by every plain object, so it proves that errorText looks only at
  // the dictionary's own keys.
  it.each([
    ["missing_shopId", "missing_field"],
    ["missing_link", "missing_field"],
    ["no_such_code", "generic"],
    ["constructor", "generic"],
  ] as const)("give %j the text of %s", (code, key) => {
    for (const [, dict] of dictionaries) expect(errorText(dict, code)).toBe(dict.admin.errors[key]);
  });
});
