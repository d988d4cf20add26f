// The bar: products sold at the desk from a cart, paid in cash, by card or from
// a guest's balance, and the products themselves managed in a second view.
import { CupSoda, Plus } from "lucide-react";
import { useRef, useState } from "react";
import type { AdminState } from "../../../shared/admin.ts";
import { Button, EmptyState, PageHeader, Segmented, showToast } from "../../kit/index.ts";
import { fillPlaceholders, useConsoleText } from "../../runtime/index.ts";
import { OwnerOnly } from "../../staff/OwnerOnly.tsx";
import {
  addOne,
  cartLines,
  NO_PAYER,
  removeOne,
  saleAction,
  withGuest,
  withPc,
  type Cart,
  type CartPayer,
} from "./barRules.ts";
import { sellFailureText, sendSale } from "./barSale.ts";
import { CartJump } from "./CartJump.tsx";
import { CartPanel } from "./CartPanel.tsx";
import { ManageProducts } from "./ManageProducts.tsx";
import { ProductGrid } from "./ProductGrid.tsx";
import "../dialogForm.css";
import "./bar.css";

type BarView = "sell" | "manage";

export interface BarScreenProps {
  state: AdminState;
  /** The PC chosen in the hall, whose guest the sale is for unless changed. */
  pcId: string | null;
}

/**
 * Cart, payer and the chosen view live here, above the switch between the two views, so a look at
 * the products and back keeps an unfinished sale. The barRules functions leave the cart or payer
 * they are given unaltered and return the next one. The callbacks pass them to the setters as
 * updaters, so quick clicks build on each other rather than on a stale render.
 */
export function BarScreen({ state, pcId: startPc }: BarScreenProps) {
  const text = useConsoleText();
  const t = text.admin.bar;
  const [view, setView] = useState<BarView>("sell");
  const [cart, setCart] = useState<Cart>(() => new Map());
  // This runs on the first render alone, so a later change of the prop leaves the payer as it is.
  // The PC is looked up first because withPc keeps whatever id it is given; a null or unknown id
  // starts from NO_PAYER instead. A known PC brings its guest, with cash as the method.
  const [payer, setPayer] = useState<CartPayer>(() =>
    state.pcs.some((p) => p.id === startPc) ? withPc(state, NO_PAYER, startPc) : NO_PAYER,
  );
  const { pcId, guestId, method } = payer;
  const [busy, setBusy] = useState(false);
  // Kept here rather than in ManageProducts because two buttons outside it open the dialog: the
  // one in the header and the one on the empty shelf, which also switches the view.
  const [adding, setAdding] = useState(false);
  // Points at the whole selling area, not the cart itself; CartJump searches inside it for the
  // bar-cart class, so that class name has to stay on the panel.
  const selling = useRef<HTMLDivElement>(null);

  // Worked out again on each render, so prices and names follow the snapshot. A product gone from
  // it stays in the cart map but is neither shown nor sold.
  const lines = cartLines(cart, state.products);

  async function sell() {
    if (lines.length === 0) return;
    setBusy(true);
    const sent = await sendSale(saleAction(lines, method, guestId, pcId));
    setBusy(false);
    if (sent.ok) {
      // Cart and payer are reset only after a successful sale. A failed one leaves both in place,
      // so the same cart can be corrected or sent again.
      setCart(new Map());
      setPayer(NO_PAYER);
      // The amount comes from the recorded transaction, not from the total shown in the cart.
      showToast(fillPlaceholders(t.sold, { amount: text.money(sent.result.transaction.amount) }));
    } else {
      showToast(sellFailureText(sent.failure, state.products, text), "err");
    }
  }

  return (
    <div className="bar">
      <PageHeader
        title={t.title}
        actions={
          <>
            {view === "manage" && (
              <OwnerOnly state={state} action="product.create" inline>
                <Button icon={<Plus size={15} />} onClick={() => setAdding(true)}>
                  {t.add}
                </Button>
              </OwnerOnly>
            )}
            <Segmented<BarView>
              size="sm"
              value={view}
              options={[
                { value: "sell", label: t.sell },
                { value: "manage", label: t.manage },
              ]}
              onChange={setView}
            />
          </>
        }
      />
      {view === "manage" ? (
        <OwnerOnly state={state} action="product.update">
          <ManageProducts
            products={state.products}
            adding={adding}
            onAddingDone={() => setAdding(false)}
            text={text}
          />
        </OwnerOnly>
      ) : state.products.some((p) => p.active) ? (
        <div className="bar__sell" ref={selling}>
          <CartJump lines={lines} cart={selling} text={text} />
          <ProductGrid
            products={state.products}
            cart={cart}
            onAdd={(p) => setCart((c) => addOne(c, p))}
            text={text}
          />
          <CartPanel
            state={state}
            lines={lines}
            method={method}
            guestId={guestId}
            pcId={pcId}
            busy={busy}
            onMore={(line) => setCart((c) => addOne(c, line.product))}
            onLess={(line) => setCart((c) => removeOne(c, line.product.id))}
            onMethod={(next) => setPayer((p) => ({ ...p, method: next }))}
            onGuest={(next) => setPayer((p) => withGuest(p, next))}
            onPc={(next) => setPayer((p) => withPc(state, p, next))}
            onSell={() => void sell()}
            text={text}
          />
        </div>
      ) : (
        <EmptyState
          icon={<CupSoda size={34} />}
          title={t.empty}
          text={t.emptyText}
          action={
            <OwnerOnly state={state} action="product.create" inline>
              <Button
                icon={<Plus size={15} />}
                onClick={() => (setView("manage"), setAdding(true))}
              >
                {t.add}
              </Button>
            </OwnerOnly>
          }
        />
      )}
    </div>
  );
}
