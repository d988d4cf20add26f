// The bar over the real admin API: the answers of its actions, the snapshot's
// products, and two desks racing for the last can.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AdminState } from "../../../shared/admin.ts";
import { startTestServer, type TestServer } from "./net.fixture.ts";

/**
 * Replaced before each test, so products, stock and ledger entries don't carry over from one test
 * to the next.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
  // The shift is opened through the same API with nothing in the drawer. Checking the status here
  // makes a failed setup show as such, not as a puzzling answer later in the test.
  expect((await action({ type: "shift.open", cashStart: 0 })).status).toBe(200);
});
// Returning the result of close lets vitest wait for it before the next test starts its own
// server.
afterEach(() => server.close());

/**
 * Hands back the status unchecked, because several tests expect a refusal and compare its code and
 * body. The answer must be JSON even then, or the parse rejects and the test fails.
 */
async function action(body: object): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await server.admin("/api/admin/action", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Insists on 200, so a test that goes on to sell holds the id of a product that exists. Leaving
 * stock out of the fields is up to the caller.
 */
async function created(fields: object): Promise<string> {
  const answer = await action({ type: "product.create", ...fields });
  expect(answer.status).toBe(200);
  return (answer.body.result as { id: string }).id;
}

async function state(): Promise<AdminState> {
  return (await (await server.admin("/api/admin/state")).json()) as AdminState;
}

describe("bar actions", () => {
  it("carries the products in the snapshot and answers a sale with its entry and lines", async () => {
    // Selling 2 of 5 at 250 must give an entry of 500 and leave a stock of 3.
    const cola = await created({ name: "Cola", category: "Drinks", price: 250, stock: 5 });
    const answer = await action({
      type: "goods.sell",
      items: [{ productId: cola, quantity: 2 }],
      method: "cash",
    });
    // A partial match, since the entry may carry more fields, such as its id, whose values the
    // test can't know beforehand.
    expect(answer).toMatchObject({
      status: 200,
      body: {
        ok: true,
        result: {
          transaction: { kind: "goods", method: "cash", amount: 500 },
          items: [{ productId: cola, name: "Cola", price: 250, quantity: 2 }],
        },
      },
    });
    expect((await state()).products).toMatchObject([{ id: cola, stock: 3, active: true }]);
  });

  it("names the product that ran out next to the code, and refuses a duplicate line with 400", async () => {
    const cola = await created({ name: "Cola", category: "Drinks", price: 250, stock: 1 });
    // Two cans are asked for and one is in stock. The exact match also shows that the refusal
    // carries nothing beyond the code and the product.
    expect(
      await action({
        type: "goods.sell",
        items: [{ productId: cola, quantity: 2 }],
        method: "card",
      }),
    ).toEqual({ status: 409, body: { error: "out_of_stock", productId: cola } });
    // Together these lines ask for two cans of one, yet the answer is 400 and not 409: a repeated
    // product makes the request itself invalid, whatever the stock.
    const twice = await action({
      type: "goods.sell",
      items: [
        { productId: cola, quantity: 1 },
        { productId: cola, quantity: 1 },
      ],
      method: "card",
    });
    expect(twice).toMatchObject({ status: 400, body: { error: "bad_request" } });
  });

  it("refuses a second return and the deletion of a sold product", async () => {
    const chips = await created({ name: "Chips", category: "Snacks", price: 120, stock: 4 });
    const sale = await action({
      type: "goods.sell",
      items: [{ productId: chips, quantity: 1 }],
      method: "cash",
    });
    const transactionId = (sale.body.result as { transaction: { id: string } }).transaction.id;
    // The first return has to succeed, otherwise the refusal of the second would prove nothing
    // about repeats.
    expect((await action({ type: "goods.return", transactionId })).status).toBe(200);
    expect(await action({ type: "goods.return", transactionId })).toEqual({
      status: 409,
      body: { error: "already_returned" },
    });
    // The sale has been returned in full by now, but the product still counts as sold and can't be
    // deleted.
    expect(await action({ type: "product.delete", id: chips })).toEqual({
      status: 409,
      body: { error: "product_sold" },
    });
  });

  it("sells the last can once when two desks ask at the same moment", async () => {
    const cola = await created({ name: "Cola", category: "Drinks", price: 250, stock: 1 });
    const sell = { type: "goods.sell", items: [{ productId: cola, quantity: 1 }], method: "cash" };
    // Both requests are started before either is awaited. Either desk may win, so the statuses are
    // sorted before comparing and the loser is looked up by its 409.
    const answers = await Promise.all([action(sell), action(sell)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(answers.find((a) => a.status === 409)?.body).toEqual({
      error: "out_of_stock",
      productId: cola,
    });
    // The stock ends at 0, not -1, and the ledger holds a single goods entry, so the refused sale
    // left no trace in either.
    expect((await state()).products[0]?.stock).toBe(0);
    expect(server.ledger().filter((t) => t.kind === "goods")).toHaveLength(1);
  });
});
