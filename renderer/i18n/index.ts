// The console's two dictionaries.
import { en } from "./en.ts";
import { ru } from "./ru.ts";
import type { Dictionary } from "./dictionary.ts";

export type { AdminTexts, Dictionary, ErrorCode } from "./dictionary.ts";
export { countText, isPluralForms } from "./plural.ts";
export type { PluralForms } from "./plural.ts";
export { en, ru };

/** Russian for "ru", English for "en" and for anything else. */
export function dictionaryFor(locale: string): Dictionary {
  return locale === "ru" ? ru : en;
}

/** The text of `errors` for a code, or the "generic" one for a code without its own. */
export function errorText(dictionary: Dictionary, code: string): string {
  const errors: Readonly<Record<string, string>> = dictionary.admin.errors;
  if (Object.hasOwn(errors, code)) return errors[code] as string;
  return code.startsWith("missing_")
    ? dictionary.admin.errors.missing_field
    : dictionary.admin.errors.generic;
}
