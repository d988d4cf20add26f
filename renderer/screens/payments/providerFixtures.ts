// The provider list as the server's payment view gives it, for the console's tests.
import type { PaymentsView, ProviderView } from "../../../shared/admin.ts";
import type { OnlinePayment } from "../../../shared/records.ts";

/**
 * Supplies the payment tests with a provider list and a payment that can be varied. The entries
 * differ where the form branches: one currency or any, automatic or manual, with or without a
 * sandbox, a docs link and secret fields. The small helpers build the labels and the secret field
 * that recur in the list.
 */
const both = (text: string) => ({ en: text, ru: text });
/**
 * yookassa and stripe both use this field, so they share the key secretKey and differ in
 * placeholder alone.
 */
const secretKey = (placeholder: string) => ({
  key: "secretKey",
  label: { en: "Secret key", ru: "Секретный ключ" },
  secret: true,
  placeholder,
});

/**
 * Order matters: the first entry is what selectedEntry falls back to, and the tests expect
 * yookassa there. paypal is the one entry with a sandbox, and static the one that is manual and
 * has no docs link.
 */
export const testProviders: ProviderView[] = [
  {
    id: "yookassa",
    name: "ЮKassa",
    rails: { en: "SBP (every Russian bank), cards", ru: "СБП (все банки РФ), карты" },
    currencies: ["RUB"],
    auto: true,
    docs: "https://yookassa.example/keys",
    fields: [{ key: "shopId", label: both("shopId"), placeholder: "123456" }, secretKey("live_…")],
  },
  {
    id: "tbank",
    name: "Т-Банк (Т-Касса)",
    rails: { en: "SBP, cards, T-Pay", ru: "СБП, карты, T-Pay" },
    currencies: ["RUB"],
    auto: true,
    docs: "https://tbank.example/kassa",
    fields: [
      { key: "terminalKey", label: both("TerminalKey"), placeholder: "1712345678901" },
      { key: "password", label: { en: "Terminal password", ru: "Пароль терминала" }, secret: true },
    ],
  },
  {
    id: "stripe",
    name: "Stripe",
    rails: { en: "Cards, Apple Pay, Google Pay", ru: "Карты, Apple Pay, Google Pay" },
    currencies: "any",
    auto: true,
    docs: "https://stripe.example/apikeys",
    fields: [secretKey("sk_live_…")],
  },
  {
    id: "paypal",
    name: "PayPal",
    rails: { en: "PayPal balance and cards", ru: "Баланс PayPal и карты" },
    currencies: "any",
    auto: true,
    sandbox: true,
    docs: "https://paypal.example/apps",
    fields: [
      { key: "clientId", label: both("Client ID") },
      { key: "secret", label: both("Secret"), secret: true },
    ],
  },
  {
    id: "static",
    name: "Any bank's QR",
    rails: { en: "Static QR of any bank", ru: "Статический QR любого банка" },
    currencies: "any",
    auto: false,
    docs: "",
    fields: [
      {
        key: "link",
        label: { en: "Link from your QR code ({amount} is replaced)", ru: "Ссылка из вашего QR" },
        placeholder: "https://qr.example/…",
      },
    ],
  },
];

/**
 * The type leaves out qr, so a test cannot set it.
 */
export function testPayment(
  fields: Partial<Omit<OnlinePayment, "qr">> = {},
): PaymentsView["recent"][number] {
  // Pending and not from the demo provider, so by default it can be marked paid. Months count from
  // zero in Date.UTC: the payment is made on 5 March at 17:30 and expires 15 minutes later. The
  // given fields are spread last and replace these defaults.
  return {
    id: "pay1",
    pcId: "pc1",
    guestId: null,
    amount: 50000,
    currency: "RUB",
    provider: "yookassa",
    ref: "ref1",
    status: "pending",
    createdAt: Date.UTC(2025, 2, 5, 17, 30),
    expiresAt: Date.UTC(2025, 2, 5, 17, 45),
    paidAt: null,
    error: null,
    ...fields,
  };
}
