/*
 * Takes a quantity for one product and sends it as a product.restock action. The typed text is the
 * only source: quantity and fits are worked out from it on each render and gate both the button
 * and the sending. A success shows a toast, clears the text and closes; a failure leaves the
 * dialog and its text as they were.
 */
import { PackagePlus } from "lucide-react";
import { useState } from "react";
import { RESTOCK_MAX } from "../../../shared/bar.ts";
import type { Product } from "../../../shared/records.ts";
import { Button, Modal, showToast, TextInput } from "../../kit/index.ts";
import { fillPlaceholders, type ConsoleText } from "../../runtime/index.ts";
import { sendWithToast } from "../sendWithToast.ts";
import { wholeCount } from "./productForm.ts";

export interface RestockDialogProps {
  /** The product to restock; null while the dialog is closed. */
  product: Product | null;
  onClose(): void;
  text: ConsoleText;
}

export function RestockDialog({ product, onClose, text }: RestockDialogProps) {
  const t = text.admin.bar;
  const [typed, setTyped] = useState("");
  const [busy, setBusy] = useState(false);
  // "12 " reads as 12, while "", "1.5" and "-3" give null. "0" is a count but fails the lower
  // bound below.
  const quantity = wholeCount(typed);
  const fits = quantity !== null && quantity >= 1 && quantity <= RESTOCK_MAX;

  async function restock() {
    // Past this line product is set and fits implies a number, which the cast below relies on.
    if (!product || !fits) return;
    setBusy(true);
    const sent = await sendWithToast(
      { type: "product.restock", id: product.id, quantity: quantity as number },
      text,
    );
    setBusy(false);
    if (sent.ok) {
      showToast(fillPlaceholders(t.restocked, { n: String(quantity) }));
      // The text lives in this component, not in the Modal, so closing alone would not clear it.
      setTyped("");
      onClose();
    }
  }

  return (
    <Modal
      open={product !== null}
      onClose={onClose}
      title={fillPlaceholders(t.restockOf, { product: product?.name ?? "" })}
      closeLabel={text.common.close}
    >
      <form
        className="dialog-form"
        onSubmit={(e) => {
          e.preventDefault();
          void restock();
        }}
      >
        <p className="muted dialog-form__line">
          {t.stock}: <span className="figures">{product?.stock ?? "—"}</span>
        </p>
        <TextInput
          label={t.quantity}
          inputMode="numeric"
          autoFocus
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
        />
        <Button
          type="submit"
          size="lg"
          className="dialog-form__go"
          icon={<PackagePlus size={17} />}
          disabled={!fits}
          loading={busy}
        >
          {t.restock}
        </Button>
      </form>
    </Modal>
  );
}
