// The journal's lines are kept as parts (a fixed word, a name with its id, an
// amount, a duration) and worded only when read, so a line reads in the
// language of whoever reads it, and a club that changes its language never
// shows a journal of two languages.
import { z } from "zod";
import type { Locale, Money, PaymentMethod, TransactionKind } from "./records.ts";
import { PAYMENT_METHODS } from "./records.ts";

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
  chainJoined: "joined the chain",
  chainLeft: "left the chain",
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

export type JournalWords = typeof EN;

const RU: JournalWords = {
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
  chainJoined: "вход в сеть клубов",
  chainLeft: "выход из сети клубов",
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

export const JOURNAL_WORDS: Readonly<Record<Locale, JournalWords>> = { en: EN, ru: RU };

/** A fixed phrase of the journal: every word but the units and the method names. */
export type JournalWord = Exclude<keyof JournalWords, "h" | "min" | "methods">;

const JOURNAL_WORD_KEYS = Object.keys(EN).filter(
  (k) => k !== "h" && k !== "min" && k !== "methods",
) as [JournalWord, ...JournalWord[]];

const TRANSACTION_KINDS = [
  "session",
  "package",
  "extend",
  "topup",
  "refund",
  "goods",
  "deposit",
] as const satisfies readonly TransactionKind[];

const word = z.enum(JOURNAL_WORD_KEYS);
const count = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
const amount = z.number().int().min(-Number.MAX_SAFE_INTEGER).max(Number.MAX_SAFE_INTEGER);
const freeText = z.string().max(1000);

/**
 * One part of a line. `w` alone is a fixed phrase; with a name it labels the
 * name ("Guest Max"); with minutes it labels the duration ("session 1 h");
 * after an amount it follows it ("$5.00 in the drawer"). `text` is what the
 * desk typed or a code of its own (a command, a provider), kept as it came.
 */
const partSchema = z.union([
  z.object({ name: freeText, id: z.string().max(128).optional(), w: word.optional() }),
  z.object({ minutes: count, w: word }),
  z.object({ money: amount, w: word.optional() }),
  z.object({
    entry: z.object({ kind: z.enum(TRANSACTION_KINDS), method: z.enum(PAYMENT_METHODS), amount }),
  }),
  z.object({ said: freeText }),
  z.object({ text: freeText, w: word.optional() }),
  z.object({ added: count }),
  z.object({ renamed: freeText }),
  z.object({ w: word }),
]);
export type JournalPart = z.infer<typeof partSchema>;

export const journalDataSchema = z.object({
  /** The club's currency when the line was written: its amounts are in it. */
  currency: z.string().min(3).max(3),
  parts: z.array(partSchema).max(64),
});
export type JournalData = z.infer<typeof journalDataSchema>;

/** Stored data read back; null for a line without it or one that is not ours to read. */
export function parseJournalData(stored: string | null): JournalData | null {
  if (stored === null || stored === "") return null;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  const parsed = journalDataSchema.safeParse(value);
  return parsed.success ? parsed.data : null;
}

/** What wording needs beyond the words: the money format of the reader's language. */
export interface JournalWording {
  locale: Locale;
  money(amount: Money, currency: string): string;
}

export function journalDuration(words: JournalWords, minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return `${m} ${words.min}`;
  return m === 0 ? `${h} ${words.h}` : `${h} ${words.h} ${m} ${words.min}`;
}

/** One ledger entry as "method · amount", a refund marked as one. */
function entryText(
  words: JournalWords,
  money: (amount: Money) => string,
  e: { kind: TransactionKind; method: PaymentMethod; amount: Money },
): string {
  const method = words.methods[e.method];
  return e.kind === "refund"
    ? `${words.refund} · ${method} · ${money(e.amount)}`
    : `${method} · ${money(e.amount)}`;
}

function partText(
  part: JournalPart,
  words: JournalWords,
  money: (amount: Money) => string,
): string {
  const label = (w: JournalWord | undefined, rest: string) => (w ? `${words[w]} ${rest}` : rest);
  if ("name" in part) return label(part.w, part.name);
  if ("minutes" in part) return label(part.w, journalDuration(words, part.minutes));
  if ("money" in part) return part.w ? `${money(part.money)} ${words[part.w]}` : money(part.money);
  if ("entry" in part) return entryText(words, money, part.entry);
  if ("said" in part) return `${words.message}: ${part.said}`;
  if ("text" in part) return label(part.w, part.text);
  if ("added" in part) return `+${part.added}`;
  if ("renamed" in part) return `→ ${part.renamed}`;
  return words[part.w];
}

/** The line in the reader's language; empty parts are left out. */
export function wordJournal(data: JournalData, wording: JournalWording): string {
  const words = JOURNAL_WORDS[wording.locale];
  const money = (a: Money) => wording.money(a, data.currency);
  return data.parts
    .map((p) => partText(p, words, money))
    .filter((t) => t !== "")
    .join(" · ");
}
