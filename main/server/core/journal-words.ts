// The journal's stored text is its parts worded in the club's language at the
// moment of the action: what older consoles and the journal's CSV read. The
// console words the parts again in its own language.
import { wordJournal } from "../../../shared/journal-words.ts";
import type { JournalData } from "../../../shared/journal-words.ts";
import type { ClubInfo, Locale, Money } from "../../../shared/records.ts";

// A formatter costs far more to make than to use, and every desk action's line
// formats money: one is kept per language and currency.
const moneyFormats = new Map<string, Intl.NumberFormat>();

function moneyFormat(tag: string, currency: string): Intl.NumberFormat {
  const key = `${tag} ${currency}`;
  let format = moneyFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(tag, { style: "currency", currency, minimumFractionDigits: 2 });
    moneyFormats.set(key, format);
  }
  return format;
}

// The first currency formatter of a process loads its data, some 10 ms; that
// happens here, as the server starts, not in the middle of the first sale.
moneyFormat("en-US", "USD");

function journalMoney(locale: Locale, amount: Money, currency: string): string {
  try {
    return moneyFormat(locale === "ru" ? "ru-RU" : "en-US", currency).format(amount / 100);
  } catch {
    return `${(amount / 100).toFixed(2)} ${currency}`;
  }
}

/** The line's text in the club's language. */
export function journalText(info: Pick<ClubInfo, "locale">, data: JournalData): string {
  return wordJournal(data, {
    locale: info.locale,
    money: (amount, currency) => journalMoney(info.locale, amount, currency),
  });
}
