// A count with its noun, in the form the language's plural rules ask for.
import { fillPlaceholders, intlLocale } from "../runtime/format.ts";

/**
 * The texts of one counted phrase by plural category ("{n} launches"). English
 * needs "one" and "other"; Russian also "few" and "many" (1 запуск, 3 запуска,
 * 5 запусков); "other" serves any category a language leaves out.
 */
export interface PluralForms {
  one: string;
  other: string;
  few?: string;
  many?: string;
}

export function isPluralForms(value: unknown): value is PluralForms {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as PluralForms).one === "string" &&
    typeof (value as PluralForms).other === "string"
  );
}

const rules = new Map<string, Intl.PluralRules>();

function pluralRules(locale: string): Intl.PluralRules {
  const tag = intlLocale(locale);
  let found = rules.get(tag);
  if (!found) {
    found = new Intl.PluralRules(tag);
    rules.set(tag, found);
  }
  return found;
}

/** The form for `count` with `{n}` and any other placeholders filled; `values.n` may give n already formatted. */
export function countText(
  forms: PluralForms,
  count: number,
  locale: string,
  values: Readonly<Record<string, string | number>> = {},
): string {
  const category = pluralRules(locale).select(count) as keyof PluralForms;
  const form = forms[category] ?? forms.other;
  return fillPlaceholders(form, { n: count, ...values });
}
