// The phone sign-in page a guest reaches by scanning a PC's QR code: plain HTML,
// no scripts, in the club's language.
import type { ClubInfo } from "../../../shared/records.ts";

/**
 * Takes the PC's place in the heading when the page has no PC name.
 */
export const PRODUCT_NAME = "Qirex Zantu";

export type SignInState = "form" | "ok" | "expired";

export interface SignInPage {
  club: ClubInfo;
  /**
   * Null when the token led to no PC; the heading then falls back to PRODUCT_NAME.
   */
  pcName: string | null;
  /**
   * The error, retryMinutes and clubBusy fields below count only while this is "form"; the other
   * two states are drawn without looking at them.
   */
  state: SignInState;
  /** An error code, shown only with the form. */
  error?: string;
  /** Sign-in is locked for this many more minutes; shown instead of the error's own text. */
  retryMinutes?: number;
  /** The server has too many sign-ins to check; shown instead of the error's own text. */
  clubBusy?: boolean;
}

/**
 * The codes that have a sentence of their own. Any other code is shown with the text of "locked",
 * see errorText.
 */
type SignInError = "bad_credentials" | "no_balance" | "busy" | "locked";

/**
 * Apart from the error messages, these texts go into the HTML unescaped, so they must be fixed
 * strings that are valid as markup.
 */
interface PageTexts {
  title: string;
  login: string;
  password: string;
  go: string;
  ok: string;
  expired: string;
  errors: Record<SignInError, string>;
  tooManyAttempts: (minutes: number) => string;
  clubBusy: string;
}

/**
 * "other" is required because plural falls back to it when a language picks a form the caller did
 * not give.
 */
type PluralForms = Partial<Record<Intl.LDMLPluralRule, string>> & { other: string };

/**
 * One Intl.PluralRules for each locale asked for, built on first use and kept for the life of the
 * process.
 */
const pluralRules = new Map<string, Intl.PluralRules>();

/** The word for a count in the language's plural form. */
function plural(locale: string, count: number, forms: PluralForms): string {
  let rules = pluralRules.get(locale);
  if (!rules) pluralRules.set(locale, (rules = new Intl.PluralRules(locale)));
  // For Russian, 1 and 21 select "one" (минуту), 3 selects "few" (минуты), and 5 and 11 select
  // "many" (минут).
  return forms[rules.select(count)] ?? forms.other;
}

/**
 * The "en" entry must stay: pageTexts returns it for every locale that has no entry here.
 */
export const PAGE_TEXTS: Record<string, PageTexts> = {
  en: {
    title: "Sign in to",
    login: "Login",
    password: "Password",
    go: "Start playing",
    ok: "You're in! Look at the screen — have a great game.",
    expired: "This QR code has expired. Scan the new one on the PC screen.",
    errors: {
      bad_credentials: "Wrong login or password.",
      no_balance: "Not enough balance. Ask the admin to top up.",
      busy: "This PC is already in use.",
      locked: "This PC is not available right now.",
    },
    // n is a whole number of at least 1 when it comes from the sign-in route: 1 gives "1 minute",
    // 5 gives "5 minutes".
    tooManyAttempts: (n) =>
      `Too many attempts. Try again in ${n} ${plural("en", n, { one: "minute", other: "minutes" })}.`,
    clubBusy: "The club is busy, try again in a moment.",
  },
  ru: {
    title: "Вход на",
    login: "Логин",
    password: "Пароль",
    go: "Начать игру",
    ok: "Готово! Смотрите на экран — хорошей игры.",
    expired: "QR-код устарел. Отсканируйте новый на экране ПК.",
    errors: {
      bad_credentials: "Неверный логин или пароль.",
      no_balance: "Недостаточно средств. Попросите администратора пополнить баланс.",
      busy: "Этот ПК уже занят.",
      locked: "Этот ПК сейчас недоступен.",
    },
    // Whole counts in Russian take one, few or many; "other" is the form for fractions and the
    // fallback the type asks for.
    tooManyAttempts: (n) =>
      `Слишком много попыток. Попробуйте через ${n} ${plural("ru", n, {
        one: "минуту",
        few: "минуты",
        many: "минут",
        other: "минуты",
      })}.`,
    clubBusy: "Клуб сейчас занят, попробуйте через минуту.",
  },
};

/**
 * Must have an entry for each character in escapeHtml's pattern; a character without one would be
 * left as it is.
 */
const HTML_ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersand of an inserted "&lt;" is not escaped again. Both
  // kinds of quote are covered, which makes the result fit for quoted attributes as well as for
  // text.
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

export function pageTexts(locale: string): PageTexts {
  // hasOwn: a locale text such as "constructor" must not reach Object's members.
  return (Object.hasOwn(PAGE_TEXTS, locale) && PAGE_TEXTS[locale]) || (PAGE_TEXTS.en as PageTexts);
}

/**
 * The code may be any string. The route sends "error" for an unexpected failure, which has no
 * entry and so reads as "locked"; hasOwn keeps a code such as "toString" from finding an inherited
 * member.
 */
function errorText(texts: PageTexts, code: string): string {
  return Object.hasOwn(texts.errors, code)
    ? texts.errors[code as SignInError]
    : texts.errors.locked;
}

/**
 * The line breaks are removed at the end and not turned into spaces, so a line may break only
 * where CSS needs no space, such as after a semicolon or a brace.
 */
const STYLE = `
*{box-sizing:border-box}
html,body{margin:0;min-height:100%}
body{min-height:100vh;display:flex;align-items:center;justify-content:center;padding:20px;
background:#0b0f17;color:#e6e9ef;
font-family:system-ui,-apple-system,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif;
font-size:16px;line-height:1.45}
.card{width:100%;max-width:380px;padding:28px 24px;border-radius:18px;background:#151b26;
border:1px solid #232b3a;box-shadow:0 12px 40px rgba(0,0,0,.45)}
h1{margin:0 0 4px;font-size:24px;font-weight:700;text-align:center;overflow-wrap:anywhere}
h2{margin:0 0 24px;font-size:16px;font-weight:500;color:#98a2b3;text-align:center;overflow-wrap:anywhere}
form{display:flex;flex-direction:column;gap:16px}
label{display:flex;flex-direction:column;gap:6px;font-size:14px;color:#b6bfcc}
input{width:100%;height:48px;padding:0 14px;border-radius:12px;border:1px solid #2e3848;
background:#0e131c;color:#f2f4f7;font:inherit;font-size:17px;outline:none}
input:focus{border-color:#22d3ee;box-shadow:0 0 0 3px rgba(34,211,238,.25)}
button{width:100%;height:52px;margin-top:4px;border:0;border-radius:12px;background:#22d3ee;
color:#06202a;font:inherit;font-size:17px;font-weight:700;cursor:pointer}
button:active{filter:brightness(.92)}
.error{margin:0;padding:12px 14px;border-radius:12px;background:rgba(239,68,68,.14);
border:1px solid rgba(239,68,68,.45);color:#fca5a5;font-size:15px}
.check{margin:8px auto 12px;width:96px;height:96px;border-radius:50%;display:flex;
align-items:center;justify-content:center;background:rgba(34,197,94,.15);color:#22c55e;
font-size:64px;line-height:1;font-weight:700}
p{margin:0;text-align:center}
`
  .trim()
  .replace(/\n/g, "");

function stateBlock(page: SignInPage, texts: PageTexts): string {
  if (page.state === "ok") return `<div class="check">\u2713</div><p>${texts.ok}</p>`;
  if (page.state === "expired") return `<p>${texts.expired}</p>`;
  // The order matters because the route sends an error code along with clubBusy or retryMinutes: a
  // busy server comes first, then the minutes of a lock, then the code's own text. With none of
  // them, as on a first visit, no error is drawn.
  const message = page.clubBusy
    ? texts.clubBusy
    : page.retryMinutes !== undefined
      ? texts.tooManyAttempts(page.retryMinutes)
      : page.error !== undefined
        ? errorText(texts, page.error)
        : null;
  const error = message !== null ? `<p class="error">${escapeHtml(message)}</p>` : "";
  // The form has no action, so the browser posts it to the address the page came from, and the
  // token in the path comes along.
  return (
    `<form method="post">` +
    `<label>${texts.login}<input type="text" name="login" autocomplete="username" autocapitalize="none" required></label>` +
    `<label>${texts.password}<input type="password" name="password" autocomplete="current-password" required></label>` +
    error +
    `<button type="submit">${texts.go}</button>` +
    `</form>`
  );
}

/**
 * The club's name, the PC's name and the locale are data and are escaped here, the locale because
 * it lands in an attribute. The style and the fixed texts go in as they are.
 */
export function renderSignInPage(page: SignInPage): string {
  const texts = pageTexts(page.club.locale);
  const clubName = escapeHtml(page.club.name);
  const target = page.pcName != null ? escapeHtml(page.pcName) : PRODUCT_NAME;
  return (
    `<!DOCTYPE html>` +
    `<html lang="${escapeHtml(page.club.locale)}">` +
    `<head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<title>${clubName}</title><style>${STYLE}</style></head>` +
    `<body><main class="card"><h1>${clubName}</h1><h2>${texts.title} ${target}</h2>` +
    stateBlock(page, texts) +
    `</main></body></html>`
  );
}
