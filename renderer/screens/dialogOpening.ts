// Tells each opening of a dialog from the next, so that an answer that comes
// back late acts only on the opening that sent it: it never closes, or wipes
// the input of, a dialog opened since.
import { useEffect, useRef, useState } from "react";

export interface DialogOpening {
  /** The opening now shown: a new number each time the dialog opens or changes subject. */
  opening: number;
  /** Whether the opening `sent` is still the one shown, at the moment of asking. */
  isShown(sent: number): boolean;
  /** `then`, bound to the opening now shown: it does nothing once that opening is gone. */
  own(then: () => void): () => void;
}

export function useDialogOpening(open: boolean, subject: unknown = null): DialogOpening {
  const [seen, setSeen] = useState({ open, subject });
  const [opening, setOpening] = useState(open ? 1 : 0);
  if (seen.open !== open || seen.subject !== subject) {
    setSeen({ open, subject });
    if (open) setOpening((n) => n + 1);
  }
  const shown = useRef<number | null>(null);
  useEffect(() => {
    shown.current = open ? opening : null;
  });
  const isShown = (sent: number) => shown.current === sent;
  return {
    opening,
    isShown,
    own: (then) => () => {
      if (isShown(opening)) then();
    },
  };
}
