/*
 * Checks how the club's snapshot, or its absence, decides the console's language and currency, and
 * how failures become readable text. Locale cases pass the system's language tag explicitly, so
 * the machine running them has no say. The error cases build their bundles directly and need no
 * store.
 */
import { describe, expect, it } from "vitest";
import type { AdminState } from "../../shared/admin.ts";
import { ActionError } from "./api.ts";
import type { ConsoleStore } from "./store.ts";
import { buildConsoleText, consoleLocale, consoleText } from "./text.ts";

/**
 * Passing null gives the store as it is before the first snapshot, when the fallbacks apply.
 */
const store = (club: AdminState["club"] | null): ConsoleStore => ({
  state: club ? ({ club } as AdminState) : null,
  online: true,
  tokenReplaced: false,
  offset: 0,
});

describe("console locale", () => {
  // In the first two rows the system's tag disagrees with the club's locale, so a wrong precedence
  // would show.
  it.each([
    [
      "the club's, whatever the system says",
      store({ name: "A", currency: "RUB", locale: "en" }),
      "ru-RU",
      "en",
    ],
    ["the club's Russian", store({ name: "A", currency: "USD", locale: "ru" }), "en-US", "ru"],
    ["the system's before a snapshot", store(null), "ru-RU", "ru"],
    ["English for other systems", store(null), "fr-FR", "en"],
  ])("is %s", (_case, s, tag, locale) => {
    expect(consoleLocale(s, tag)).toBe(locale);
  });
});

describe("console text", () => {
  it("formats in the club's currency and language", () => {
    const text = consoleText(store({ name: "A", currency: "RUB", locale: "ru" }));
    expect(text.currency).toBe("RUB");
    // Amounts are in hundredths: 1500 is 15 roubles. The space before the sign is a no-break one,
    // and an ordinary space would not match.
    expect(text.money(1500)).toBe("15\u00a0₽");
    expect(text.admin.nav.hall).toBe("Зал");
  });

  it("uses USD until the first snapshot", () => {
    const text = consoleText(store(null));
    expect(text.currency).toBe("USD");
  });

  describe("error text", () => {
    const en = buildConsoleText("en", "USD");
    const ru = buildConsoleText("ru", "USD");

    // "toString" is there because every plain object inherits a property of that name; the lookup
    // must not take it for a text.
    it.each([
      ["pc_busy", "This PC already has a session."],
      ["no_balance", "Not enough balance."],
      ["network", "No connection to the club server."],
      ["no_session", "This PC has no session."],
      ["missing_apiKey", "Fill in every field this provider needs."],
      ["stripe_402", "Something went wrong."],
      ["toString", "Something went wrong."],
      ["", "Something went wrong."],
    ])("for %s is %s", (code, text) => {
      expect(en.err(code)).toBe(text);
    });

    it("reads a caught failure by its ActionError code, anything else as generic", () => {
      expect(en.err(new ActionError("shift_open"))).toBe("A shift is already open.");
      expect(en.err(new ActionError("no_such_code"))).toBe("Something went wrong.");
      // The message of a foreign error is dropped, so its raw English never reaches the desk.
      expect(en.err(new TypeError("Failed to fetch"))).toBe("Something went wrong.");
      expect(ru.err(new ActionError("network"))).toBe(ru.admin.errors.network);
    });
  });
});
