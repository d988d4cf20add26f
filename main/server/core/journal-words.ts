// The journal's one-line summaries are written in the club's language at the
// moment of the action, so an owner reads them as the desk spoke then.
import type { ClubInfo, Money, PaymentMethod, TransactionKind } from "../../../shared/records.ts";

const EN = {
  guest: "Guest",
  zone: "Zone",
  package: "Package",
  discount: "Discount",
  game: "Game",
  product: "Product",
  staff: "Staff",
  session: "session",
  extension: "extension",
  ended: "session ended",
  booking: "booking",
  bookingChanged: "booking changed",
  bookingCancelled: "booking cancelled",
  bookingArrived: "booking arrived",
  paused: "paused",
  resumed: "resumed",
  command: "command",
  message: "message",
  pcChanged: "PC changed",
  pcRemoved: "PC removed",
  pcApproved: "new PC added",
  pcRejected: "new PC turned away",
  pcKeyReset: "PC key reset",
  gamesImported: "games imported",
  callAnswered: "call answered",
  woken: "woken up",
  allWoken: "offline PCs woken up",
  devicePaired: "device paired",
  deviceRevoked: "device removed",
  barSale: "bar sale",
  barReturn: "bar return",
  requestApproved: "request approved",
  requestDeclined: "request declined",
  created: "added",
  changed: "changed",
  deleted: "deleted",
  saved: "saved",
  topup: "top-up",
  refund: "refund",
  shiftOpened: "shift opened",
  shiftClosed: "shift closed",
  inDrawer: "in the drawer",
  settings: "club settings changed",
  pinCheck: "PIN check",
  tokenRotated: "new admin token",
  unlocked: "sign-in unlocked",
  payments: "payment settings",
  enabled: "on",
  disabled: "off",
  paymentTest: "payment settings test",
  markedPaid: "payment marked paid",
  providerUnconfirmed: "not confirmed by the provider",
  backupMade: "backup made",
  backupRestored: "backup restored",
  onlinePayment: "online payment",
  signedIn: "signed in",
  signedOut: "signed out",
  expired: "desk session expired",
  guestSignIn: "guest sign-in",
  deactivated: "deactivated",
  reactivated: "reactivated",
  newPin: "new PIN",
  owner: "owner",
  admin: "admin",
  h: "h",
  min: "min",
  methods: { cash: "cash", card: "card", online: "online", balance: "balance", free: "free" },
};

type Words = typeof EN;

const RU: Words = {
  guest: "Гость",
  zone: "Зона",
  package: "Пакет",
  discount: "Скидка",
  game: "Игра",
  product: "Товар",
  staff: "Сотрудник",
  session: "сеанс",
  extension: "продление",
  ended: "сеанс завершён",
  booking: "бронь",
  bookingChanged: "бронь изменена",
  bookingCancelled: "бронь отменена",
  bookingArrived: "гость по брони пришёл",
  paused: "пауза",
  resumed: "продолжен",
  command: "команда",
  message: "сообщение",
  pcChanged: "ПК изменён",
  pcRemoved: "ПК удалён",
  pcApproved: "новый ПК добавлен",
  pcRejected: "новый ПК отклонён",
  pcKeyReset: "ключ ПК сброшен",
  gamesImported: "игры добавлены",
  callAnswered: "вызов принят",
  woken: "включён по сети",
  allWoken: "выключенные ПК включены по сети",
  devicePaired: "устройство подключено",
  deviceRevoked: "устройство отключено",
  barSale: "продажа в баре",
  barReturn: "возврат в баре",
  requestApproved: "запрос одобрен",
  requestDeclined: "запрос отклонён",
  created: "добавлен",
  changed: "изменён",
  deleted: "удалён",
  saved: "сохранено",
  topup: "пополнение",
  refund: "возврат",
  shiftOpened: "смена открыта",
  shiftClosed: "смена закрыта",
  inDrawer: "в кассе",
  settings: "настройки клуба изменены",
  pinCheck: "проверка PIN",
  tokenRotated: "новый токен администратора",
  unlocked: "вход разблокирован",
  payments: "настройки оплаты",
  enabled: "вкл.",
  disabled: "выкл.",
  paymentTest: "проверка настроек оплаты",
  markedPaid: "платёж отмечен оплаченным",
  providerUnconfirmed: "без подтверждения провайдера",
  backupMade: "резервная копия создана",
  backupRestored: "восстановлено из копии",
  onlinePayment: "онлайн-оплата",
  signedIn: "вход",
  signedOut: "выход",
  expired: "сеанс за стойкой истёк",
  guestSignIn: "вход гостя",
  deactivated: "отключён",
  reactivated: "включён снова",
  newPin: "новый PIN",
  owner: "владелец",
  admin: "администратор",
  h: "ч",
  min: "мин",
  methods: {
    cash: "наличные",
    card: "карта",
    online: "онлайн",
    balance: "баланс",
    free: "бесплатно",
  },
};

/** The words and formats of the club's language. */
export interface JournalVoice {
  words: Words;
  money(amount: Money): string;
  duration(minutes: number): string;
  method(method: PaymentMethod): string;
  /** One ledger entry as "method · amount", a refund marked as one. */
  entry(e: { kind: TransactionKind; method: PaymentMethod; amount: Money }): string;
}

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

export function journalVoice(info: ClubInfo): JournalVoice {
  const words = info.locale === "ru" ? RU : EN;
  const tag = info.locale === "ru" ? "ru-RU" : "en-US";
  const money = (amount: Money): string => {
    try {
      return moneyFormat(tag, info.currency).format(amount / 100);
    } catch {
      return `${(amount / 100).toFixed(2)} ${info.currency}`;
    }
  };
  const duration = (minutes: number): string => {
    const h = Math.floor(minutes / 60);
    const m = minutes % 60;
    if (h === 0) return `${m} ${words.min}`;
    return m === 0 ? `${h} ${words.h}` : `${h} ${words.h} ${m} ${words.min}`;
  };
  const method = (m: PaymentMethod): string => words.methods[m];
  const entry: JournalVoice["entry"] = (e) =>
    [e.kind === "refund" ? words.refund : null, method(e.method), money(e.amount)]
      .filter((p): p is string => p !== null)
      .join(" · ");
  return { words, money, duration, method, entry };
}

/** Parts joined as one summary line; empty parts are left out. */
export function summaryLine(parts: readonly (string | null | undefined | false)[]): string {
  return parts.filter((p): p is string => typeof p === "string" && p !== "").join(" · ");
}
