/*
 * Draws the pending question from the confirmations store in a Modal and passes the user's choice
 * to its answer function. The component holds no open state of its own: the dialog is open exactly
 * while a question is pending.
 */
import { useEffect, useRef } from "react";
import { Button } from "./Button.tsx";
import { dropConfirmation, usePendingConfirmation } from "./confirmations.ts";
import { Modal } from "./Modal.tsx";

/** The console's yes/no dialog: Escape, the backdrop, × and the cancel button all say no. */
export function ConfirmDialog() {
  const pending = usePendingConfirmation();
  const stepBack = useRef<HTMLButtonElement>(null);

  // Keyed on the question, so a newer one takes the focus again and Escape answers it, not the one
  // before.
  useEffect(() => {
    if (!pending) return;
    // Enter on what has the focus keeps things as they are.
    stepBack.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape") return;
      e.preventDefault();
      e.stopPropagation();
      pending.answer(false);
    };
    // Capturing on document comes before handlers on inner elements and bubbling ones on document,
    // so stopPropagation keeps Escape from them.
    document.addEventListener("keydown", onKey, true);
    return () => document.removeEventListener("keydown", onKey, true);
  }, [pending]);

  // Returns dropConfirmation as the cleanup, so it runs on unmount and not on mount.
  useEffect(() => dropConfirmation, []);

  const question = pending?.question;
  return (
    <Modal
      open={pending !== null}
      onClose={() => pending?.answer(false)}
      title={question?.confirm}
      closeLabel={question?.cancel ?? ""}
    >
      <p className="confirm__text">{question?.text}</p>
      <div className="confirm__buttons">
        <Button ref={stepBack} variant="ghost" onClick={() => pending?.answer(false)}>
          {question?.cancel}
        </Button>
        <Button
          variant={question?.danger ? "danger" : "primary"}
          onClick={() => pending?.answer(true)}
        >
          {question?.confirm}
        </Button>
      </div>
    </Modal>
  );
}
