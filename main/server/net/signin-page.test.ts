/*
 * Checks the phone page as a string: each test renders it with one set of inputs and looks for
 * exact pieces of HTML. The cases cover the three states, the choice of error text, the two
 * languages with their plural forms, and the escaping of names. No browser or server takes part,
 * so a change of attribute order or wording in the renderer breaks these tests even when the page
 * would look the same.
 */
import { describe, expect, it } from "vitest";
import type { ClubInfo, Locale } from "../../../shared/records.ts";
import { escapeHtml, renderSignInPage } from "./signin-page.ts";

/**
 * The base club in English. Tests spread it and replace the name or the locale, so it stays
 * unchanged between them.
 */
const club: ClubInfo = { name: "Neon", currency: "USD", locale: "en" };

describe("escapeHtml", () => {
  it("replaces the five markup characters and nothing else", () => {
    expect(escapeHtml(`<a href="x">Tom & Jerry's</a> — ок`)).toBe(
      "&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt; — ок",
    );
  });
});

describe("renderSignInPage", () => {
  it("escapes the club's and the PC's names in the title and headings", () => {
    const html = renderSignInPage({
      club: { ...club, name: "<b>Neon</b> & Co" },
      pcName: "PC <7>",
      state: "form",
    });
    expect(html).toContain("<title>&lt;b&gt;Neon&lt;/b&gt; &amp; Co</title>");
    expect(html).toContain("<h1>&lt;b&gt;Neon&lt;/b&gt; &amp; Co</h1>");
    expect(html).toContain("<h2>Sign in to PC &lt;7&gt;</h2>");
    // The name is written in both the title and the heading. This catches a raw copy in either
    // place, which the positive checks alone would not.
    expect(html).not.toContain("<b>");
  });

  it("is an HTML5 document in the club's language with the phone viewport and no scripts", () => {
    const html = renderSignInPage({ club, pcName: "PC-07", state: "form" });
    expect(html.startsWith('<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">')).toBe(
      true,
    );
    expect(html).toContain('<meta name="viewport" content="width=device-width,initial-scale=1">');
    expect(html).not.toMatch(/<script/i);
  });

  it("offers a form posting to its own address with the login and password inputs", () => {
    const html = renderSignInPage({ club, pcName: "PC-07", state: "form" });
    expect(html).toContain('<form method="post">');
    // Without an action attribute a browser posts the form back to the page's own address, and
    // that address carries the token the POST route reads.
    expect(html).not.toContain("action=");
    expect(html).toMatch(
      /<label>Login<input type="text" name="login" autocomplete="username" autocapitalize="none" required><\/label>/,
    );
    expect(html).toMatch(
      /<label>Password<input type="password" name="password" autocomplete="current-password" required><\/label>/,
    );
    expect(html).toContain('<button type="submit">Start playing</button>');
    expect(html).not.toContain('class="error"');
  });

  // The last three codes have no text of their own and fall back to the one for "locked".
  // "constructor" is there because plain objects inherit a member of that name, so a lookup that
  // did not ask for own keys would find a function instead of a text.
  it.each([
    ["bad_credentials", "Wrong login or password."],
    ["no_balance", "Not enough balance. Ask the admin to top up."],
    ["busy", "This PC is already in use."],
    ["locked", "This PC is not available right now."],
    ["pc_not_found", "This PC is not available right now."],
    ["error", "This PC is not available right now."],
    ["constructor", "This PC is not available right now."],
  ])("shows the error %s as %j, before the button", (error, text) => {
    const html = renderSignInPage({ club, pcName: "PC-07", state: "form", error });
    // The renderer escapes the message, so the expected text is escaped too. The trailing
    // "<button" pins the error's place between the inputs and the button.
    expect(html).toContain(`<p class="error">${escapeHtml(text)}</p><button`);
  });

  it("shows a big check mark and the success text once signed in", () => {
    const html = renderSignInPage({ club, pcName: "PC-07", state: "ok" });
    expect(html).toContain(
      '<div class="check">\u2713</div><p>You\'re in! Look at the screen — have a great game.</p>',
    );
    expect(html).not.toContain("<form");
  });

  // An expired token leads to no PC, so pcName is null and the heading uses the product name in
  // its place.
  it("names the product when the token has expired", () => {
    const html = renderSignInPage({ club, pcName: null, state: "expired" });
    expect(html).toContain("<h2>Sign in to Qirex Zantu</h2>");
    expect(html).toContain("<p>This QR code has expired. Scan the new one on the PC screen.</p>");
    expect(html).not.toContain("<form");
  });

  it("speaks Russian for a Russian club", () => {
    const ru: ClubInfo = { ...club, locale: "ru" };
    const form = renderSignInPage({ club: ru, pcName: "ПК-3", state: "form", error: "busy" });
    expect(form).toContain('<html lang="ru">');
    // The two label texts are checked together with the "<input" that follows, which ties each
    // word to a field.
    for (const text of [
      "<h2>Вход на ПК-3</h2>",
      "<label>Логин<input",
      "<label>Пароль<input",
      "Начать игру",
      "Этот ПК уже занят.",
    ]) {
      expect(form).toContain(text);
    }
    expect(renderSignInPage({ club: ru, pcName: "ПК-3", state: "ok" })).toContain(
      "Готово! Смотрите на экран — хорошей игры.",
    );
    expect(renderSignInPage({ club: ru, pcName: null, state: "expired" })).toContain(
      "QR-код устарел. Отсканируйте новый на экране ПК.",
    );
  });

  it("falls back to English for a locale without texts", () => {
    // The cast lets a locale without an entry in the text table through the type check. Only the
    // texts fall back: the lang attribute still carries the club's own value, "de".
    const html = renderSignInPage({
      club: { ...club, locale: "de" as ClubInfo["locale"] },
      pcName: "PC-07",
      state: "form",
    });
    expect(html).toContain("Start playing");
    expect(html).toContain('<html lang="de">');
  });
});

describe("the lock line of a locked sign-in", () => {
  // English needs two forms, Russian three for whole numbers: 1 and 21 take the first, 4 the
  // second, 5 and 30 the third. 21 shows that the form follows the language's rule and not a plain
  // test for 1.
  it.each<[Locale, number, string]>([
    ["en", 1, "Too many attempts. Try again in 1 minute."],
    ["en", 4, "Too many attempts. Try again in 4 minutes."],
    ["ru", 1, "Слишком много попыток. Попробуйте через 1 минуту."],
    ["ru", 4, "Слишком много попыток. Попробуйте через 4 минуты."],
    ["ru", 5, "Слишком много попыток. Попробуйте через 5 минут."],
    ["ru", 21, "Слишком много попыток. Попробуйте через 21 минуту."],
    ["ru", 30, "Слишком много попыток. Попробуйте через 30 минут."],
  ])("in %s for %i minutes reads %j", (locale, minutes, text) => {
    // Both error and retryMinutes are given, as the POST route does for a lock. The minutes must
    // win over the general "locked" text.
    const html = renderSignInPage({
      club: { ...club, locale },
      pcName: "PC-07",
      state: "form",
      error: "locked",
      retryMinutes: minutes,
    });
    expect(html).toContain(`<p class="error">${text}</p>`);
  });
});
