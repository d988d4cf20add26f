/*
 * Drives the bar screen as the desk would, by clicking tiles and filling dialogs, against a local
 * admin API that records what it receives. A test renders a club, sets the reply before the
 * gesture that sends the action, then checks both the toast and the recorded request. The club
 * snapshot stays as rendered: a successful sale or restock does not change the stock shown. Prices
 * and amounts are in hundredths throughout, so 250 reads as $2.50.
 */
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { AdminState } from "../../../shared/admin.ts";
import type { GuestListEntry, Product } from "../../../shared/records.ts";
import { testPc, testSession } from "../../hall/hallFixtures.ts";
import { ToastHost } from "../../kit/index.ts";
import { consoleStore } from "../../runtime/index.ts";
import { ok, serveAdminApi, testClubState, toastAfter } from "../adminApiFixture.ts";
import { BarScreen } from "./BarScreen.tsx";

/**
 * Registers the hooks for the whole file and returns a getter, because the server exists only once
 * they have run; call api() inside a test, not beside this line.
 */
const api = serveAdminApi({ sweepToasts: true });

const product = (id: string, name: string, part: Partial<Product> = {}): Product => ({
  id,
  name,
  category: "Drinks",
  price: 250,
  stock: 10,
  lowStock: 3,
  active: true,
  sortIndex: 0,
  ...part,
});

const cola = product("cola", "Cola");
/**
 * Stock 2 is under the low mark of 3 that product() sets, so this tile warns yet still sells;
 * nuts, at 0, cannot be sold.
 */
const water = product("water", "Water", { price: 150, stock: 2 });
const nuts = product("nuts", "Nuts", { category: "Snacks", stock: 0 });
const chips = product("chips", "Chips", { category: "Snacks", price: 120 });
const anna: GuestListEntry = {
  id: "g1",
  name: "Anna",
  login: "anna",
  balance: 2000,
  createdAt: 0,
  bonus: 0,
  level: null,
};
const now = Date.now();
/**
 * The session names g1, the id of Anna above. That link is how choosing this PC can also choose
 * its guest, so the two ids must stay equal.
 */
const pc7 = testPc("pc7", {
  name: "PC-07",
  status: "busy",
  session: testSession("pc7", now, 60, 10, { guestId: "g1" }),
});

function club(part: Partial<AdminState> = {}): AdminState {
  return testClubState({
    products: [cola, water, chips, nuts],
    guests: [anna],
    pcs: [pc7],
    ...part,
  });
}

/**
 * Writes the club to the page's store as well as the prop, so parts that read the store, such as
 * the texts and currency, agree with the screen.
 */
function show(state = club(), pcId: string | null = null) {
  consoleStore.update({ state });
  return render(
    <ToastHost>
      <BarScreen state={state} pcId={pcId} />
    </ToastHost>,
  );
}

/**
 * Matches by the start of the text, since a tile runs name, price and stock together; no product
 * name may begin with another's. The cast hides a missing tile, which then fails at its first use.
 */
const tile = (name: string) =>
  screen
    .getAllByRole("button")
    .find(
      (b) => b.classList.contains("bar-tile") && b.textContent?.startsWith(name),
    ) as HTMLButtonElement;
/**
 * Looks the list up afresh on each call and throws when there is none, so an empty cart has to be
 * checked with queryByRole instead.
 */
const cart = () => within(screen.getByRole("list", { name: "Cart" }));
const chip = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("the shelf", () => {
  it("shows price and stock, warns at the low mark and cannot sell what is sold out", () => {
    show();
    // Three pieces without separators: "Cola", "$2.50" and "10 left".
    expect(tile("Cola").textContent).toBe("Cola$2.5010 left");
    expect(tile("Water").classList.contains("is-low")).toBe(true);
    expect(tile("Nuts").disabled).toBe(true);
    expect(tile("Nuts").textContent).toContain("Sold out");
  });
});

describe("selling", () => {
  it("sells the cart in cash, then empties it and says what was taken", async () => {
    show();
    fireEvent.click(tile("Cola"));
    fireEvent.click(tile("Cola"));
    fireEvent.click(tile("Chips"));
    // Each line reads name, quantity, line total: two colas at 250 make 500, shown as "$5".
    expect(
      cart()
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual(["Cola2$5", "Chips1$1.20"]);
    // The reply agrees with the cart, 2 × 250 + 120 = 620, which the toast shows as $6.20.
    api().answer = () => ok({ transaction: { amount: 620 }, items: [] });
    const toast = await toastAfter(() => fireEvent.click(chip("Sell")));
    expect(toast).toEqual({ tone: "ok", text: "Sold · $6.20" });
    // Two clicks on one tile must merge into a single item with quantity 2, and a walk-in's sale
    // carries neither guestId nor pcId.
    expect(api().actions).toEqual([
      {
        type: "goods.sell",
        items: [
          { productId: "cola", quantity: 2 },
          { productId: "chips", quantity: 1 },
        ],
        method: "cash",
      },
    ]);
    // The cart goes only after the server has answered, hence the wait.
    await waitFor(() => expect(screen.queryByRole("list", { name: "Cart" })).toBeNull());
  });

  it("opens on the hall's PC with its guest, who may pay from the balance", async () => {
    show(club(), "pc7");
    expect((screen.getByRole("combobox", { name: "PC" }) as HTMLSelectElement).value).toBe("pc7");
    expect((screen.getByRole("combobox", { name: "Guest" }) as HTMLSelectElement).value).toBe("g1");
    fireEvent.click(tile("Water"));
    // Possible here because the PC brought its guest along; without a guest this button is not
    // drawn.
    fireEvent.click(chip("Balance"));
    api().answer = () => ok({ transaction: { amount: 150 }, items: [] });
    await toastAfter(() => fireEvent.click(chip("Sell")));
    expect(api().actions).toEqual([
      {
        type: "goods.sell",
        items: [{ productId: "water", quantity: 1 }],
        method: "balance",
        guestId: "g1",
        pcId: "pc7",
      },
    ]);
  });

  it("names the product that ran out and keeps the cart", async () => {
    show();
    fireEvent.click(tile("Water"));
    // Written out in full because refused() carries only a code, while the toast needs productId
    // to name the product.
    api().answer = () => ({ status: 409, body: { error: "out_of_stock", productId: "water" } });
    const toast = await toastAfter(() => fireEvent.click(chip("Sell")));
    expect(toast).toEqual({ tone: "err", text: "Water: not enough in stock." });
    // A refused sale must leave the cart in place, so the desk can correct it without typing it
    // again.
    expect(cart().getAllByRole("listitem")).toHaveLength(1);
  });

  it("says what bonus a guest's purchase earns, and nothing for a walk-in", () => {
    const settings = { ...testClubState().settings };
    // The default settings have no loyalty part; spreading undefined adds nothing, so barPercent
    // is the only loyalty field set.
    show(club({ settings: { ...settings, loyalty: { ...settings.loyalty, barPercent: 10 } } }));
    fireEvent.click(tile("Cola"));
    fireEvent.click(tile("Chips"));
    expect(screen.queryByTestId("bar-bonus")).toBeNull();
    fireEvent.change(screen.getByRole("combobox", { name: "Guest" }), { target: { value: "g1" } });
    // Ten percent of 250 + 120 = 370 is 37, shown as $0.37.
    expect(screen.getByTestId("bar-bonus").textContent).toBe("Earns $0.37 bonus");
  });

  it("offers the balance only with a guest chosen", () => {
    show();
    expect(screen.queryByRole("button", { name: "Balance" })).toBeNull();
    fireEvent.change(screen.getByRole("combobox", { name: "Guest" }), { target: { value: "g1" } });
    expect(chip("Balance")).toBeTruthy();
  });
});

describe("managing products", () => {
  it("adds a service without stock and restocks a drink", async () => {
    show();
    fireEvent.click(screen.getByRole("tab", { name: "Manage products" }));
    fireEvent.click(chip("Add product"));
    const dialog = within(screen.getByRole("dialog"));
    fireEvent.change(dialog.getByLabelText("Name"), { target: { value: "Headset rental" } });
    fireEvent.change(dialog.getByLabelText("Category"), { target: { value: "Services" } });
    fireEvent.change(dialog.getByLabelText("Price"), { target: { value: "3" } });
    fireEvent.click(dialog.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(api().actions).toHaveLength(1));
    // The typed "3" becomes 300 hundredths. Stock was left untouched and is sent as null, meaning
    // not counted, which differs from 0, meaning sold out.
    expect(api().actions[0]).toEqual({
      type: "product.create",
      name: "Headset rental",
      category: "Services",
      price: 300,
      stock: null,
      lowStock: null,
    });

    const row = screen.getByRole("row", { name: /Water/ });
    fireEvent.click(within(row).getByRole("button", { name: "Restock" }));
    // Asking for the dialog by its full name keeps it apart from the one used to add a product.
    const restock = within(await screen.findByRole("dialog", { name: "Restock · Water" }));
    fireEvent.change(restock.getByLabelText("Quantity"), { target: { value: "24" } });
    // The row's button is also called "Restock", so the search stays within the dialog.
    const toast = await toastAfter(() =>
      fireEvent.click(restock.getByRole("button", { name: "Restock" })),
    );
    expect(toast.text).toBe("+24 in stock");
    // The quantity is what was added, 24, not the new total of 26.
    expect(api().actions[1]).toEqual({ type: "product.restock", id: "water", quantity: 24 });
  });
});
