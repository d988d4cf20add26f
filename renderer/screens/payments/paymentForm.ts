// The payment settings form's derived values: which providers it offers, where
// it starts, what each credential field shows, and how a payment's status reads.
import type { PaymentsView, ProviderFieldView, ProviderView } from "../../../shared/admin.ts";
import type { Locale, OnlinePayment } from "../../../shared/records.ts";
import type { BadgeTone } from "../../kit/index.ts";

export type PaymentsCurrent = NonNullable<PaymentsView["current"]>;
export type RecentPayment = PaymentsView["recent"][number];

/** The simulated provider of demo mode: configured by the server, never chosen. */
export const DEMO_PROVIDER = "demo";

export function offeredProviders(providers: readonly ProviderView[]): ProviderView[] {
  return providers.filter((p) => p.id !== DEMO_PROVIDER);
}

/** The stored provider, else the usual one for the club's currency. */
export function startProvider(current: PaymentsCurrent | null, currency: string): string {
  if (current && current.provider !== DEMO_PROVIDER) return current.provider;
  return currency === "RUB" ? "yookassa" : "stripe";
}

export function selectedEntry(
  offered: readonly ProviderView[],
  selectedId: string,
): ProviderView | undefined {
  return offered.find((p) => p.id === selectedId) ?? offered[0];
}

export function currencySupported(entry: ProviderView, currency: string): boolean {
  return entry.currencies === "any" || entry.currencies.includes(currency);
}

/** The stored values of the entry's fields, or none when another provider is stored. */
export function storedFields(
  current: PaymentsCurrent | null,
  entry: ProviderView,
): Readonly<Record<string, string>> {
  return current && current.provider === entry.id ? current.fields : {};
}

/** "Secret key · ••••1234 saved — leave empty to keep" for a stored secret, else the label. */
export function fieldCaption(
  field: ProviderFieldView,
  stored: string | undefined,
  locale: Locale,
  keepText: string,
): string {
  const label = field.label[locale];
  return field.secret && stored ? `${label} · ${stored} ${keepText}` : label;
}

/** What the input holds: the typed text, else nothing for a secret, else the stored value. */
export function fieldText(
  field: ProviderFieldView,
  typed: Readonly<Record<string, string>>,
  stored: string | undefined,
): string {
  if (Object.hasOwn(typed, field.key)) return typed[field.key] as string;
  return field.secret ? "" : (stored ?? "");
}

const STATUS_TONES: Readonly<Record<string, BadgeTone>> = {
  paid: "neon",
  pending: "cyan",
  expired: "warn",
  failed: "danger",
  canceled: "muted",
  timeout: "muted",
};

export function statusTone(status: string): BadgeTone {
  return Object.hasOwn(STATUS_TONES, status) ? (STATUS_TONES[status] as BadgeTone) : "muted";
}

/** The status's text, or the status code itself for one the console does not know. */
export function statusText(status: string, texts: Readonly<Record<string, string>>): string {
  return Object.hasOwn(texts, status) ? (texts[status] as string) : status;
}

/** A waiting or expired payment may still be confirmed by hand; a simulated one confirms itself. */
export function canMarkPaid(payment: Pick<OnlinePayment, "status" | "provider">): boolean {
  return (
    (payment.status === "pending" || payment.status === "expired") &&
    payment.provider !== DEMO_PROVIDER
  );
}

/** The header badge's text while payments are on: "Demo", or the provider's name. */
export function enabledProviderName(
  current: PaymentsCurrent,
  providers: readonly ProviderView[],
  demoText: string,
): string {
  if (current.provider === DEMO_PROVIDER) return demoText;
  return providers.find((p) => p.id === current.provider)?.name || current.provider;
}
