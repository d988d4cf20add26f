/*
 * Checks the bar's pure rules and the product form's conversions on small hand-made records, with
 * no rendering and no sending. A shared helper fills in a whole product, so each case names just
 * the fields it is about. The cases lean on the edges: the last item in stock, the quantity limit,
 * a payer who loses the guest, a product gone from the snapshot. Several also pin down which
 * object comes back or which fields are sent, since callers depend on that as much as on the
 * values.
 */
import { describe, expect, it } from "vitest";
import type { Product, SaleItem } from "../../../shared/records.ts";
import type { AdminState } from "../../../shared/admin.ts";
import {
  NO_PAYER,
  addOne,
  cartLines,
  cartTotal,
  removeOne,
  saleLabel,
  shelves,
  stockLevel,
  withGuest,
  withPc,
  type CartPayer,
} from "./barRules.ts";
import { productAction, productDraft, productFields } from "./productForm.ts";

/**
 * The overrides are spread last, so they win over the defaults. Name and id are the same, which
 * lets the expectations below name products by id.
 */
const product = (id: string, part: Partial<Product> = {}): Product => ({
  id,
  name: id,
  category: "Drinks",
  price: 250,
  stock: 5,
  lowStock: 2,
  active: true,
  sortIndex: 0,
  ...part,
});

describe("the cart's payer", () => {
  // One PC for each outcome of the guest lookup: a guest's session, a session without a guest, and
  // no session. The cast is there because the payer rules read nothing but these fields.
  const hall = {
    pcs: [
      { id: "pc1", session: { guestId: "ann" } },
      { id: "pc2", session: { guestId: null } },
      { id: "pc3", session: null },
    ],
  } as unknown as Pick<AdminState, "pcs">;
  const annOnBalance: CartPayer = { pcId: "pc1", guestId: "ann", method: "balance" };

  it.each<[string, CartPayer, string | null, CartPayer]>([
    ["a PC with a guest brings its guest", NO_PAYER, "pc1", { ...annOnBalance, method: "cash" }],
    [
      "a walk-in's PC drops the guest and the balance",
      annOnBalance,
      "pc2",
      { pcId: "pc2", guestId: null, method: "cash" },
    ],
    ["a free PC drops the guest", annOnBalance, "pc3", { ...NO_PAYER, pcId: "pc3" }],
    [
      "no PC drops the guest",
      { ...annOnBalance, method: "card" },
      null,
      { ...NO_PAYER, method: "card" },
    ],
    ["an unknown PC has nobody", annOnBalance, "pc_gone", { ...NO_PAYER, pcId: "pc_gone" }],
  ])("%s", (_what, payer, pcId, expected) => {
    // The whole payer is compared, so each case also checks the method: a balance falls back to
    // cash when the guest goes, but a card stays a card.
    expect(withPc(hall, payer, pcId)).toEqual(expected);
  });

  it("keeps the method for a guest and falls back to cash without one", () => {
    // Changing the guest by hand leaves the PC as it was: bob pays although ann is the one playing
    // on pc1.
    expect(withGuest(annOnBalance, "bob")).toEqual({ ...annOnBalance, guestId: "bob" });
    expect(withGuest(annOnBalance, null)).toEqual({ pcId: "pc1", guestId: null, method: "cash" });
  });
});

describe("stock level", () => {
  // The order of the tests in stockLevel matters: a null stock is settled before any comparison,
  // and zero counts as out before the warning is looked at. The warning itself is inclusive, so 2
  // left with a warning at 2 is low and 3 is plenty.
  it.each<[string, Partial<Product>, string]>([
    ["a service", { stock: null }, "service"],
    ["none left", { stock: 0 }, "out"],
    ["at the warning", { stock: 2, lowStock: 2 }, "low"],
    ["above it", { stock: 3, lowStock: 2 }, "plenty"],
    ["no warning set", { stock: 1, lowStock: null }, "plenty"],
  ])("%s", (_, part, level) => {
    expect(stockLevel(product("p", part))).toBe(level);
  });
});

describe("the cart", () => {
  it("adds up to the stock, never an inactive product, and drops the last one on minus", () => {
    const cola = product("cola", { stock: 2 });
    // The quantity goes 0, 1, 2, and the third call finds it at the stock of 2 and changes
    // nothing.
    let cart = addOne(addOne(addOne(new Map(), cola), cola), cola);
    expect([...cart]).toEqual([["cola", 2]]);
    // Compared by identity, not by content: a refused add hands back the very same map, so a React
    // state setter sees no change.
    expect(addOne(cart, product("old", { active: false }))).toBe(cart);
    // From 2 to 1, then the entry is deleted rather than left at 0, which would still take up one
    // of the sale's lines.
    cart = removeOne(removeOne(cart, "cola"), "cola");
    expect(cart.size).toBe(0);
  });

  it("lets a service go up to one sale's limit", () => {
    let cart: ReadonlyMap<string, number> = new Map([["tea", 998]]);
    const tea = product("tea", { stock: null });
    // A null stock sets no bound of its own, so only the sale's limit holds: 998 becomes 999 and
    // the second call is refused.
    cart = addOne(addOne(cart, tea), tea);
    expect(cart.get("tea")).toBe(999);
  });

  it("prices its lines by the latest snapshot and forgets a product gone from it", () => {
    const cart = new Map([
      ["cola", 2],
      ["gone", 1],
      ["chips", 1],
    ]);
    // The snapshot lists chips first, yet the lines come out in the order of the cart, so a new
    // snapshot does not shuffle them on screen.
    const lines = cartLines(cart, [product("chips", { price: 120 }), product("cola")]);
    expect(lines.map((l) => [l.product.id, l.quantity])).toEqual([
      ["cola", 2],
      ["chips", 1],
    ]);
    // Two colas at the default 250 and one chips at 120: 500 + 120 = 620.
    expect(cartTotal(lines)).toBe(620);
  });
});

describe("the shelf", () => {
  it("groups the products on sale by category, in the snapshot's order", () => {
    const list = [
      product("cola"),
      product("water"),
      product("old", { active: false }),
      product("chips", { category: "Snacks" }),
    ];
    // Categories appear in the order of their first active product, and the inactive one is left
    // out without breaking the Drinks group.
    expect(shelves(list).map((s) => [s.category, s.products.map((p) => p.id)])).toEqual([
      ["Drinks", ["cola", "water"]],
      ["Snacks", ["chips"]],
    ]);
  });
});

describe("a sale's label", () => {
  const line = (name: string, quantity: number): SaleItem => ({
    id: name,
    saleId: "tx",
    productId: name,
    name,
    price: 100,
    quantity,
    returnOf: null,
  });
  it.each<[SaleItem[], string]>([
    [[line("Cola", 2), line("Chips", 1)], "Bar · 2× Cola, 1× Chips"],
    [[line("Cola", -2)], "Bar · 2× Cola"],
    [[], "Bar"],
  ])("%j", (items, label) => {
    // A return carries a negative quantity, and the label shows its size alone, so -2 reads as 2×.
    // With no items the bar's text stands by itself, without the separator.
    expect(saleLabel("Bar", items)).toBe(label);
  });
});

describe("the product form", () => {
  // Typed text becomes stored values: "2.50" is 250, and a blank stock or warning is null, which
  // makes the product a service. One unusable field makes the whole result null, so nothing
  // half-read can be sent.
  it.each<[string, Partial<ReturnType<typeof productDraft>>, object | null]>([
    ["a drink", { stock: "24", lowStock: "5" }, { price: 250, stock: 24, lowStock: 5 }],
    ["a service", { stock: " ", lowStock: "" }, { stock: null, lowStock: null }],
    ["no name", { name: "  " }, null],
    ["a price that is no amount", { price: "two" }, null],
    ["a stock that is no count", { stock: "1.5" }, null],
  ])("%s", (_, part, expected) => {
    const draft = {
      name: "Cola",
      category: "Drinks",
      price: "2.50",
      stock: "",
      lowStock: "",
      ...part,
    };
    const fields = productFields(draft);
    if (expected === null) expect(fields).toBeNull();
    else expect(fields).toMatchObject(expected);
  });

  it("sends an edit's stock only when it was retyped, so sales meanwhile stand", () => {
    const cola = product("cola", { stock: 10 });
    const opened = productDraft(cola);
    // The draft is compared with the one made on opening, not with the current product. If 3 colas
    // sell while the dialog is open, sending the old 10 would undo the drop to 7. toEqual makes a
    // stock value in the action fail the test.
    expect(productAction({ ...opened, name: "Cola Zero" }, opened, cola)).toEqual({
      type: "product.update",
      id: "cola",
      name: "Cola Zero",
      category: "Drinks",
      price: 250,
      lowStock: 2,
    });
    expect(productAction({ ...opened, stock: "12" }, opened, cola)).toMatchObject({ stock: 12 });
  });
});
