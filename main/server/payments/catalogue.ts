// The payment providers a club can connect, in the order the console offers them.
// The list travels to the console as it stands, so it is frozen here.
import type { ProviderId } from "../../../shared/actions.ts";

export interface LocalizedText {
  readonly en: string;
  readonly ru: string;
}

export interface ProviderField {
  /** Key in the credentials map. */
  readonly key: string;
  readonly label: LocalizedText;
  /** Present only when true: masked in the view, typed into a password input. */
  readonly secret?: boolean;
  readonly placeholder?: string;
}

export interface ProviderInfo {
  readonly id: ProviderId;
  readonly name: string;
  readonly rails: LocalizedText;
  /** "any", or the upper-case codes the provider accepts. */
  readonly currencies: "any" | readonly string[];
  /** True when payments are confirmed by asking the provider; false when the desk confirms. */
  readonly auto: boolean;
  /** Present only when true. */
  readonly sandbox?: boolean;
  /** Where the merchant gets the keys; empty when there is no such page. */
  readonly docs: string;
  readonly fields: readonly ProviderField[];
}

/** Demo mode's pseudo-provider: never listed, accepts every currency. */
const DEMO = "demo";

const both = (text: string): LocalizedText => ({ en: text, ru: text });

const secretKey = (placeholder: string): ProviderField => ({
  key: "secretKey",
  label: { en: "Secret key", ru: "Секретный ключ" },
  secret: true,
  placeholder,
});

const catalogue: ProviderInfo[] = [
  {
    id: "yookassa",
    name: "ЮKassa",
    rails: { en: "SBP (every Russian bank), cards", ru: "СБП (все банки РФ), карты" },
    currencies: ["RUB"],
    auto: true,
    docs: "https://yookassa.ru/my/merchant/integration/api-keys",
    fields: [{ key: "shopId", label: both("shopId"), placeholder: "123456" }, secretKey("live_…")],
  },
  {
    id: "tbank",
    name: "Т-Банк (Т-Касса)",
    rails: {
      en: "SBP (every Russian bank), cards, T-Pay",
      ru: "СБП (все банки РФ), карты, T-Pay",
    },
    currencies: ["RUB"],
    auto: true,
    docs: "https://www.tbank.ru/kassa/",
    fields: [
      { key: "terminalKey", label: both("TerminalKey"), placeholder: "1712345678901" },
      {
        key: "password",
        label: { en: "Terminal password", ru: "Пароль терминала" },
        secret: true,
      },
    ],
  },
  {
    id: "stripe",
    name: "Stripe",
    rails: {
      en: "Cards, Apple Pay, Google Pay — 45+ countries",
      ru: "Карты, Apple Pay, Google Pay — 45+ стран",
    },
    currencies: "any",
    auto: true,
    docs: "https://dashboard.stripe.com/apikeys",
    fields: [secretKey("sk_live_…")],
  },
  {
    id: "paypal",
    name: "PayPal",
    rails: {
      en: "PayPal balance and cards — 200+ countries",
      ru: "Баланс PayPal и карты — 200+ стран",
    },
    currencies: "any",
    auto: true,
    sandbox: true,
    docs: "https://developer.paypal.com/dashboard/applications/live",
    fields: [
      { key: "clientId", label: both("Client ID") },
      { key: "secret", label: both("Secret"), secret: true },
    ],
  },
  {
    id: "qirexpay",
    name: "Qirex Pay",
    rails: { en: "Cards worldwide, SBP, USDT", ru: "Карты мира, СБП, USDT" },
    currencies: ["RUB", "USD", "EUR", "KZT", "UZS", "BYN", "UAH", "USDT"],
    auto: true,
    docs: "https://pay.qirex-zantu.com",
    fields: [
      {
        key: "apiKey",
        label: { en: "API key", ru: "API-ключ" },
        secret: true,
        placeholder: "qxp_live_…",
      },
    ],
  },
  {
    id: "static",
    name: "Any bank's QR",
    rails: {
      en: "Static SBP QR, Kaspi, Payme, Click, PIX, UPI… — any bank; the administrator confirms",
      ru: "Статический QR СБП, Kaspi, Payme, Click, PIX, UPI… — любой банк; подтверждает администратор",
    },
    currencies: "any",
    auto: false,
    docs: "",
    fields: [
      {
        key: "link",
        label: {
          en: "Link from your QR code ({amount} is replaced)",
          ru: "Ссылка из вашего QR ({amount} подставит сумму)",
        },
        placeholder: "https://qr.nspk.ru/…",
      },
    ],
  },
];

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === "object") {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

export const providers: readonly ProviderInfo[] = deepFreeze(catalogue);

export function findProvider(id: string): ProviderInfo | undefined {
  return providers.find((p) => p.id === id);
}

export function currencySupported(providerId: string, currency: string): boolean {
  if (providerId === DEMO) return true;
  const provider = findProvider(providerId);
  if (!provider) return false;
  if (provider.currencies === "any") return true;
  return provider.currencies.includes(currency.toUpperCase());
}
