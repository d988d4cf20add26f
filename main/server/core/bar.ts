// The bar: products with their stock, sales at the desk and their returns.
// A sale is one ledger entry of kind "goods" with its lines in sale_items; a
// return is a "refund" entry whose lines mirror the sale's with negative
// quantities. Every check of a sale or return comes before its first write,
// and its writes share one transaction.
import {
  RESTOCK_MAX,
  SALE_MAX_LINES,
  SALE_MAX_QUANTITY,
  saleTotal,
  type GoodsMethod,
} from "../../../shared/bar.ts";
import type { Money, Product, SaleItem, Transaction } from "../../../shared/records.ts";
import type { Club } from "./club.ts";
import type { ClubErrorCode } from "../../../shared/errors.ts";
import { ClubError, columnList, insertSql, newId, rowParams, transactionFromRow } from "./db.ts";
import { rowMapper } from "./schema.ts";
import { pushGuestPcs } from "./guests.ts";
import { adjustBalance } from "./money.ts";
import { currentBonus, moveBonus } from "./bonus.ts";
import { loyaltySettings } from "./loyalty.ts";
import { barBonus } from "../../../shared/loyalty.ts";
import { record } from "./ledger.ts";

export interface ProductFields {
  name: string;
  category: string;
  price: Money;
  /**
   * Null means the product is not counted, as for a service: sales skip its stock check and
   * restocking is refused. Zero means counted and sold out.
   */
  stock?: number | null;
  lowStock?: number | null;
}

/**
 * A field left undefined keeps its value, while a null `stock` or `lowStock` is a real change that
 * clears the number. A null `stock` thus turns a counted product into an uncounted one.
 */
export type ProductPatch = Partial<ProductFields & { active: boolean; sortIndex: number }>;

export interface SaleLine {
  productId: string;
  quantity: number;
}

/**
 * `method` "balance" needs a `guestId`, since the total is taken from that guest's balance; other
 * methods may leave it out. Lines carry no price, because the sale reads it from the product.
 */
export interface GoodsSale {
  items: readonly SaleLine[];
  method: GoodsMethod;
  guestId?: string | null;
  pcId?: string | null;
}

/** A sale or a return as written: its ledger entry and its lines. */
export interface GoodsEntry {
  transaction: Transaction;
  items: SaleItem[];
}

const NAME_MAX = 64;
const CATEGORY_MAX = 32;

/**
 * The table keeps `active` as a number, so the mapped row has its own type until `productFromRow`
 * turns the number into a boolean.
 */
const productRow = rowMapper<Omit<Product, "active"> & { active: number }>("products");

function productFromRow(row: unknown): Product {
  const r = productRow(row);
  return { ...r, active: r.active !== 0 };
}

export const saleItemFromRow = rowMapper<SaleItem>("sale_items");

const PRODUCT_SELECT = `SELECT ${columnList("products")} FROM "products"`;

/** Every product: active ones first, then by category and place in it. */
export function products(club: Club): Product[] {
  const rows = club.db
    .statement(`${PRODUCT_SELECT} ORDER BY "active" DESC, "category", "sort_index", rowid`)
    .all();
  return rows.map(productFromRow);
}

/**
 * Returns null for an unknown id so that `sellGoods` can name the failing product in its error;
 * `product` is the variant that throws by itself.
 */
function findProduct(club: Club, id: string): Product | null {
  const row = club.db.statement(`${PRODUCT_SELECT} WHERE "id" = ?`).get(id);
  return row ? productFromRow(row) : null;
}

export function product(club: Club, id: string): Product {
  const found = findProduct(club, id);
  if (!found) throw new ClubError("product_not_found");
  return found;
}

/**
 * Trimming comes before the cut, so leading spaces don't use up the length. Text of spaces only
 * ends up empty and is refused with the caller's code, while text that is too long is shortened
 * without an error.
 */
function cleanText(value: string, max: number, code: ClubErrorCode): string {
  const cleaned = value.trim().slice(0, max);
  if (cleaned === "") throw new ClubError(code);
  return cleaned;
}

/**
 * Null and undefined both come back as null, meaning no number is kept. Zero is valid; fractions,
 * negatives and NaN throw the caller's code.
 */
function count(value: number | null | undefined, code: ClubErrorCode): number | null {
  if (value == null) return null;
  if (!Number.isSafeInteger(value) || value < 0) throw new ClubError(code);
  return value;
}

function price(value: number): Money {
  if (!Number.isSafeInteger(value) || value < 0) throw new ClubError("bad_amount");
  return value;
}

/**
 * Serves both creation and update by writing the whole row, so callers must pass a complete
 * product: a partial one would not keep the other columns' old values.
 */
function writeProduct(club: Club, p: Product): void {
  club.db.statement(insertSql("products", { replace: true })).run(
    rowParams("products", {
      ...p,
      active: p.active ? 1 : 0,
    }),
  );
}

export function createProduct(club: Club, fields: ProductFields): Product {
  const category = cleanText(fields.category, CATEGORY_MAX, "bad_category");
  // The place is looked up under the cleaned category, the same text that is stored. MAX over no
  // rows gives null, so the first product of a category gets 0; with places 0, 1 and 4 taken, the
  // next one gets 5.
  const next = club.db
    .statement(`SELECT MAX("sort_index") AS "n" FROM "products" WHERE "category" = ?`)
    .get(category) as { n: number | null };
  const p: Product = {
    id: newId("prod"),
    name: cleanText(fields.name, NAME_MAX, "bad_name"),
    category,
    price: price(fields.price),
    stock: count(fields.stock, "bad_stock"),
    lowStock: count(fields.lowStock, "bad_stock"),
    active: true,
    sortIndex: next.n == null ? 0 : next.n + 1,
  };
  writeProduct(club, p);
  club.changed();
  return p;
}

/** Changes the fields present; a stock given here is a stock-take and replaces the count. */
export function updateProduct(club: Club, id: string, patch: ProductPatch): void {
  const p = product(club, id);
  // Spreading `false` adds nothing, so an undefined field leaves the value copied from `p`. The
  // cleaning and range checks run while this object is built, so a bad field throws before
  // anything is written.
  const next: Product = {
    ...p,
    ...(patch.name !== undefined && { name: cleanText(patch.name, NAME_MAX, "bad_name") }),
    ...(patch.category !== undefined && {
      category: cleanText(patch.category, CATEGORY_MAX, "bad_category"),
    }),
    ...(patch.price !== undefined && { price: price(patch.price) }),
    ...(patch.stock !== undefined && { stock: count(patch.stock, "bad_stock") }),
    ...(patch.lowStock !== undefined && { lowStock: count(patch.lowStock, "bad_stock") }),
    ...(patch.active !== undefined && { active: patch.active }),
    ...(patch.sortIndex !== undefined && {
      sortIndex: count(patch.sortIndex, "bad_sort") ?? p.sortIndex,
    }),
  };
  writeProduct(club, next);
  club.changed();
}

export function restockProduct(club: Club, id: string, quantity: number): void {
  if (!Number.isSafeInteger(quantity) || quantity < 1 || quantity > RESTOCK_MAX) {
    throw new ClubError("bad_quantity");
  }
  const p = product(club, id);
  // A service has no stock to add to.
  if (p.stock === null) throw new ClubError("no_stock");
  // The addition is done in SQL on the stored count, so only this column is touched and the rest
  // of the row stays as it is.
  club.db.statement(`UPDATE "products" SET "stock" = "stock" + ? WHERE "id" = ?`).run(quantity, id);
  club.changed();
}

/** Only a product never sold may go; a sold one keeps its history and is deactivated instead. */
export function deleteProduct(club: Club, id: string): void {
  product(club, id);
  const sold = club.db.statement(`SELECT 1 FROM "sale_items" WHERE "product_id" = ? LIMIT 1`);
  if (sold.get(id) !== undefined) throw new ClubError("product_sold");
  club.db.statement(`DELETE FROM "products" WHERE "id" = ?`).run(id);
  club.changed();
}

function writeLines(club: Club, lines: readonly SaleItem[]): void {
  const insert = club.db.statement(insertSql("sale_items"));
  for (const line of lines) insert.run(rowParams("sale_items", line));
}

function checkLines(items: readonly SaleLine[]): void {
  // A set drops repeats, so its size differs from the line count when a product appears twice. One
  // line per product lets `sellGoods` compare each line with the stock by itself: with 3 in stock,
  // two lines of 2 would each pass that comparison.
  const ids = new Set(items.map((i) => i.productId));
  const wellFormed =
    items.length >= 1 &&
    items.length <= SALE_MAX_LINES &&
    ids.size === items.length &&
    items.every(
      (i) => Number.isSafeInteger(i.quantity) && i.quantity >= 1 && i.quantity <= SALE_MAX_QUANTITY,
    );
  if (!wellFormed) throw new ClubError("bad_items");
}

export function sellGoods(club: Club, sale: GoodsSale): GoodsEntry {
  checkLines(sale.items);
  return club.transaction(() => {
    const lines = sale.items.map(({ productId, quantity }) => {
      const p = findProduct(club, productId);
      if (!p) throw new ClubError("product_not_found", { productId });
      if (!p.active) throw new ClubError("product_inactive", { productId });
      if (p.stock !== null && p.stock < quantity) {
        throw new ClubError("out_of_stock", { productId });
      }
      return { product: p, quantity };
    });
    const pcId = sale.pcId || null;
    if (pcId) club.pc(pcId);
    const guest = sale.guestId ? club.guest(sale.guestId) : null;
    if (sale.method === "balance" && !guest) throw new ClubError("guest_required");
    const total = saleTotal(lines.map((l) => ({ price: l.product.price, quantity: l.quantity })));
    // Money taken at the desk belongs to a shift, or no report would ever count it.
    if (sale.method !== "balance" && total > 0 && !club.currentShift()) {
      throw new ClubError("no_shift");
    }
    if (sale.method === "balance" && guest && guest.balance < total) {
      throw new ClubError("no_balance");
    }

    const take = club.db.statement(
      `UPDATE "products" SET "stock" = "stock" - ? WHERE "id" = ? AND "stock" >= ?`,
    );
    for (const { product: p, quantity } of lines) {
      if (p.stock === null) continue;
      if (take.run(quantity, p.id, quantity).changes !== 1) {
        throw new ClubError("out_of_stock", { productId: p.id });
      }
    }
    // A sale worth nothing is still written, as given free, so its lines keep their entry.
    const transaction = record(club, "goods", total === 0 ? "free" : sale.method, total, {
      pcId,
      guestId: guest?.id ?? null,
    }) as Transaction;
    const items: SaleItem[] = lines.map(({ product: p, quantity }) => ({
      id: newId("si"),
      saleId: transaction.id,
      productId: p.id,
      name: p.name,
      price: p.price,
      quantity,
      returnOf: null,
    }));
    writeLines(club, items);
    if (sale.method === "balance" && guest && total > 0) {
      adjustBalance(club, guest.id, -total, { mustCover: true });
    }
    if (guest) {
      moveBonus(club, guest.id, barBonus(loyaltySettings(club), total), "bar", {
        transactionId: transaction.id,
      });
    }
    pushGuestPcs(club, guest?.id ?? null);
    club.changed();
    return { transaction, items };
  });
}

/** The lines written under these ledger entries, in the order written. */
export function saleItemsOf(club: Club, saleIds: readonly string[]): SaleItem[] {
  if (saleIds.length === 0) return [];
  // One JSON parameter, however many entries: SQLite caps the number of bound parameters.
  return club.db
    .statement(
      `SELECT ${columnList("sale_items")} FROM "sale_items"
       WHERE "sale_id" IN (SELECT value FROM json_each(?)) ORDER BY rowid`,
    )
    .all(JSON.stringify(saleIds))
    .map(saleItemFromRow);
}

/**
 * A returned sale takes back the bonus it earned, as far as the guest still
 * has it: what is already spent on play stays spent.
 */
function takeBackBarBonus(club: Club, guestId: string, saleId: string, returnId: string): void {
  const earned = club.db
    .statement(
      `SELECT COALESCE(SUM("amount"), 0) AS "n" FROM "bonus_entries"
       WHERE "transaction_id" = ? AND "reason" = 'bar'`,
    )
    .get(saleId) as { n: number };
  if (earned.n <= 0) return;
  const taken = Math.min(earned.n, currentBonus(club, guestId));
  moveBonus(club, guestId, -taken, "bar", { transactionId: returnId });
}

/** Undoes one sale: the money back by its method, the stock back on the shelf. */
export function returnGoods(club: Club, transactionId: string): GoodsEntry {
  return club.transaction(() => {
    const row = club.db
      .statement(`SELECT ${columnList("transactions")} FROM "transactions" WHERE "id" = ?`)
      .get(transactionId);
    const sale = row ? transactionFromRow(row) : null;
    if (!sale || sale.kind !== "goods") throw new ClubError("sale_not_found");
    const returned = club.db.statement(`SELECT 1 FROM "sale_items" WHERE "return_of" = ? LIMIT 1`);
    if (returned.get(sale.id) !== undefined) throw new ClubError("already_returned");
    const toBalance = sale.method === "balance" && sale.guestId != null && sale.amount > 0;
    if (toBalance && sale.guestId) club.guest(sale.guestId);
    const sold = saleItemsOf(club, [sale.id]);

    const giveBack = club.db.statement(
      `UPDATE "products" SET "stock" = "stock" + ? WHERE "id" = ? AND "stock" IS NOT NULL`,
    );
    for (const line of sold) giveBack.run(line.quantity, line.productId);
    const transaction = record(club, "refund", sale.method, sale.amount === 0 ? 0 : -sale.amount, {
      pcId: sale.pcId,
      guestId: sale.guestId,
    }) as Transaction;
    const items: SaleItem[] = sold.map((line) => ({
      ...line,
      id: newId("si"),
      saleId: transaction.id,
      quantity: -line.quantity,
      returnOf: sale.id,
    }));
    writeLines(club, items);
    if (toBalance && sale.guestId) {
      adjustBalance(club, sale.guestId, sale.amount, { mustCover: false });
    }
    if (sale.guestId) takeBackBarBonus(club, sale.guestId, sale.id, transaction.id);
    pushGuestPcs(club, sale.guestId);
    club.changed();
    return { transaction, items };
  });
}
