// Formatting of money, dates, times and texts for the console's two languages.
import type { Locale } from "../../shared/records.ts";

/** The conventions a console locale formats in. */
export function intlLocale(locale: string): "ru-RU" | "en-US" {
  return locale === "ru" ? "ru-RU" : "en-US";
}

// Building a formatter is costly and every snapshot re-draws every amount.
const moneyFormats = new Map<string, Intl.NumberFormat>();

function moneyFormat(currency: string, locale: string, whole: boolean): Intl.NumberFormat {
  const key = `${intlLocale(locale)}|${currency}|${whole ? 0 : 2}`;
  let format = moneyFormats.get(key);
  if (!format) {
    const tag = intlLocale(locale);
    const usual = new Intl.NumberFormat(tag, { style: "currency", currency }).resolvedOptions();
    const decimals = whole ? 0 : 2;
    format = new Intl.NumberFormat(tag, {
      style: "currency",
      currency,
      minimumFractionDigits: Math.min(usual.minimumFractionDigits ?? 2, decimals),
      maximumFractionDigits: decimals,
    });
    moneyFormats.set(key, format);
  }
  return format;
}

/**
 * An amount in minor units as money: no decimals for whole major units, at
 * most two otherwise ($15, $15.50). A code the formatter refuses gives
 * "15.00 CODE".
 */
export function formatMoney(amount: number, currency: string, locale: string): string {
  const whole = amount % 100 === 0;
  try {
    return moneyFormat(currency, locale, whole).format(amount / 100);
  } catch {
    return `${(amount / 100).toFixed(2)} ${currency}`;
  }
}

const DEFAULT_DATE: Intl.DateTimeFormatOptions = {
  day: "numeric",
  month: "short",
  year: "numeric",
};
const TIME: Intl.DateTimeFormatOptions = { hour: "2-digit", minute: "2-digit" };
const dateFormats = new Map<string, Intl.DateTimeFormat>();

function dateFormat(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${intlLocale(locale)}|${JSON.stringify(options)}`;
  let format = dateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(intlLocale(locale), options);
    dateFormats.set(key, format);
  }
  return format;
}

/** A date in local time: "Mar 5, 2025" by default; other fields may be asked for. */
export function formatDate(
  at: number,
  locale: string,
  options: Intl.DateTimeFormatOptions = DEFAULT_DATE,
): string {
  return dateFormat(locale, options).format(at);
}

/** Hours and minutes of an instant in local time, two digits each. */
export function formatTime(at: number, locale: string): string {
  return dateFormat(locale, TIME).format(at);
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/**
 * A duration as a running figure: "m:ss" below an hour, "h:mm:ss" above.
 * Partial seconds count as a whole one, so a session never shows 0:00 while
 * time is left.
 */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0 ? `${hours}:${pad2(minutes)}:${pad2(seconds)}` : `${minutes}:${pad2(seconds)}`;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/**
 * A typed amount in minor units: white space dropped, the first "," read as
 * a point ("12,5" is 1250, "1 000" is 100000). Anything that is not a number
 * gives 0; the screens refuse 0 themselves.
 */
export function parseMoney(text: string): number {
  const compact = text.replace(/\s/g, "").replace(",", ".");
  if (!DECIMAL.test(compact)) return 0;
  const minor = Math.round(Number(compact) * 100);
  return Number.isFinite(minor) && minor !== 0 ? minor : 0;
}

/** Whether a typed text reads as an amount at all ("0" does; "", "abc" and "1,5,0" do not). */
export function readsAsMoney(text: string): boolean {
  const compact = text.replace(/\s/g, "").replace(",", ".");
  return DECIMAL.test(compact) && Number.isFinite(Number(compact) * 100);
}

/** The starting text of an amount field: 15000 is "150", 150 is "1.5". */
export function moneyInputText(amount: number): string {
  return String(amount / 100);
}

/** Makes a text safe inside HTML that the console builds itself. */
export function escapeMarkup(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/**
 * Replaces each {name} by the value of that name; a name missing from the
 * map stays as written.
 */
export function fillPlaceholders(
  text: string,
  values: Readonly<Record<string, string | number>>,
): string {
  return text.replace(/\{([\p{L}\p{N}_]+)\}/gu, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/** The console's locale before any snapshot: Russian for a Russian system, else English. */
export function systemLocale(languageTag: string | undefined): Locale {
  return languageTag?.toLowerCase().startsWith("ru") ? "ru" : "en";
}
