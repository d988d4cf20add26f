// Small rules of the settings page: the PIN field's filter and the address the
// PCs reach the club server at.
import type { AdminState } from "../../../shared/admin.ts";
import { intlLocale } from "../../runtime/format.ts";

/** Currencies offered for the club, in this order. */
export const CLUB_CURRENCIES = [
  "USD",
  "EUR",
  "RUB",
  "KZT",
  "UAH",
  "BYN",
  "GBP",
  "TRY",
  "PLN",
  "AED",
] as const;

export const PIN_MIN_DIGITS = 4;
export const PIN_MAX_DIGITS = 8;

/** What the PIN field keeps of a typed text: its digits, at most eight. */
export function pinDigits(text: string): string {
  return text.replace(/[^0-9]/g, "").slice(0, PIN_MAX_DIGITS);
}

export function pinSavable(pin: string): boolean {
  return pin.length >= PIN_MIN_DIGITS;
}

/** The entries of a one-per-line list: trimmed, blank lines dropped, each once. */
export function listLines(text: string): string[] {
  return [...new Set(text.split(/\r?\n/).map((line) => line.trim()))].filter((l) => l !== "");
}

export type ListProblem = { kind: "tooMany" } | { kind: "bad"; line: string } | null;

/** What the server would refuse in a list: too many lines, or the first line that is not valid. */
export function listProblem(
  lines: readonly string[],
  max: number,
  valid: (line: string) => boolean,
): ListProblem {
  if (lines.length > max) return { kind: "tooMany" };
  const bad = lines.find((line) => !valid(line));
  return bad === undefined ? null : { kind: "bad", line: bad };
}

/** The first LAN address of the server and its port; loopback when it has no LAN address. */
export function serverAddress(server: AdminState["server"]): string {
  return `${server.addresses[0] ?? "127.0.0.1"}:${server.port}`;
}

/** A backup's size for the list: kilobytes below a megabyte, else megabytes with one decimal. */
export function backupSize(bytes: number, locale: "en" | "ru"): string {
  const mega = bytes >= 1024 * 1024;
  return new Intl.NumberFormat(intlLocale(locale), {
    style: "unit",
    unit: mega ? "megabyte" : "kilobyte",
    maximumFractionDigits: mega ? 1 : 0,
  }).format(mega ? bytes / (1024 * 1024) : Math.max(1, Math.round(bytes / 1024)));
}
