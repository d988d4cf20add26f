/*
 * Draws the products on sale as shelves of buttons and reports taps to its parent. It holds no
 * state: shelves groups the list, stockLevel decides each tile's class, stock words and whether it
 * is disabled, and the cart prop supplies the count badge. The badge changes once the parent
 * passes a new cart.
 */
import type { Product } from "../../../shared/records.ts";
import { fillPlaceholders, type ConsoleText } from "../../runtime/index.ts";
import { shelves, stockLevel, type Cart } from "./barRules.ts";

export interface ProductGridProps {
  products: readonly Product[];
  cart: Cart;
  /**
   * Only a sold-out tile is disabled. With 2 left and 2 already in the cart a tap still arrives
   * here, so the receiver has to apply the cart's limits.
   */
  onAdd(product: Product): void;
  text: ConsoleText;
}

/** The shelf: a tile per product on sale under its category; a sold-out one cannot be tapped. */
export function ProductGrid({ products, cart, onAdd, text }: ProductGridProps) {
  const t = text.admin.bar;
  return (
    <div className="bar-shelves">
      {shelves(products).map(({ category, products: list }) => (
        <section key={category} className="bar-shelf" aria-label={category}>
          <h2 className="bar-shelf__title">{category}</h2>
          <div className="bar-shelf__grid">
            {list.map((p) => {
              const level = stockLevel(p);
              // Comparing with 0 below matters, because React would print a bare 0.
              const inCart = cart.get(p.id) ?? 0;
              return (
                <button
                  key={p.id}
                  type="button"
                  className={`bar-tile is-${level}`}
                  disabled={level === "out"}
                  onClick={() => onAdd(p)}
                >
                  <span className="bar-tile__name">{p.name}</span>
                  <span className="bar-tile__price figures">{text.money(p.price)}</span>
                  <span className="bar-tile__stock">
                    {level === "out"
                      ? t.soldOut
                      : level === "service"
                        ? t.service
                        : fillPlaceholders(t.left, { n: String(p.stock) })}
                  </span>
                  {inCart > 0 && <span className="bar-tile__count figures">{inCart}</span>}
                </button>
              );
            })}
          </div>
        </section>
      ))}
    </div>
  );
}
