/*
 * Edits the fields of one product, or of a new one, and sends the outcome as a single action.
 * Opening the dialog fills two copies of the form: a baseline and a draft that takes the typing.
 * On each draw both go to productAction, whose result is what saving would send, or null when
 * there is nothing to send. A successful send closes the dialog through the parent.
 */
import { useEffect, useId, useState } from "react";
import type { Product } from "../../../shared/records.ts";
import { Button, Modal, TextInput } from "../../kit/index.ts";
import type { ConsoleText } from "../../runtime/index.ts";
import { sendWithToast } from "../sendWithToast.ts";
import { productAction, productDraft, type ProductDraft } from "./productForm.ts";

export interface ProductDialogProps {
  open: boolean;
  /** The product edited, or null for a new one. */
  product: Product | null;
  /** The categories in use, offered while typing. */
  categories: readonly string[];
  /**
   * The parent owns `open`, so the dialog closes only when this call makes it false.
   */
  onClose(): void;
  text: ConsoleText;
}

export function ProductDialog({ open, product, categories, onClose, text }: ProductDialogProps) {
  const t = text.admin.bar;
  // The form as it was last filled, kept unchanged while the draft is edited so that the two can
  // be compared.
  const [opened, setOpened] = useState<ProductDraft>(() => productDraft(product));
  // Fields are held as typed text and converted only for the action: a price of "3" becomes 300
  // and a blank stock becomes null.
  const [draft, setDraft] = useState<ProductDraft>(opened);
  const [busy, setBusy] = useState(false);
  // Ties the category input to its datalist with an id that is unique on the page.
  const listId = useId();
  // Each opening starts from the product as the snapshot has it.
  useEffect(() => {
    // Depends on the product's id and not on the object, so a new snapshot arriving while the
    // dialog is open does not wipe what was typed. Closing leaves the fields alone; the next
    // opening refills them.
    if (!open) return;
    const start = productDraft(product);
    setOpened(start);
    setDraft(start);
  }, [open, product?.id]); // eslint-disable-line react-hooks/exhaustive-deps
  const action = productAction(draft, opened, product);
  // Builds the change handler for one field. It updates from the latest draft, so the other fields
  // keep their values.
  const set = (key: keyof ProductDraft) => (e: { target: { value: string } }) =>
    setDraft((d) => ({ ...d, [key]: e.target.value }));

  async function save() {
    // Null also disables the button; the check here covers any other way the form is submitted.
    if (!action) return;
    setBusy(true);
    const sent = await sendWithToast(action, text);
    setBusy(false);
    // A failed send keeps the dialog open with everything typed still in it.
    if (sent.ok) onClose();
  }

  return (
    <Modal
      open={open}
      onClose={onClose}
      title={product ? `${t.edit} · ${product.name}` : t.add}
      closeLabel={text.common.close}
    >
      <form
        className="dialog-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void save();
        }}
      >
        <TextInput label={t.name} maxLength={64} value={draft.name} onChange={set("name")} />
        <TextInput
          label={t.category}
          maxLength={32}
          list={listId}
          value={draft.category}
          onChange={set("category")}
        />
        <datalist id={listId}>
          {categories.map((c) => (
            <option key={c} value={c} />
          ))}
        </datalist>
        <div className="dialog-form__pair">
          <TextInput
            label={t.price}
            inputMode="decimal"
            value={draft.price}
            onChange={set("price")}
          />
          <TextInput
            label={t.stock}
            inputMode="numeric"
            placeholder="—"
            value={draft.stock}
            onChange={set("stock")}
          />
        </div>
        <p className="muted dialog-form__line">{t.stockHint}</p>
        <TextInput
          label={t.lowStock}
          inputMode="numeric"
          placeholder="—"
          value={draft.lowStock}
          onChange={set("lowStock")}
        />
        <Button
          type="submit"
          size="lg"
          className="dialog-form__go"
          disabled={!action}
          loading={busy}
        >
          {text.common.save}
        </Button>
      </form>
    </Modal>
  );
}
