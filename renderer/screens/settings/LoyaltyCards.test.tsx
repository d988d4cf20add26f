/*
 * Renders the loyalty card and the promo codes card against a fake admin API and checks both what
 * the user sees and the exact actions sent. The tests set the fake's `answer` for actions and its
 * `read` for fetches, act through labels and roles as a user would, then look at the recorded
 * `actions`. Each card is wrapped in a `ToastHost`, since the result of a save is told in a toast.
 * Replies have to be set up before the click or render that asks for them.
 */
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { DEFAULT_LOYALTY, type LoyaltySettings, type PromoCode } from "../../../shared/loyalty.ts";
import { en } from "../../i18n/en.ts";
import { answerConfirmations } from "../../kit/confirmations.fixture.ts";
import { ToastHost } from "../../kit/index.ts";
import { buildConsoleText } from "../../runtime/index.ts";
import { ok, refused, serveAdminApi, toastAfter } from "../adminApiFixture.ts";
import { LoyaltyCard } from "./LoyaltyCard.tsx";
import { PromosCard } from "./PromosCard.tsx";

/**
 * Called as `api()` inside the tests to reach the fake's record and its replies. Several tests
 * expect exactly one recorded action, so the record must not carry over from one test to the next.
 */
const api = serveAdminApi();
/**
 * With dollars, stored amounts are hundredths: 50000 reads as $500.
 */
const text = buildConsoleText("en", "USD");
const t = en.admin.loyalty;
/**
 * Sets the complete value in one change event, not key by key, so whatever stood in the input is
 * replaced.
 */
const type = (input: HTMLElement, value: string) => fireEvent.change(input, { target: { value } });

function showLoyalty(loyalty: LoyaltySettings = DEFAULT_LOYALTY) {
  render(
    <ToastHost>
      <LoyaltyCard loyalty={loyalty} text={text} />
    </ToastHost>,
  );
}

/**
 * Throws if the button is missing; the cast gives access to `disabled`.
 */
const save = () => screen.getByRole("button", { name: en.common.save }) as HTMLButtonElement;

describe("the loyalty card", () => {
  // The tier added second has the lower threshold, so the sent list comes out in order only if the
  // card sorts it.
  it("shows the stored rules and sends them whole, tiers in order, when saved", async () => {
    showLoyalty({
      ...DEFAULT_LOYALTY,
      topupTiers: [{ from: 100000, percent: 5 }],
      levels: [{ name: "Silver", fromSpent: 500000, discountPercent: 5 }],
    });
    const tier0 = within(screen.getByTestId("tier-0"));
    // Stored 100000 hundredths are shown as 1000 whole units.
    expect((tier0.getByLabelText(t.tierFrom) as HTMLInputElement).value).toBe("1000");
    expect((screen.getByLabelText(t.levelName) as HTMLInputElement).value).toBe("Silver");

    fireEvent.click(screen.getByRole("button", { name: t.addTier }));
    // The new row is appended, so it is `tier-1` while being typed, although it will be sent
    // first.
    const tier1 = within(screen.getByTestId("tier-1"));
    type(tier1.getByLabelText(t.tierFrom), "500");
    type(tier1.getByLabelText(t.tierPercent), "3");
    // Typed 15 goes out as 1500, because play is rewarded in money; the percentages typed here go
    // out unscaled.
    type(screen.getByLabelText(t.playPerHour), "15");
    fireEvent.click(screen.getByRole("tab", { name: t.moneyFirst }));

    // The click is handed to the helper, which waits for the toast it causes; by then the action
    // has been recorded.
    const toast = await toastAfter(() => fireEvent.click(save()));
    expect(toast).toEqual({ tone: "ok", text: en.admin.settings.saved });
    // Compares the complete action, so an untouched rule missing from it would fail the test.
    expect(api().actions).toEqual([
      {
        type: "settings.update",
        loyalty: {
          ...DEFAULT_LOYALTY,
          topupTiers: [
            { from: 50000, percent: 3 },
            { from: 100000, percent: 5 },
          ],
          playPerHour: 1500,
          spendOrder: "money_first",
          levels: [{ name: "Silver", fromSpent: 500000, discountPercent: 5 }],
        },
      },
    ]);
    // The rows are shown as kept: in order.
    await waitFor(() =>
      expect(
        (within(screen.getByTestId("tier-0")).getByLabelText(t.tierFrom) as HTMLInputElement).value,
      ).toBe("500"),
    );
  });

  // 150 percent is refused and 15 accepted. The second half shows that both the mark and the block
  // on saving go away without a save in between.
  it("marks a value the server would refuse and saves nothing meanwhile", () => {
    showLoyalty();
    type(screen.getByLabelText(t.barPercent), "150");
    expect(screen.getByText(t.checkField)).toBeTruthy();
    expect(screen.getByLabelText(t.barPercent).getAttribute("aria-invalid")).toBe("true");
    expect(save().disabled).toBe(true);
    type(screen.getByLabelText(t.barPercent), "15");
    expect(screen.queryByText(t.checkField)).toBeNull();
    expect(save().disabled).toBe(false);
  });

  // Both names are readable on their own and only the pair is wrong, so no single box is to blame
  // and the message for lists is expected.
  it("says under the form when two levels share a name", () => {
    showLoyalty();
    for (const name of ["Gold", "Gold"]) {
      fireEvent.click(screen.getByRole("button", { name: t.addLevel }));
      const rows = screen.getAllByLabelText(t.levelName);
      // A new level is the last row, hence the last name box.
      type(rows.at(-1) as HTMLElement, name);
    }
    expect(screen.getByText(t.checkLists)).toBeTruthy();
    expect(save().disabled).toBe(true);
  });

  // Removal acts on the draft at once; nothing is saved here.
  it("removes a row", () => {
    showLoyalty({ ...DEFAULT_LOYALTY, topupTiers: [{ from: 100, percent: 1 }] });
    fireEvent.click(screen.getByRole("button", { name: t.removeTier }));
    expect(screen.queryByTestId("tier-0")).toBeNull();
  });

  it("keeps what was typed when the server refuses", async () => {
    // The error code given here is the key of the message expected in the toast below.
    api().answer = () => refused("forbidden", 403);
    showLoyalty();
    type(screen.getByLabelText(t.bonusDays), "30");
    const toast = await toastAfter(() => fireEvent.click(save()));
    expect(toast).toEqual({ tone: "err", text: en.admin.errors.forbidden });
    // A successful save would rewrite the draft from the rules sent; a refusal must not touch it.
    expect((screen.getByLabelText(t.bonusDays) as HTMLInputElement).value).toBe("30");
  });
});

/**
 * For a bonus code `value` is money in hundredths. Both dates are null, so no validity is added to
 * the text in the list.
 */
const spring: PromoCode = {
  id: "p1",
  code: "SPRING",
  kind: "bonus",
  value: 50000,
  maxUses: 100,
  perGuest: 1,
  validFrom: null,
  validTo: null,
  uses: 3,
  createdAt: 0,
};
/**
 * For this kind `value` is plain minutes. No limit on uses switches the wording from "3 of 100
 * used" to "used 1 time".
 */
const night: PromoCode = {
  ...spring,
  id: "p2",
  code: "NIGHT",
  kind: "minutes",
  value: 30,
  maxUses: null,
  uses: 1,
};

/**
 * Serves the list to the card's fetch and returns a function that swaps it. The swap shows up at
 * the next fetch, not in a list already on screen, so a test that sees the new list has proved
 * that the card read it again.
 */
function servePromos(list: PromoCode[]) {
  let shown = list;
  api().read = (path) =>
    path === "/api/admin/promos" ? { status: 200, body: shown } : refused("not_found", 404);
  return (next: PromoCode[]) => (shown = next);
}

function showPromos() {
  render(
    <ToastHost>
      <PromosCard text={text} />
    </ToastHost>,
  );
}

/**
 * Looks inside the open dialog and throws when there is none, so call it after the click that
 * opens it.
 */
const dialog = () => within(screen.getByRole("dialog"));

describe("the promo codes", () => {
  it("lists each code with what it gives and how often it was used", async () => {
    servePromos([spring, night]);
    showPromos();
    // Waits for the first row because the list arrives by fetch; the second row comes in the same
    // answer and can be looked up directly.
    const first = within(await screen.findByTestId("promo-SPRING"));
    expect(first.getByText("+$500 bonus · 3 of 100 used")).toBeTruthy();
    const second = within(screen.getByTestId("promo-NIGHT"));
    expect(second.getByText("30 free minutes · used 1 time")).toBeTruthy();
  });

  // The message needs an answer with an empty list; before any answer the card shows neither list
  // nor message.
  it("says so when the club has none", async () => {
    servePromos([]);
    showPromos();
    expect(await screen.findByText(t.noPromos)).toBeTruthy();
  });

  it("creates a code and reads the list again", async () => {
    const next = servePromos([]);
    showPromos();
    await screen.findByText(t.noPromos);
    fireEvent.click(screen.getByRole("button", { name: t.addPromo }));
    type(dialog().getByLabelText(t.code), "Summer_27");
    fireEvent.click(dialog().getByRole("tab", { name: t.kinds.percent }));
    type(dialog().getByLabelText(t.valuePercent), "10");
    type(dialog().getByLabelText(t.maxUses), "50");
    // Swapped before Save is clicked, so that the fetch following the creation already finds the
    // code.
    next([{ ...spring, code: "Summer_27", kind: "percent", value: 10, maxUses: 50, uses: 0 }]);
    fireEvent.click(dialog().getByRole("button", { name: en.common.save }));
    expect(
      await screen.findByText("10% off play, or as bonus on a top-up · 0 of 50 used"),
    ).toBeTruthy();
    // `perGuest` is 1 without being typed: a new draft starts with it. Dates left empty go out as
    // null.
    expect(api().actions).toEqual([
      {
        type: "promo.create",
        code: "Summer_27",
        kind: "percent",
        value: 10,
        maxUses: 50,
        perGuest: 1,
        validFrom: null,
        validTo: null,
      },
    ]);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("edits a code by its id, clearing a limit that was emptied", async () => {
    servePromos([spring]);
    showPromos();
    fireEvent.click(await screen.findByRole("button", { name: "Edit SPRING" }));
    // Stored 50000 opens as 500, and the update below must turn it back into 50000.
    expect((dialog().getByLabelText(t.valueBonus) as HTMLInputElement).value).toBe("500");
    // An emptied limit has to arrive as null, meaning no limit, not as zero.
    type(dialog().getByLabelText(t.maxUses), "");
    fireEvent.click(dialog().getByRole("button", { name: en.common.save }));
    await waitFor(() => expect(api().actions).toHaveLength(1));
    expect(api().actions[0]).toEqual({
      type: "promo.update",
      id: "p1",
      code: "SPRING",
      kind: "bonus",
      value: 50000,
      maxUses: null,
      perGuest: 1,
      validFrom: null,
      validTo: null,
    });
  });

  // The add button is there before the list has arrived, so this test need not wait for it.
  it("keeps the dialog and says why when the code is taken", async () => {
    servePromos([]);
    api().answer = () => refused("promo_taken");
    showPromos();
    fireEvent.click(screen.getByRole("button", { name: t.addPromo }));
    type(dialog().getByLabelText(t.code), "SPRING");
    type(dialog().getByLabelText(t.valueBonus), "5");
    fireEvent.click(dialog().getByRole("button", { name: en.common.save }));
    expect(await screen.findByText(en.admin.errors.promo_taken)).toBeTruthy();
    expect((dialog().getByLabelText(t.code) as HTMLInputElement).value).toBe("SPRING");
  });

  it("saves nothing while the code breaks the rule", () => {
    servePromos([]);
    showPromos();
    fireEvent.click(screen.getByRole("button", { name: t.addPromo }));
    // The space breaks the rule for codes. The value is filled in so that the code alone keeps
    // Save disabled.
    type(dialog().getByLabelText(t.code), "no spaces");
    type(dialog().getByLabelText(t.valueBonus), "5");
    expect(dialog().getByText(t.checkField)).toBeTruthy();
    const saveButton = dialog().getByRole("button", { name: en.common.save }) as HTMLButtonElement;
    expect(saveButton.disabled).toBe(true);
  });

  it("deletes a code only after the question is confirmed", async () => {
    // Answers yes to the question and keeps a record of what was asked.
    const asked = answerConfirmations(() => true);
    const next = servePromos([spring]);
    // Empties the served list before the deletion is answered, so the fetch that follows finds no
    // codes.
    api().answer = () => {
      next([]);
      return ok();
    };
    showPromos();
    fireEvent.click(await screen.findByRole("button", { name: "Delete SPRING" }));
    expect(await screen.findByText(t.noPromos)).toBeTruthy();
    expect(asked).toHaveBeenCalledWith("Delete the promo code SPRING?");
    expect(api().actions).toEqual([{ type: "promo.delete", id: "p1" }]);
  });
});
