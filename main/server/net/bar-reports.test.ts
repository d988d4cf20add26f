// Bar sales in what the desk reads back: the open shift's totals and
// "Expected in drawer", the shift report and its CSV, and the statistics.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AdminState } from "../../../shared/admin.ts";
import type { ShiftReport, StatsReport } from "../../../shared/reports.ts";
import { startTestServer, TOKEN, type TestServer } from "./net.fixture.ts";

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

async function ok<T>(body: object): Promise<T> {
  const res = await server.admin("/api/admin/action", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as { result: T };
  expect(res.status).toBe(200);
  return answer.result;
}

const json = async <T>(path: string): Promise<T> => (await (await server.admin(path)).json()) as T;

/**
 * A shift with 10.00 in the drawer; Ann tops up 20.00 in cash, a PC plays for
 * 3.00 in cash; then the bar sells 2 colas in cash on the PC to Ann, a snack
 * by card, a coffee from Ann's balance, and a card sale that is returned.
 */
async function barShift() {
  const { club } = server;
  const shift = club.openShift(1000);
  const ann = await club.createGuest({ login: "ann", password: "secret", name: "Ann" });
  club.topUp(ann.id, 2000, "cash");
  const pc = server.onlinePc();
  club.updatePc(pc.id, { name: "PC-07" });
  club.startSession(pc.id, { minutes: 60, method: "cash" });
  const [cola, chips, coffee] = await Promise.all(
    [
      { name: "Cola", category: "Drinks", price: 250, stock: 10 },
      { name: "Chips", category: "Snacks", price: 120, stock: 10 },
      { name: "Coffee", category: "Drinks", price: 180 },
    ].map((p) => ok<{ id: string }>({ type: "product.create", ...p }).then((r) => r.id)),
  );
  const sell = (items: [string, number][], method: string, more: object = {}) =>
    ok<{ transaction: { id: string } }>({
      type: "goods.sell",
      items: items.map(([productId, quantity]) => ({ productId, quantity })),
      method,
      ...more,
    });
  await sell([[cola as string, 2]], "cash", { pcId: pc.id, guestId: ann.id });
  await sell([[chips as string, 1]], "card");
  await sell([[coffee as string, 1]], "balance", { guestId: ann.id });
  const returned = await sell([[chips as string, 3]], "cash");
  await ok({ type: "goods.return", transactionId: returned.transaction.id });
  return { shift, ann, pc, cola, chips, coffee };
}

describe("the bar in the shift", () => {
  it("counts goods under their method, and a cash return lowers the drawer", async () => {
    await barShift();
    const { shift } = await json<AdminState>("/api/admin/state");
    const play = server.club.zone("zone_std").hourlyRate;
    // Cash: top-up 2000, play, 2 colas 500, the returned chips 360 in and out.
    expect(shift?.totals).toEqual({
      cash: 2000 + play + 500,
      card: 120,
      online: 0,
      balance: 180,
      revenue: 2000 + play + 500 + 120,
    });
    expect((shift?.cashStart ?? 0) + (shift?.totals.cash ?? 0)).toBe(1000 + 2000 + play + 500);
  });

  it("reports each sale's lines and writes goods rows in the CSV with their PC and guest", async () => {
    const { shift, cola } = await barShift();
    const report = await json<ShiftReport>(`/api/admin/shift/${shift.id}`);
    const goods = report.transactions.filter((t) => t.kind === "goods");
    expect(goods.map((t) => [t.method, t.amount])).toEqual([
      ["cash", 500],
      ["card", 120],
      ["balance", 180],
      ["cash", 360],
    ]);
    expect(report.items.filter((i) => i.saleId === goods[0]?.id)).toMatchObject([
      { productId: cola, name: "Cola", price: 250, quantity: 2 },
    ]);
    expect(report.items.map((i) => i.quantity)).toEqual([2, 1, 1, 3, -3]);

    const csv = await (
      await fetch(server.url(`/api/admin/shift/${shift.id}?format=csv&token=${TOKEN}`))
    ).text();
    const rows = csv.split("\n").map((l) => l.split(",").slice(1));
    expect(rows[0]).toEqual(["kind", "method", "amount", "pc", "guest"]);
    expect(rows.filter((r) => r[0] === "goods" || r[0] === "refund")).toEqual([
      ["goods", "cash", "5.00", "PC-07", "Ann"],
      ["goods", "card", "1.20", "", ""],
      ["goods", "balance", "1.80", "", "Ann"],
      ["goods", "cash", "3.60", "", ""],
      ["refund", "cash", "-3.60", "", ""],
    ]);
  });
});

describe("the bar in the statistics", () => {
  it("shows the bar's revenue and top products, puts goods in the chart and counts a guest's money once", async () => {
    const { cola, chips, coffee } = await barShift();
    const report = await json<StatsReport>("/api/admin/stats?range=day");
    const play = server.club.zone("zone_std").hourlyRate;
    expect(report.barRevenue).toBe(500 + 120);
    expect(report.revenue).toBe(2000 + play + 500 + 120);
    expect(report.series.reduce((sum, p) => sum + p.v, 0)).toBe(report.revenue);
    expect(report.topProducts).toEqual([
      { id: cola, name: "Cola", value: 2 },
      { id: chips, name: "Chips", value: 1 },
      { id: coffee, name: "Coffee", value: 1 },
    ]);
    // Ann: her top-up and the colas paid in cash; the coffee from her balance is not counted again.
    expect(report.topGuests).toEqual([{ id: expect.any(String), name: "Ann", value: 2500 }]);
  });
});
