// The product dialog's typed texts and the action they make.
import type { ActionOf } from "../../../shared/actions.ts";
import type { Product } from "../../../shared/records.ts";
import { moneyInputText, parseMoney, readsAsMoney } from "../../runtime/index.ts";

export interface ProductDraft {
  name: string;
  category: string;
  price: string;
  /** Empty for a service without stock. */
  stock: string;
  /** Empty for no warning. */
  lowStock: string;
}

export function productDraft(p: Product | null): ProductDraft {
  return {
    name: p?.name ?? "",
    category: p?.category ?? "",
    price: p ? moneyInputText(p.price) : "",
    stock: p?.stock == null ? "" : String(p.stock),
    lowStock: p?.lowStock == null ? "" : String(p.lowStock),
  };
}

/** A whole count of 0 or more, or null when the text is not one. */
export function wholeCount(text: string): number | null {
  const t = text.trim();
  return /^[0-9]{1,9}$/.test(t) ? Number(t) : null;
}

/** A count that may be left empty: undefined when the text is neither empty nor a count. */
function optionalCount(text: string): number | null | undefined {
  if (text.trim() === "") return null;
  return wholeCount(text) ?? undefined;
}

type ProductFields = Omit<ActionOf<"product.create">, "type">;

/** The fields the draft stands for, or null while a field cannot be sent. */
export function productFields(d: ProductDraft): ProductFields | null {
  const name = d.name.trim();
  const category = d.category.trim();
  const stock = optionalCount(d.stock);
  const lowStock = optionalCount(d.lowStock);
  if (!name || !category || !readsAsMoney(d.price) || stock === undefined) return null;
  if (lowStock === undefined) return null;
  return {
    name: name.slice(0, 64),
    category: category.slice(0, 32),
    price: parseMoney(d.price),
    stock,
    lowStock,
  };
}

/**
 * "product.create" for a new product, else "product.update" of the one edited.
 * An edit sends the stock only when it was retyped: a stock-take replaces the
 * count, and sales made while the dialog stood open must not be undone.
 */
export function productAction(
  draft: ProductDraft,
  opened: ProductDraft,
  editing: Product | null,
): ActionOf<"product.create"> | ActionOf<"product.update"> | null {
  const fields = productFields(draft);
  if (!fields) return null;
  if (!editing) return { type: "product.create", ...fields };
  const { stock, ...rest } = fields;
  return {
    type: "product.update",
    id: editing.id,
    ...rest,
    ...(draft.stock.trim() !== opened.stock.trim() && { stock }),
  };
}
