// Sending a bar sale, and the words for a refusal: a product that ran out is named.
import type { ActionOf } from "../../../shared/actions.ts";
import type { Product, SaleItem, Transaction } from "../../../shared/records.ts";
import {
  ActionError,
  fillPlaceholders,
  sendAction,
  type ConsoleText,
} from "../../runtime/index.ts";

/** What the server answers a sale or a return with. */
export interface GoodsEntryResult {
  transaction: Transaction;
  items: SaleItem[];
}

export type SaleSent = { ok: true; result: GoodsEntryResult } | { ok: false; failure: unknown };

export async function sendSale(action: ActionOf<"goods.sell">): Promise<SaleSent> {
  try {
    return { ok: true, result: await sendAction<GoodsEntryResult>(action) };
  } catch (failure) {
    return { ok: false, failure };
  }
}

export function sellFailureText(
  failure: unknown,
  products: readonly Product[],
  text: Pick<ConsoleText, "err" | "admin">,
): string {
  if (failure instanceof ActionError && failure.code === "out_of_stock") {
    const product = products.find((p) => p.id === failure.details.productId);
    if (product) return fillPlaceholders(text.admin.bar.outOfStock, { product: product.name });
  }
  return text.err(failure);
}
