/*
 * Lists the products in a table and opens the dialogs that edit, add or restock them. The on-sale
 * switch sends its update straight away, while the edit and restock buttons only note which
 * product is meant. No copy of a product is kept: the table and both dialogs read the products
 * passed in, so they follow each new snapshot. The product dialog serves editing and adding alike,
 * and its open state is therefore shared between this component and its parent.
 */
import { PackagePlus, Pencil } from "lucide-react";
import { useState } from "react";
import type { Product } from "../../../shared/records.ts";
import { Button, Card, EmptyState, Switch } from "../../kit/index.ts";
import type { ConsoleText } from "../../runtime/index.ts";
import { sendWithToast } from "../sendWithToast.ts";
import { ProductDialog } from "./ProductDialog.tsx";
import { RestockDialog } from "./RestockDialog.tsx";
import { stockLevel } from "./barRules.ts";

export interface ManageProductsProps {
  products: readonly Product[];
  /** The new-product dialog is open. */
  adding: boolean;
  /**
   * Called whenever the product dialog closes, after an edit too, so the parent's handler must be
   * harmless when nothing was being added.
   */
  onAddingDone(): void;
  text: ConsoleText;
}

/** Every product, on sale or not, with its edit, restock and on-sale controls. */
export function ManageProducts({ products, adding, onAddingDone, text }: ManageProductsProps) {
  const t = text.admin.bar;
  // Holds an id, not the product, so an open dialog is given the product as it stands in the
  // latest snapshot.
  const [editing, setEditing] = useState<string | null>(null);
  const [restocking, setRestocking] = useState<string | null>(null);
  // The set drops repeats and keeps the order of first appearance: Drinks, Drinks, Snacks gives
  // Drinks, Snacks. Products off sale count too, so their categories can still be picked up by the
  // dialog.
  const categories = [...new Set(products.map((p) => p.category))];
  // Null when nothing is being edited, and also when the product has left the snapshot; in that
  // case the dialog closes by itself unless one is being added.
  const edited = products.find((p) => p.id === editing) ?? null;
  const restocked = products.find((p) => p.id === restocking) ?? null;

  // Both dialogs sit outside the empty-or-table choice, so the first product can be added while
  // the list is still empty.
  return (
    <>
      {products.length === 0 ? (
        <EmptyState title={t.empty} text={t.emptyText} />
      ) : (
        <Card className="bar-manage">
          <table className="bar-manage__table">
            <thead>
              <tr>
                <th>{t.name}</th>
                <th>{t.category}</th>
                <th className="bar-manage__num">{t.price}</th>
                <th className="bar-manage__num">{t.stock}</th>
                <th>{t.onSale}</th>
                <th />
              </tr>
            </thead>
            <tbody>
              {products.map((p) => (
                <tr key={p.id} className={p.active ? undefined : "is-off"}>
                  <td>{p.name}</td>
                  <td className="muted">{p.category}</td>
                  <td className="bar-manage__num figures">{text.money(p.price)}</td>
                  <td className={`bar-manage__num figures is-${stockLevel(p)}`}>
                    {p.stock ?? "—"}
                  </td>
                  <td>
                    <Switch
                      checked={p.active}
                      label={p.active ? t.onSale : t.offSale}
                      onChange={(active) =>
                        void sendWithToast({ type: "product.update", id: p.id, active }, text)
                      }
                    />
                  </td>
                  <td>
                    {/* The cell stays a table cell, so the row's divider runs under it too. */}
                    <div className="bar-manage__tools">
                      <Button
                        size="sm"
                        variant="ghost"
                        icon={<Pencil size={13} />}
                        onClick={() => setEditing(p.id)}
                      >
                        {t.edit}
                      </Button>
                      <Button
                        size="sm"
                        variant="glass"
                        icon={<PackagePlus size={13} />}
                        disabled={p.stock === null}
                        onClick={() => setRestocking(p.id)}
                      >
                        {t.restock}
                      </Button>
                    </div>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </Card>
      )}
      <ProductDialog
        open={adding || edited !== null}
        product={edited}
        categories={categories}
        onClose={() => {
          // The dialog is open while either flag is set, so closing clears both. With only one
          // cleared, a dialog opened through the other would stay up.
          setEditing(null);
          onAddingDone();
        }}
        text={text}
      />
      <RestockDialog product={restocked} onClose={() => setRestocking(null)} text={text} />
    </>
  );
}
