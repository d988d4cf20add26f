// The bar's arithmetic, the same on the server and in the console: a sale's
// total, and a shift's takings per product from the lines of its sales and returns.
import type { Money, PaymentMethod, SaleItem } from "./records.ts";

/** How the bar is paid: at the desk, or from a guest's balance. */
export const GOODS_METHODS = [
  "cash",
  "card",
  "balance",
] as const satisfies readonly PaymentMethod[];
export type GoodsMethod = (typeof GOODS_METHODS)[number];

/** The most lines one sale may have, and the most of one product in it. */
export const SALE_MAX_LINES = 50;
export const SALE_MAX_QUANTITY = 999;
/** The most one restock may add. */
export const RESTOCK_MAX = 100_000;

export function saleTotal(lines: readonly { price: Money; quantity: number }[]): Money {
  return lines.reduce((sum, l) => sum + l.price * l.quantity, 0);
}

/** One product's line of the bar's takings. */
export interface BarProductTotal {
  productId: string;
  /** The name on the product's first line. */
  name: string;
  /** Units sold, less those returned. */
  quantity: number;
  amount: Money;
}

export interface BarSummary {
  /** Largest amount first; equal amounts keep the order of first sale. */
  products: BarProductTotal[];
  total: Money;
}

/** The takings per product; a return's negative lines net against its sale. */
export function barSummary(items: readonly SaleItem[]): BarSummary {
  const byProduct = new Map<string, BarProductTotal>();
  let total = 0;
  for (const item of items) {
    const amount = item.price * item.quantity;
    total += amount;
    const line = byProduct.get(item.productId);
    if (line) {
      line.quantity += item.quantity;
      line.amount += amount;
    } else {
      byProduct.set(item.productId, {
        productId: item.productId,
        name: item.name,
        quantity: item.quantity,
        amount,
      });
    }
  }
  const products = [...byProduct.values()]
    .filter((p) => p.quantity !== 0 || p.amount !== 0)
    .sort((a, b) => b.amount - a.amount);
  return { products, total };
}
