// What the bar page works out from the snapshot: the shelf by category, how
// much of a product is left, the cart and its sale, and a sale's one-line label.
import { SALE_MAX_LINES, SALE_MAX_QUANTITY, saleTotal } from "../../../shared/bar.ts";
import type { ActionOf } from "../../../shared/actions.ts";
import type { AdminState } from "../../../shared/admin.ts";
import type { Money, Product, SaleItem } from "../../../shared/records.ts";

/** The active products under their categories, in the snapshot's order. */
export function shelves(products: readonly Product[]): { category: string; products: Product[] }[] {
  const byCategory = new Map<string, Product[]>();
  for (const p of products) {
    if (!p.active) continue;
    const list = byCategory.get(p.category) ?? [];
    list.push(p);
    byCategory.set(p.category, list);
  }
  return [...byCategory].map(([category, list]) => ({ category, products: list }));
}

export type StockLevel = "service" | "plenty" | "low" | "out";

export function stockLevel(p: Pick<Product, "stock" | "lowStock">): StockLevel {
  if (p.stock === null) return "service";
  if (p.stock <= 0) return "out";
  if (p.lowStock !== null && p.stock <= p.lowStock) return "low";
  return "plenty";
}

/** Product id → quantity, in the order the products were added. */
export type Cart = ReadonlyMap<string, number>;

/** The most of a product the cart may hold: its stock, and never more than one sale allows. */
function ceiling(p: Product): number {
  return Math.min(SALE_MAX_QUANTITY, p.stock ?? SALE_MAX_QUANTITY);
}

/** The cart with one more of the product, when the shelf and the sale's limits allow. */
export function addOne(cart: Cart, p: Product): Cart {
  const has = cart.get(p.id) ?? 0;
  if (!p.active || has >= ceiling(p)) return cart;
  if (has === 0 && cart.size >= SALE_MAX_LINES) return cart;
  return new Map(cart).set(p.id, has + 1);
}

/** The cart with one less of the product; the last one leaves the cart. */
export function removeOne(cart: Cart, productId: string): Cart {
  const has = cart.get(productId) ?? 0;
  if (has === 0) return cart;
  const next = new Map(cart);
  if (has === 1) next.delete(productId);
  else next.set(productId, has - 1);
  return next;
}

export interface CartLine {
  product: Product;
  quantity: number;
}

/** The cart's lines against the latest snapshot; a product gone from it drops out. */
export function cartLines(cart: Cart, products: readonly Product[]): CartLine[] {
  const byId = new Map(products.map((p) => [p.id, p]));
  const lines: CartLine[] = [];
  for (const [id, quantity] of cart) {
    const product = byId.get(id);
    if (product) lines.push({ product, quantity });
  }
  return lines;
}

export function cartTotal(lines: readonly CartLine[]): Money {
  return saleTotal(lines.map((l) => ({ price: l.product.price, quantity: l.quantity })));
}

export type BarMethod = ActionOf<"goods.sell">["method"];

/** The sale of the cart, with the PC and guest when chosen. */
export function saleAction(
  lines: readonly CartLine[],
  method: BarMethod,
  guestId: string | null,
  pcId: string | null,
): ActionOf<"goods.sell"> {
  return {
    type: "goods.sell",
    items: lines.map((l) => ({ productId: l.product.id, quantity: l.quantity })),
    method,
    ...(guestId && { guestId }),
    ...(pcId && { pcId }),
  };
}

/** The guest playing on the PC, if any: the one a sale to that PC is for. */
export function guestOfPc(state: Pick<AdminState, "pcs">, pcId: string | null): string | null {
  if (pcId == null) return null;
  return state.pcs.find((p) => p.id === pcId)?.session?.guestId ?? null;
}

/** Who the cart is sold to and how it is paid. */
export interface CartPayer {
  pcId: string | null;
  guestId: string | null;
  method: BarMethod;
}

/** A fresh cart's payer, and the one after every sale: nobody, in cash. */
export const NO_PAYER: CartPayer = { pcId: null, guestId: null, method: "cash" };

/** The payer with this guest; without a guest there is no balance to pay from. */
export function withGuest(payer: CartPayer, guestId: string | null): CartPayer {
  const method = guestId === null && payer.method === "balance" ? "cash" : payer.method;
  return { ...payer, guestId, method };
}

/** The payer for this PC: its guest is the PC's guest, or nobody when none plays there. */
export function withPc(
  state: Pick<AdminState, "pcs">,
  payer: CartPayer,
  pcId: string | null,
): CartPayer {
  return withGuest({ ...payer, pcId }, guestOfPc(state, pcId));
}

/** "Bar · 2× Cola, 1× Chips" for a sale; a return's lines count as they were sold. */
export function saleLabel(barText: string, items: readonly SaleItem[]): string {
  const lines = items.map((i) => `${Math.abs(i.quantity)}× ${i.name}`);
  return lines.length === 0 ? barText : `${barText} · ${lines.join(", ")}`;
}

/** The lines of each ledger entry that has any. */
export function linesBySale(items: readonly SaleItem[]): Map<string, SaleItem[]> {
  const out = new Map<string, SaleItem[]>();
  for (const item of items) {
    const list = out.get(item.saleId) ?? [];
    list.push(item);
    out.set(item.saleId, list);
  }
  return out;
}
