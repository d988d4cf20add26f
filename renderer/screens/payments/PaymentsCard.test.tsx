/*
 * Drives the payments card as a user would, through labels, roles and visible text, against a
 * fixture that answers admin requests. A test builds a club state, puts it in the console store
 * and renders the card with it, then checks what is shown, which actions were sent and which toast
 * came back. The cases run from the starting choice of account through credentials, connection
 * tests and saving to marking recent payments paid. That last part also depends on who is signed
 * in at the desk and on a confirmation the tests answer themselves.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AdminState, PaymentsView } from "../../../shared/admin.ts";
import type { PcView } from "../../../shared/live.ts";
import { ToastHost } from "../../kit/index.ts";
import { consoleStore, deskSessionEnded, deskSignedIn } from "../../runtime/index.ts";
import { ok, refused, serveAdminApi, testClubState, toastAfter } from "../adminApiFixture.ts";
import { PaymentsCard } from "./PaymentsCard.tsx";
import { testPayment, testProviders } from "./providerFixtures.ts";
import { useConsoleText } from "../../runtime/index.ts";
import { en } from "../../i18n/index.ts";
import { answerConfirmations } from "../../kit/confirmations.fixture.ts";

/**
 * Through `api()` a test sets the next reply in `answer` and reads what the card sent in
 * `actions`. The tests compare `actions` as a whole list, so an extra request fails them too.
 */
const api = serveAdminApi();
// The keys link test puts a desktop bridge on the global object; removing it here keeps it from
// reaching later tests.
afterEach(() => {
  delete (globalThis as { zantuDesktop?: unknown }).zantuDesktop;
});

/**
 * `useConsoleText` is a hook and can run only inside a component, so this wrapper calls it and
 * hands the texts to the card.
 */
function Page({ state }: { state: AdminState }) {
  return <PaymentsCard state={state} text={useConsoleText()} />;
}

/**
 * Renders the card for a club with the test providers, no stored account and no payments.
 * `payments` is merged over those defaults, while `part` replaces whole top-level fields of the
 * state.
 */
function show(payments: Partial<PaymentsView> = {}, part: Partial<AdminState> = {}) {
  const state = testClubState({
    payments: { providers: testProviders, current: null, recent: [], ...payments },
    ...part,
  });
  // The store is filled before rendering, so code that reads the store and the card that gets
  // `state` as a prop start from the same club.
  consoleStore.update({ state });
  return render(
    <ToastHost>
      <Page state={state} />
    </ToastHost>,
  );
}

/**
 * These helpers look the element up on every call, so a test sees the page as it is after a change
 * rather than an element kept from before.
 */
const providerSelect = () => screen.getByLabelText("Payment account") as HTMLSelectElement;
const choose = (id: string) => fireEvent.change(providerSelect(), { target: { value: id } });
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
const enabledSwitch = () => screen.getByRole("switch", { name: "Accept QR payments" });
/**
 * The fixture's own club uses USD, as the currency warning below shows. Tests about a YooKassa
 * account switch to RUB, where that account is accepted.
 */
const rub = { club: { name: "Neon Den", currency: "RUB", locale: "en" as const } };

/**
 * The stored account as the card receives it: `shopId` is readable, while the secret is a mask
 * with its last four characters.
 */
const yookassaStored = {
  provider: "yookassa",
  enabled: true,
  sandbox: false,
  fields: { shopId: "506751", secretKey: "••••9f3a" },
};

describe("where the card starts", () => {
  // With nothing stored, the club's currency picks the first account shown: RUB gives yookassa and
  // USD gives stripe. Payments start switched on, and neither account has a sandbox switch.
  it.each([
    ["RUB", "yookassa", "ЮKassa — SBP (every Russian bank), cards"],
    ["USD", "stripe", "Stripe — Cards, Apple Pay, Google Pay"],
  ])("with no configuration and %s: %s, payments on", (currency, id, label) => {
    show({}, { club: { name: "Neon Den", currency, locale: "en" } });
    expect(providerSelect().value).toBe(id);
    expect(providerSelect().selectedOptions[0]?.textContent).toBe(label);
    expect(enabledSwitch().getAttribute("aria-checked")).toBe("true");
    expect(screen.queryByRole("switch", { name: "Sandbox (test) mode" })).toBeNull();
  });

  it("starts from the stored configuration", () => {
    // Off, in sandbox and on PayPal: each value differs from what an empty configuration gives, so
    // a card that ignored the stored one would fail.
    show({
      current: { ...yookassaStored, provider: "paypal", enabled: false, sandbox: true, fields: {} },
    });
    expect(providerSelect().value).toBe("paypal");
    expect(enabledSwitch().getAttribute("aria-checked")).toBe("false");
    expect(
      screen.getByRole("switch", { name: "Sandbox (test) mode" }).getAttribute("aria-checked"),
    ).toBe("true");
  });
});

describe("the currency", () => {
  it("warns about an account without the club's currency and holds Save while payments are on", () => {
    // USD is the fixture's currency and payments are on by default, which is the combination that
    // blocks saving.
    show();
    choose("tbank");
    expect(
      screen.getByText("Doesn't support USD. Pick another account or change the club currency."),
    ).toBeTruthy();
    expect(button("Save").disabled).toBe(true);
    // Switching payments off lifts the hold even though the account still lacks the currency, so
    // an owner can save the card in its off state.
    fireEvent.click(enabledSwitch());
    expect(button("Save").disabled).toBe(false);
  });
});

describe("credential fields", () => {
  it("shows a stored secret only as its mask, and saving untyped keeps it", async () => {
    show({ current: yookassaStored }, rub);
    // The mask belongs to the label and the input stays empty. If the mask were the input's value,
    // it could be sent back as though it were a new secret.
    const secret = screen.getByLabelText(
      "Secret key · ••••9f3a saved — leave empty to keep",
    ) as HTMLInputElement;
    expect(secret.value).toBe("");
    expect(secret.type).toBe("password");
    expect(secret.getAttribute("autocomplete")).toBe("off");
    expect((screen.getByLabelText("shopId") as HTMLInputElement).value).toBe("506751");
    const toast = await toastAfter(() => fireEvent.click(button("Save")));
    expect(toast).toEqual({ tone: "ok", text: "Saved" });
    // `creds` is empty although `shopId` shows 506751: a stored value that was not edited is left
    // out, which is how untyped fields keep what is saved.
    expect(api().actions).toEqual([
      {
        type: "payments.configure",
        enabled: true,
        provider: "yookassa",
        sandbox: false,
        creds: {},
      },
    ]);
  });

  it("sends only what was typed and empties it after saving", async () => {
    show({ current: yookassaStored }, rub);
    // Matched by its beginning, because the label goes on with the saved mask when a secret is
    // stored.
    const secret = () => screen.getByLabelText(/^Secret key/) as HTMLInputElement;
    fireEvent.change(secret(), { target: { value: "live_new" } });
    await toastAfter(() => fireEvent.click(button("Save")));
    expect(api().actions).toEqual([
      {
        type: "payments.configure",
        enabled: true,
        provider: "yookassa",
        sandbox: false,
        creds: { secretKey: "live_new" },
      },
    ]);
    // The field is cleared after the save succeeds, possibly later than the toast appears, so the
    // check waits for it.
    await waitFor(() => expect(secret().value).toBe(""));
  });

  // Typed values belong to the account they were typed for. Going to stripe and back drops 999 and
  // brings back the stored 506751, so one provider's key cannot be saved under another.
  it("empties what was typed when the provider changes, and shows stored values again", () => {
    show({ current: yookassaStored }, rub);
    fireEvent.change(screen.getByLabelText("shopId"), { target: { value: "999" } });
    choose("stripe");
    // The plain label without a mask shows that the stored secret is tied to yookassa and is not
    // claimed for stripe.
    expect((screen.getByLabelText("Secret key") as HTMLInputElement).value).toBe("");
    choose("yookassa");
    expect((screen.getByLabelText("shopId") as HTMLInputElement).value).toBe("506751");
  });

  it("offers no demo account and a sandbox only for PayPal", () => {
    // The demo account is added to the providers as a copy of an existing one under its own id, so
    // its absence from the options must come from the card leaving it out.
    show({
      providers: [...testProviders, { ...testProviders[2], id: "demo", name: "Demo" }],
    } as Partial<PaymentsView>);
    expect([...providerSelect().options].map((o) => o.value)).toEqual(
      testProviders.map((p) => p.id),
    );
    choose("paypal");
    expect(screen.getByRole("switch", { name: "Sandbox (test) mode" })).toBeTruthy();
    choose("static");
    expect(screen.queryByRole("switch", { name: "Sandbox (test) mode" })).toBeNull();
  });
});

describe("how payments are confirmed", () => {
  it.each([
    ["yookassa", "Credited automatically", true],
    ["static", "Confirmed by the administrator", false],
  ])("%s: %s, keys link %s", (id, badge, link) => {
    const opened: string[] = [];
    // Stands in for the desktop shell's bridge and records the addresses it is asked to open, so
    // no browser window is needed.
    (globalThis as { zantuDesktop?: unknown }).zantuDesktop = {
      openExternal: (url: string) => opened.push(url),
    };
    show();
    choose(id);
    expect(screen.getByText(badge)).toBeTruthy();
    const keys = screen.queryByRole("button", { name: "Where to get the keys" });
    // An account confirmed by hand has no keys to fetch, so the static one must show no link at
    // all.
    expect(keys !== null).toBe(link);
    if (keys) {
      fireEvent.click(keys);
      expect(opened).toEqual(["https://yookassa.example/keys"]);
    }
  });
});

describe("Check connection", () => {
  it("marks a passed test and says so", async () => {
    // Two levels of success: the outer `ok` says that the request was accepted, the inner one that
    // the provider's connection test passed.
    api().answer = () => ok({ ok: true });
    show({}, rub);
    fireEvent.change(screen.getByLabelText("shopId"), { target: { value: "506751" } });
    const toast = await toastAfter(() => fireEvent.click(button("Check connection")));
    expect(toast).toEqual({ tone: "ok", text: "Connected ✓" });
    // The test sends what is typed in the form at that moment and does not save it first. The
    // secret was left empty, so it is missing from `creds`.
    expect(api().actions).toEqual([
      { type: "payments.test", provider: "yookassa", sandbox: false, creds: { shopId: "506751" } },
    ]);
    // The mark on the button is a separate render from the toast, hence the wait.
    await waitFor(() =>
      expect(button("Check connection").querySelector(".payments__passed")).not.toBeNull(),
    );
  });

  // Three ways to fail: the test ran and gave a code, the test ran and gave none, or the request
  // itself was refused. The second falls back to the text about no connection, so the toast is not
  // left empty.
  it.each([
    [
      "a failed test",
      () => ok({ ok: false, error: "bad_credentials" }),
      en.admin.errors.bad_credentials,
    ],
    ["a test without an error text", () => ok({ ok: false }), "No connection to the club server."],
    ["a refused request", () => refused("unauthorized", 401), en.admin.errors.unauthorized],
  ])("shows %s as an error", async (_case, answer, text) => {
    api().answer = answer;
    show();
    const toast = await toastAfter(() => fireEvent.click(button("Check connection")));
    expect(toast).toEqual({ tone: "err", text });
    expect(button("Check connection").querySelector(".payments__passed")).toBeNull();
  });
});

describe("saving refused", () => {
  it("shows the error and keeps what was typed", async () => {
    // The code names the field, but the owner reads the shared "missing_field" text: codes of this
    // form have no text of their own.
    api().answer = () => refused("missing_shopId");
    show({}, rub);
    fireEvent.change(screen.getByLabelText("Secret key"), { target: { value: "live_x" } });
    const toast = await toastAfter(() => fireEvent.click(button("Save")));
    expect(toast).toEqual({ tone: "err", text: en.admin.errors.missing_field });
    // Unlike after a successful save, the typed secret stays, so the owner can complete the form
    // without entering it again.
    expect((screen.getByLabelText("Secret key") as HTMLInputElement).value).toBe("live_x");
  });
});

describe("demo mode", () => {
  it("shows the demo account, the notice, disabled buttons and no Mark paid on simulated payments", () => {
    // The payment is pending, a status that otherwise offers Mark paid, so the missing button
    // below is due to the demo account.
    show(
      {
        current: { provider: "demo", enabled: true, sandbox: false, fields: {} },
        recent: [testPayment({ id: "pay9", provider: "demo", status: "pending" })],
      },
      { demo: true },
    );
    // The search for "Demo" is limited to the section around this heading, so the same word
    // elsewhere on the page cannot satisfy it.
    const heading = screen.getByRole("heading", { name: "QR payments" }).closest("section");
    expect(within(heading as HTMLElement).getByText("Demo")).toBeTruthy();
    expect(
      screen.getByText("Demo mode: payments are simulated and confirm themselves in 6 seconds."),
    ).toBeTruthy();
    expect(button("Save").disabled).toBe(true);
    expect(button("Check connection").disabled).toBe(true);
    expect(screen.queryByRole("button", { name: "Mark paid" })).toBeNull();
  });

  it("names the enabled account in the heading and nothing while it is off", () => {
    const { unmount } = show({ current: yookassaStored }, rub);
    expect(screen.getByText("ЮKassa", { selector: ".badge" })).toBeTruthy();
    // The first card has to go before the second is rendered; otherwise its badge would still be
    // found and the null check would fail.
    unmount();
    show({ current: { ...yookassaStored, enabled: false } }, rub);
    expect(screen.queryByText("ЮKassa", { selector: ".badge" })).toBeNull();
  });
});

describe("recent payments", () => {
  // The cast allows a PC with nothing but the id and name that these tests rely on.
  const pcs = [{ id: "pc1", name: "PC-07" } as PcView];

  it("says when there are none", () => {
    show();
    expect(screen.getByText("No QR payments yet")).toBeTruthy();
  });

  // An expired QR can still be marked paid, just like a waiting one. Paid, failed, canceled and
  // timed-out payments cannot. The provider is static, so the desk member's role plays no part.
  it.each([
    ["paid", "Paid", false],
    ["pending", "Waiting", true],
    ["expired", "QR expired", true],
    ["failed", "Failed", false],
    ["canceled", "Canceled", false],
    ["timeout", "Not paid", false],
  ] as const)("a %s payment reads %j (Mark paid: %s)", (status, text, markable) => {
    show({ recent: [testPayment({ status, provider: "static" })] }, { pcs });
    const line = within(screen.getByTestId("payment-pay1"));
    expect(line.getByText(text)).toBeTruthy();
    expect(line.queryByRole("button", { name: "Mark paid" }) !== null).toBe(markable);
  });

  it("shows amount, PC, time and the last check's error, and marks paid on request", async () => {
    // The first payment carries an error and a known PC; the second points to a PC that is not in
    // the state, whose name is then shown as a dash.
    show(
      {
        recent: [
          testPayment({ error: "yookassa_500: try later", provider: "static" }),
          testPayment({ id: "pay2", pcId: "gone", status: "paid" }),
        ],
      },
      { pcs },
    );
    const first = within(screen.getByTestId("payment-pay1"));
    expect(first.getByText("$500")).toBeTruthy();
    expect(first.getByText(/^PC-07 · \d\d:\d\d/)).toBeTruthy();
    expect(first.getByText("yookassa_500: try later")).toBeTruthy();
    expect(within(screen.getByTestId("payment-pay2")).getByText(/^— · /)).toBeTruthy();
    fireEvent.click(first.getByRole("button", { name: "Mark paid" }));
    // A static payment is marked with its id alone: there is no confirmation, and so no confirmed
    // amount to send.
    await waitFor(() => expect(api().actions).toEqual([{ type: "payments.markPaid", id: "pay1" }]));
  });
});

describe("marking paid what the provider has not confirmed", () => {
  // Signs a member in at the desk and returns a matching `staff` part for `show`. Arguments are
  // evaluated before the call, so the session exists by the time the card first renders. `act`
  // lets React finish any updates the sign-in causes.
  const staff = (role: "owner" | "admin") => {
    const me = { id: `st_${role}`, name: role, role, active: true, createdAt: 0 };
    act(() => deskSignedIn({ session: `sess-${role}`, staff: { id: me.id, name: me.name, role } }));
    return { staff: { members: [me], idleMinutes: 30 } };
  };
  // Takes the place of the person answering the console's confirmation: its return value is the
  // answer, and its calls hold the question that was asked.
  const confirm = vi.fn<(message?: string) => boolean>();
  beforeEach(() => {
    // Clears both the recorded calls and the answer, so a `true` set by one test does not confirm
    // a payment in the next.
    confirm.mockReset();
    answerConfirmations(confirm);
  });
  // Ends the desk session, so the role from one test does not decide what the next may do.
  afterEach(() => act(() => deskSessionEnded()));
  const markButton = (id: string) =>
    within(screen.getByTestId(`payment-${id}`)).getByRole("button", {
      name: "Mark paid",
    }) as HTMLButtonElement;

  // 700 hundredths are asked about as $7 and sent as `confirmAmount` 700. The request thus carries
  // the very sum the person agreed to, not just the payment's id.
  it("asks first, naming the amount, and sends the amount it confirmed", async () => {
    confirm.mockReturnValue(true);
    show({ recent: [testPayment({ amount: 700 })] });
    fireEvent.click(markButton("pay1"));
    expect(confirm).toHaveBeenCalledWith(
      "Mark $7 as paid? The provider has not confirmed this payment.",
    );
    await waitFor(() =>
      expect(api().actions).toEqual([
        { type: "payments.markPaid", id: "pay1", confirmAmount: 700 },
      ]),
    );
  });

  it("sends nothing when the confirmation is declined", async () => {
    confirm.mockReturnValue(false);
    show({ recent: [testPayment()] });
    fireEvent.click(markButton("pay1"));
    // Right after the click the list would be empty in either case. The short wait gives a wrongly
    // sent request time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(api().actions).toEqual([]);
  });

  // An unconfirmed provider payment can be marked by the owner but not by an admin, whose button
  // is disabled. A static payment has no provider to overrule, so both roles may mark it, and no
  // question is asked.
  it.each<["owner" | "admin", boolean]>([
    ["owner", true],
    ["admin", false],
  ])(
    "lets the %s overrule a provider: %s; a static QR payment anyone at the desk",
    async (role, may) => {
      show(
        { recent: [testPayment(), testPayment({ id: "pay2", provider: "static", amount: 300 })] },
        staff(role),
      );
      expect(markButton("pay1").disabled).toBe(!may);
      expect(markButton("pay2").disabled).toBe(false);
      fireEvent.click(markButton("pay2"));
      expect(confirm).not.toHaveBeenCalled();
      await waitFor(() =>
        expect(api().actions).toEqual([{ type: "payments.markPaid", id: "pay2" }]),
      );
    },
  );

  // The button is looked up by its Russian name, because `markButton` searches for the English
  // one. Declining keeps the test to the wording.
  it("asks in Russian too", () => {
    confirm.mockReturnValue(false);
    show(
      { recent: [testPayment({ amount: 70000 })] },
      { club: { name: "Клуб", currency: "RUB", locale: "ru" } },
    );
    fireEvent.click(screen.getByRole("button", { name: "Отметить оплаченным" }));
    // `\s` also matches the non-breaking space that number formatting may put before the currency
    // sign; a plain space in the pattern would not.
    expect(confirm.mock.calls[0]?.[0]).toMatch(
      /^Отметить платёж на 700\s₽ оплаченным\? Провайдер не подтвердил этот платёж\.$/,
    );
  });
});
