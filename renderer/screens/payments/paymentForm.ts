// The payment settings form's derived values: which providers it offers, where
// it starts, what each credential field shows, and how a payment's status reads.
import type { ActionOf } from "../../../shared/actions.ts";
import type {
  AdminState,
  PaymentsView,
  ProviderFieldView,
  ProviderView,
} from "../../../shared/admin.ts";
import type { Locale, OnlinePayment } from "../../../shared/records.ts";
import { MANUAL_PAYMENT_PROVIDER, markPaidRole, roleAllows } from "../../../shared/roles.ts";
import type { BadgeTone } from "../../kit/index.ts";
import { deskMember, mayRun } from "../../runtime/index.ts";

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

/** Only a static QR payment is confirmed by a person anyway; any other overrules its provider. */
export function overrulesProvider(payment: Pick<OnlinePayment, "provider">): boolean {
  return payment.provider !== MANUAL_PAYMENT_PROVIDER;
}

/** Whether the member at this desk may mark the payment paid; in a club without staff, anyone. */
export function mayMarkPaid(state: AdminState, payment: Pick<OnlinePayment, "provider">): boolean {
  if (!mayRun(state, "payments.markPaid")) return false;
  if (!state.staff || state.staff.members.length === 0) return true;
  const me = deskMember(state);
  return me !== null && roleAllows(me.role, markPaidRole(payment.provider));
}

/** What Mark paid sends: the bare id for a static QR payment, else also the amount confirmed. */
export function markPaidAction(
  payment: Pick<OnlinePayment, "id" | "provider" | "amount">,
): ActionOf<"payments.markPaid"> {
  return overrulesProvider(payment)
    ? { type: "payments.markPaid", id: payment.id, confirmAmount: payment.amount }
    : { type: "payments.markPaid", id: payment.id };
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
