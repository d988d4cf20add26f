// The client's texts in the club's language.
import type { Locale } from "../../../shared/records.ts";
import { en } from "./en.ts";
import type { ClientDictionary } from "./dictionary.ts";
import { ru } from "./ru.ts";

export { countText } from "../../../renderer/i18n/plural.ts";
export { fillPlaceholders } from "../../../renderer/runtime/format.ts";
export type { ClientDictionary } from "./dictionary.ts";

const dictionaries: Record<Locale, ClientDictionary> = { en, ru };

export function textsFor(locale: Locale | undefined): ClientDictionary {
  // No locale yet means English. The second fallback covers a value from outside the type at run
  // time: "de" finds no entry and gets English too.
  return dictionaries[locale ?? "en"] ?? en;
}
