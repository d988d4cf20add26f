// ConsoleText: the texts and formatters of the club's language, as one bundle.
import { useMemo } from "react";
import type { Locale } from "../../shared/records.ts";
import {
  countText,
  dictionaryFor,
  errorText,
  type AdminTexts,
  type Dictionary,
  type PluralForms,
} from "../i18n/index.ts";
import { ActionError } from "./api.ts";
import { formatDate, formatMoney, formatTime, systemLocale } from "./format.ts";
import { useConsoleStore, consoleStore, type ConsoleStore, type StoreHandle } from "./store.ts";

export interface ConsoleText {
  dictionary: Dictionary;
  admin: AdminTexts;
  common: Dictionary["common"];
  locale: Locale;
  /** The club's currency code; "USD" until the first snapshot. */
  currency: string;
  money(amount: number): string;
  date(at: number, options?: Intl.DateTimeFormatOptions): string;
  time(at: number): string;
  /** A count with its noun in the language's plural form, `{n}` and the other placeholders filled. */
  count(forms: PluralForms, n: number, values?: Readonly<Record<string, string | number>>): string;
  /**
   * The error text for a code, or for a caught failure: an ActionError by its
   * code, anything else as "generic".
   */
  err(codeOrFailure: unknown): string;
}

function preferredLanguage(): string | undefined {
  if (typeof navigator === "undefined") return undefined;
  return navigator.languages?.[0] ?? navigator.language;
}

/** The club's locale, or the system's while there is no snapshot. */
export function consoleLocale(store: ConsoleStore, languageTag = preferredLanguage()): Locale {
  return store.state ? store.state.club.locale : systemLocale(languageTag);
}

export function buildConsoleText(locale: Locale, currency: string): ConsoleText {
  const dictionary = dictionaryFor(locale);
  return {
    dictionary,
    admin: dictionary.admin,
    common: dictionary.common,
    locale,
    currency,
    money: (amount) => formatMoney(amount, currency, locale),
    date: (at, options) => formatDate(at, locale, options),
    time: (at) => formatTime(at, locale),
    count: (forms, n, values) => countText(forms, n, locale, values),
    err(codeOrFailure) {
      if (typeof codeOrFailure === "string") return errorText(dictionary, codeOrFailure);
      if (codeOrFailure instanceof ActionError) return errorText(dictionary, codeOrFailure.code);
      return errorText(dictionary, "generic");
    },
  };
}

export function consoleText(store: ConsoleStore): ConsoleText {
  return buildConsoleText(consoleLocale(store), store.state?.club.currency ?? "USD");
}

/** The bundle for the current store; a part that uses it re-draws on every change. */
export function useConsoleText(store: StoreHandle = consoleStore): ConsoleText {
  const current = useConsoleStore(store);
  const locale = consoleLocale(current);
  const currency = current.state?.club.currency ?? "USD";
  return useMemo(() => buildConsoleText(locale, currency), [locale, currency]);
}
