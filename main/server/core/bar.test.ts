/*
 * Exercises the bar through a club built by the test fixture: product upkeep, sales, sales with
 * the shift closed, and returns. Each test makes its own club with barClub, so no stock, balance
 * or ledger entry carries over between tests. Refusals run through codeOf, which turns a ClubError
 * into its code and details. Where a refusal must leave no trace, snapshot is taken before and
 * after the call and the two are compared.
 */
import { describe, expect, it } from "vitest";
import { barSummary } from "../../../shared/bar.ts";
import { ClubError } from "./db.ts";
import { testClub, type TestClub } from "./club.fixture.ts";
import type { GoodsSale } from "./bar.ts";

/** A small bar: two drinks with stock, one running low, and a service without stock. */
function barClub({ shift = true } = {}) {
  const tc = testClub();
  const { club } = tc;
  // Cash and card sales with a total above zero are refused while no shift is open, so one is
  // opened unless a test asks for the closed case.
  if (shift) club.openShift(0);
  const cola = club.createProduct({ name: "Cola", category: "Drinks", price: 250, stock: 10 });
  // With a stock of 1, a sale of two waters is the smallest that runs out.
  const water = club.createProduct({
    name: "Water",
    category: "Drinks",
    price: 150,
    stock: 1,
    lowStock: 3,
  });
  // Leaving out the stock stores null, which means it is not counted: a sale skips both the check
  // and the deduction, and a restock is refused.
  const headset = club.createProduct({ name: "Headset", category: "Services", price: 300 });
  const old = club.createProduct({ name: "Old chips", category: "Snacks", price: 100, stock: 5 });
  // createProduct writes each product as active, so an inactive one takes a second step.
  club.updateProduct(old.id, { active: false });
  // A balance of 1000 covers the 800 sale below but not five colas at 1250.
  const max = tc.guest("max", 1000);
  const { id: pcId } = tc.onlinePc();
  return { tc, club, cola, water, headset, old, max, pcId };
}

/** What a sale must not touch when it fails: stock, balances and the ledger. */
function snapshot(tc: TestClub) {
  // Lines are counted straight from their table, because a stray sale line would not show in the
  // ledger.
  return {
    products: tc.club.products().map((p) => [p.id, p.stock]),
    guests: tc.club.guests().map((g) => [g.id, g.balance]),
    ledger: tc.ledger(),
    lines: tc.db.sql.prepare(`SELECT COUNT(*) AS n FROM "sale_items"`).get(),
  };
}

/**
 * Only a ClubError counts as a refusal. Any other error is thrown on, so a crash in the code under
 * test cannot pass for an expected failure.
 */
function codeOf(fn: () => unknown): { code: string; details: object } {
  try {
    fn();
  } catch (err) {
    if (err instanceof ClubError) return { code: err.code, details: err.details };
    throw err;
  }
  // Stands outside the try, so the catch above cannot swallow it when fn succeeds.
  throw new Error("did not fail");
}

describe("products", () => {
  it("lists active products first, by category and then by place in it", () => {
    const { club } = barClub();
    // Places count from 0 within each category: Water follows Cola at 1, while Headset starts
    // again at 0.
    expect(club.products().map((p) => [p.name, p.category, p.sortIndex, p.active])).toEqual([
      ["Cola", "Drinks", 0, true],
      ["Water", "Drinks", 1, true],
      ["Headset", "Services", 0, true],
      ["Old chips", "Snacks", 0, false],
    ]);
  });

  it("trims names, takes a stock-take as the new count and refuses a blank name", () => {
    const { club, cola } = barClub();
    // The stock of 3 replaces the 10 rather than adding to it. A null lowStock clears the
    // threshold, since only undefined fields are left as they were.
    club.updateProduct(cola.id, { name: "  Cola Zero ", stock: 3, lowStock: null, price: 275 });
    expect(club.products()[0]).toMatchObject({
      name: "Cola Zero",
      stock: 3,
      lowStock: null,
      price: 275,
    });
    expect(codeOf(() => club.updateProduct(cola.id, { name: "   " })).code).toBe("bad_name");
    expect(codeOf(() => club.updateProduct("prod_none", { price: 1 })).code).toBe(
      "product_not_found",
    );
  });

  it("restocks a product with stock and refuses a service", () => {
    const { club, water, headset } = barClub();
    club.restockProduct(water.id, 24);
    expect(club.products().find((p) => p.id === water.id)?.stock).toBe(25);
    // The quantity of 1 is valid, so the refusal comes from the null stock. In SQL, null plus 1
    // stays null, so without that check the restock would silently do nothing.
    expect(codeOf(() => club.restockProduct(headset.id, 1)).code).toBe("no_stock");
    expect(codeOf(() => club.restockProduct(water.id, 0)).code).toBe("bad_quantity");
  });

  it("deletes a product never sold, and refuses one that was", () => {
    const { club, cola, water } = barClub();
    club.sellGoods({ items: [{ productId: cola.id, quantity: 1 }], method: "cash" });
    // A single line in sale_items is enough to block the deletion, whatever stock is left.
    expect(codeOf(() => club.deleteProduct(cola.id)).code).toBe("product_sold");
    club.deleteProduct(water.id);
    expect(club.products().map((p) => p.id)).not.toContain(water.id);
  });
});

describe("selling goods", () => {
  it("writes one goods entry with its lines, takes the stock and leaves services alone", () => {
    const { tc, club, cola, headset, max, pcId } = barClub();
    const { transaction, items } = club.sellGoods({
      items: [
        { productId: cola.id, quantity: 2 },
        { productId: headset.id, quantity: 1 },
      ],
      method: "balance",
      guestId: max.id,
      pcId,
    });
    // Two colas at 250 and one headset at 300 make 800, taken from the balance of 1000.
    expect(transaction).toMatchObject({
      kind: "goods",
      method: "balance",
      amount: 800,
      pcId,
      guestId: max.id,
      shiftId: club.currentShift()?.id,
    });
    expect(tc.ledger()).toEqual([transaction]);
    expect(items.map((i) => [i.name, i.price, i.quantity, i.saleId])).toEqual([
      ["Cola", 250, 2, transaction.id],
      ["Headset", 300, 1, transaction.id],
    ]);
    expect(club.products().find((p) => p.id === cola.id)?.stock).toBe(8);
    expect(club.products().find((p) => p.id === headset.id)?.stock).toBeNull();
    expect(tc.balance(max.id)).toBe(200);
  });

  it("writes a sale of free products as given free", () => {
    const { club } = barClub();
    const tap = club.createProduct({ name: "Tap water", category: "Drinks", price: 0 });
    const { transaction } = club.sellGoods({
      items: [{ productId: tap.id, quantity: 3 }],
      method: "cash",
    });
    // The sale asks for cash, but a total of 0 is recorded with the method "free"; the entry is
    // still written so that its lines have one to belong to.
    expect(transaction).toMatchObject({ kind: "goods", method: "free", amount: 0 });
  });

  it("tells the guest's PC its new balance", () => {
    const { tc, club, cola, max } = barClub();
    const { id: pcId, conn } = tc.onlinePc();
    club.startSession(pcId, { minutes: 60, method: "free", guestId: max.id });
    // Starting the session may already have sent states, so they are dropped and the last one seen
    // must come from the sale.
    conn.clear();
    club.sellGoods({
      items: [{ productId: cola.id, quantity: 1 }],
      method: "balance",
      guestId: max.id,
    });
    // The balance is adjusted before the guest's PCs are told, so the state carries 1000 - 250 =
    // 750.
    expect(conn.of("state").at(-1)?.guest).toMatchObject({ balance: 750 });
  });

  // Title, a builder for the sale, the expected code, and an optional object whose presence turns
  // on the check of the error's details. The sale is built by a function because product and guest
  // ids exist only once the bar does.
  type Failure = [string, (bar: ReturnType<typeof barClub>) => GoodsSale, string, object?];
  it.each<Failure>([
    [
      "an unknown product",
      ({ cola }) => ({
        items: [
          { productId: cola.id, quantity: 1 },
          { productId: "prod_gone", quantity: 1 },
        ],
        method: "cash",
      }),
      "product_not_found",
    ],
    [
      "an inactive product",
      ({ cola, old }) => ({
        items: [
          { productId: cola.id, quantity: 1 },
          { productId: old.id, quantity: 1 },
        ],
        method: "cash",
      }),
      "product_inactive",
    ],
    [
      "more than the stock, after a line that fits",
      ({ cola, water }) => ({
        items: [
          { productId: cola.id, quantity: 2 },
          { productId: water.id, quantity: 2 },
        ],
        method: "cash",
      }),
      "out_of_stock",
      { product: "water" },
    ],
    [
      "an unknown guest",
      ({ cola }) => ({
        items: [{ productId: cola.id, quantity: 1 }],
        method: "card",
        guestId: "g_x",
      }),
      "guest_not_found",
    ],
    [
      "the balance without a guest",
      ({ cola }) => ({ items: [{ productId: cola.id, quantity: 1 }], method: "balance" }),
      "guest_required",
    ],
    [
      "a balance that is short",
      ({ cola, max }) => ({
        items: [{ productId: cola.id, quantity: 5 }],
        method: "balance",
        guestId: max.id,
      }),
      "no_balance",
    ],
    [
      "an unknown PC",
      ({ cola }) => ({
        items: [{ productId: cola.id, quantity: 1 }],
        method: "cash",
        pcId: "pc_x",
      }),
      "pc_not_found",
    ],
    [
      "the same product twice",
      ({ cola }) => ({
        items: [
          { productId: cola.id, quantity: 1 },
          { productId: cola.id, quantity: 1 },
        ],
        method: "cash",
      }),
      "bad_items",
    ],
  ])("refuses %s and changes nothing", (_what, sale, code, extra) => {
    const bar = barClub();
    const before = snapshot(bar.tc);
    const failure = codeOf(() => bar.club.sellGoods(sale(bar)));
    expect(failure.code).toBe(code);
    if (extra) expect(failure.details).toEqual({ productId: bar.water.id });
    // Several cases put a sellable cola line first. Its stock must still be 10 here, which holds
    // because every line is checked before any stock is taken.
    expect(snapshot(bar.tc)).toEqual(before);
  });
});

describe("selling goods with the shift closed", () => {
  // A null code means the sale goes through. Only money taken at the desk needs a shift, so paying
  // from the balance and a cash sale worth 0 both pass.
  it.each([
    ["cash", 250, "no_shift"],
    ["card", 250, "no_shift"],
    ["balance", 250, null],
    ["cash", 0, null],
  ] as const)("%s for %i: %s", (method, price, code) => {
    const { tc, club, max } = barClub({ shift: false });
    const item = club.createProduct({ name: "Item", category: "Drinks", price, stock: 4 });
    const sale: GoodsSale = {
      items: [{ productId: item.id, quantity: 1 }],
      method,
      guestId: max.id,
    };
    const before = snapshot(tc);
    if (code) {
      expect(codeOf(() => club.sellGoods(sale)).code).toBe(code);
      expect(snapshot(tc)).toEqual(before);
    } else {
      expect(club.sellGoods(sale).transaction.shiftId).toBeNull();
    }
  });
});

describe("returning a sale", () => {
  it("gives back the stock and the balance, once", () => {
    const { tc, club, cola, max, pcId } = barClub();
    const sale = club.sellGoods({
      items: [{ productId: cola.id, quantity: 3 }],
      method: "balance",
      guestId: max.id,
      pcId,
    });
    const back = club.returnGoods(sale.transaction.id);
    expect(back.transaction).toMatchObject({
      kind: "refund",
      method: "balance",
      amount: -750,
      pcId,
      guestId: max.id,
    });
    // A return mirrors the sale's lines with negated quantities, and returnOf names the sale they
    // undo.
    expect(back.items.map((i) => [i.productId, i.quantity, i.returnOf])).toEqual([
      [cola.id, -3, sale.transaction.id],
    ]);
    expect(club.products().find((p) => p.id === cola.id)?.stock).toBe(10);
    expect(tc.balance(max.id)).toBe(1000);

    const before = snapshot(tc);
    // The first return's lines, found by their returnOf, mark the sale as returned; without that
    // check the guest would be credited 750 twice.
    expect(codeOf(() => club.returnGoods(sale.transaction.id)).code).toBe("already_returned");
    expect(snapshot(tc)).toEqual(before);
  });

  it("refunds a cash sale in cash and refuses what is no bar sale", () => {
    const { tc, club, headset, max } = barClub();
    const sale = club.sellGoods({
      items: [{ productId: headset.id, quantity: 1 }],
      method: "cash",
    });
    expect(club.returnGoods(sale.transaction.id).transaction).toMatchObject({
      method: "cash",
      amount: -300,
    });
    club.topUp(max.id, 500, "cash");
    // A top-up is a real ledger entry but not of kind "goods", so it is refused with the same code
    // as an unknown id.
    const topup = tc.ledger().find((t) => t.kind === "topup");
    expect(codeOf(() => club.returnGoods(topup?.id ?? "")).code).toBe("sale_not_found");
    expect(codeOf(() => club.returnGoods("tx_none")).code).toBe("sale_not_found");
  });

  it("nets a return against its sale in the bar's takings", () => {
    const { club, cola, headset } = barClub();
    const one = club.sellGoods({
      items: [
        { productId: cola.id, quantity: 2 },
        { productId: headset.id, quantity: 1 },
      ],
      method: "cash",
    });
    const two = club.sellGoods({ items: [{ productId: headset.id, quantity: 2 }], method: "card" });
    const back = club.returnGoods(one.transaction.id);
    // Cola nets to 2 - 2 = 0 and drops out of the list. Headset nets to 1 + 2 - 1 = 2, worth 600,
    // whichever method paid for it.
    expect(barSummary([...one.items, ...two.items, ...back.items])).toEqual({
      products: [{ productId: headset.id, name: "Headset", quantity: 2, amount: 600 }],
      total: 600,
    });
  });
});
