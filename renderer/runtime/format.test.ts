/*
 * Pins the formatting and parsing helpers to exact results through tables of inputs and expected
 * values. Amounts are integers in minor units throughout, so 1550 stands for 15.50. The tables
 * lean towards the edges: negative, empty, malformed and overflowing input, and codes or locales
 * outside the usual ones.
 */
import { describe, expect, it } from "vitest";
import {
  escapeMarkup,
  fillPlaceholders,
  formatDate,
  formatDuration,
  formatMoney,
  formatTime,
  moneyInputText,
  parseMoney,
  readsAsMoney,
  systemLocale,
} from "./format.ts";

// Russian formats group digits and set the sign apart with no-break spaces.
const nb = "\u00a0";

describe("formatMoney", () => {
  it.each([
    [0, "USD", "en", "$0"],
    [5, "USD", "en", "$0.05"],
    [1500, "USD", "en", "$15"],
    [1550, "USD", "en", "$15.50"],
    [-1500, "USD", "en", "-$15"],
    [150000, "EUR", "en", "€1,500"],
    [1500, "RUB", "ru", `15${nb}₽`],
    [1550, "RUB", "ru", `15,50${nb}₽`],
    [123456789, "RUB", "ru", `1${nb}234${nb}567,89${nb}₽`],
    [1550, "USD", "ru", `15,50${nb}$`],
    // Any locale but "ru" formats as English.
    [1550, "USD", "de", "$15.50"],
    // A currency without minor units still shows a fraction, at most two places.
    [1550, "JPY", "en", "¥15.5"],
  ])("%i %s in %s is %s", (amount, currency, locale, text) => {
    expect(formatMoney(amount, currency, locale)).toBe(text);
  });

  // Intl throws on a currency code that is not three letters. The fallback uses a fixed two
  // decimals, so a whole 1500 reads 15.00 here.
  it.each([
    [1234, "USDX", "12.34 USDX"],
    [1500, "us", "15.00 us"],
    [-150, "", "-1.50 "],
  ])("falls back for a code the formatter refuses: %i %s", (amount, currency, text) => {
    expect(formatMoney(amount, currency, "en")).toBe(text);
  });
});

describe("dates and times", () => {
  // The tests run in Europe/Berlin; local time is what the desk sees.
  const at = new Date(2025, 2, 5, 21, 7).getTime();

  // The instant is built from local date parts and formatted in local time, so these texts do not
  // depend on the zone.
  it.each([
    ["en", "Mar 5, 2025"],
    ["ru", "5 мар. 2025 г."],
  ])("date in %s is %s", (locale, text) => {
    expect(formatDate(at, locale)).toBe(text);
  });

  it("takes other fields when asked", () => {
    expect(formatDate(at, "en", { day: "numeric", month: "short" })).toBe("Mar 5");
  });

  it.each([
    ["en", "09:07 PM"],
    ["ru", "21:07"],
  ])("time in %s is %s", (locale, text) => {
    expect(formatTime(at, locale)).toBe(text);
  });
});

// Seconds are rounded up before being split: 59,999 ms becomes 60 s and so 1:00. Negative input
// stops at zero, and hours run on past a day.
describe("formatDuration", () => {
  it.each([
    [0, "0:00"],
    [-5000, "0:00"],
    [1, "0:01"],
    [59_999, "1:00"],
    [45 * 60_000 + 9_000, "45:09"],
    [3_600_000, "1:00:00"],
    [3 * 3_600_000 + 5 * 60_000 + 7_000, "3:05:07"],
    [24 * 3_600_000, "24:00:00"],
  ])("%i ms is %s", (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

// "0.005" is half a minor unit and rounds up to 1. "-0.005" rounds to negative zero, which toBe
// tells apart from 0, so the parser has to return a plain 0. Only the first comma becomes a point,
// so "1,5,0" turns into "1.5,0" and is refused; 400 nines overflow to Infinity.
describe("parseMoney", () => {
  it.each([
    ["150", 15000],
    ["12,5", 1250],
    ["12.5", 1250],
    ["1 000", 100000],
    ["7 , 5", 750],
    ["\t3\n", 300],
    ["0.005", 1],
    ["0.004", 0],
    ["-15", -1500],
    ["-0.005", 0],
    [".5", 50],
    ["5.", 500],
    ["", 0],
    ["0", 0],
    ["abc", 0],
    ["1,5,0", 0],
    ["1.5.0", 0],
    ["12abc", 0],
    ["1e3", 0],
    ["0x10", 0],
    ["Infinity", 0],
    ["-", 0],
    ["9".repeat(400), 0],
  ])("%j gives %i", (text, amount) => {
    expect(parseMoney(text)).toBe(amount);
  });
});

// Separates a typed "0" from unreadable text, which parseMoney both turns into 0.
describe("readsAsMoney", () => {
  it.each([
    ["150", true],
    ["0", true],
    ["7 , 5", true],
    ["-15", true],
    ["", false],
    ["abc", false],
    ["1,5,0", false],
    ["1e3", false],
    ["9".repeat(400), false],
  ])("%j → %s", (text, reads) => {
    expect(readsAsMoney(text)).toBe(reads);
  });
});

describe("moneyInputText", () => {
  it.each([
    [15000, "150"],
    [150, "1.5"],
    [1, "0.01"],
    [0, "0"],
    [-1250, "-12.5"],
  ])("%i is %s", (amount, text) => {
    expect(moneyInputText(amount)).toBe(text);
  });

  // 1999 becomes "19.99", and multiplying that by 100 lands just under 1999 in floating point; the
  // rounding in parseMoney restores it.
  it("reads back as the same amount", () => {
    for (const amount of [0, 1, 99, 150, 1999, 15000, 123456789]) {
      expect(parseMoney(moneyInputText(amount))).toBe(amount);
    }
  });
});

// The ampersand has to be replaced first, or the "&" of a fresh "&lt;" would be escaped again.
describe("escapeMarkup", () => {
  it.each([
    ["<b>Anna</b>", "&lt;b&gt;Anna&lt;/b&gt;"],
    ["Tom & Jerry", "Tom &amp; Jerry"],
    ["&lt;", "&amp;lt;"],
    [`"quoted" 'single'`, `"quoted" 'single'`],
  ])("%s", (text, escaped) => {
    expect(escapeMarkup(text)).toBe(escaped);
  });
});

// A name is one or more letters, digits or underscores of any script, so {цена} is filled while
// empty braces, inner spaces and an unclosed brace stay as text.
describe("fillPlaceholders", () => {
  it.each([
    ["End the session on {pc}?", { pc: "PC-07" }, "End the session on PC-07?"],
    ["{n} games found on {pc}", { n: 3, pc: "PC-01" }, "3 games found on PC-01"],
    ["{pc} and {pc}", { pc: "A" }, "A and A"],
    ["Hello {name}", {}, "Hello {name}"],
    ["{a_1}{missing}", { a_1: "x" }, "x{missing}"],
    ["{}{ pc }{pc", { pc: "A" }, "{}{ pc }{pc"],
    ["Цена {цена}", { цена: 5 }, "Цена 5"],
    // Names the map inherits are not its own.
    ["{toString}", {}, "{toString}"],
    // A filled value is not read again.
    ["{a}", { a: "{b}", b: "no" }, "{b}"],
  ])("%s", (text, values, filled) => {
    expect(fillPlaceholders(text, values)).toBe(filled);
  });
});

describe("systemLocale", () => {
  it.each([
    ["ru-RU", "ru"],
    ["ru", "ru"],
    ["RU", "ru"],
    ["en-US", "en"],
    ["de-DE", "en"],
    [undefined, "en"],
  ])("%s gives %s", (tag, locale) => {
    expect(systemLocale(tag)).toBe(locale);
  });
});
