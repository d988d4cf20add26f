import { X } from "lucide-react";
import { useId, useRef, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { usePresence } from "./presence.ts";

export interface ModalProps {
  open: boolean;
  onClose(): void;
  title: ReactNode;
  /** 42rem instead of 28rem. */
  wide?: boolean;
  /** The close button's name, in the console's language: there is no default to forget it on. */
  closeLabel: string;
  children?: ReactNode;
}

const LEAVE_MS = 200;

/**
 * A dialog over a dimmed, blurred window. A press on the backdrop or the ×
 * closes it; a press inside the box does not.
 */
export function Modal({ open, onClose, title, wide = false, closeLabel, children }: ModalProps) {
  const phase = usePresence(open, LEAVE_MS);
  const titleId = useId();
  // While leaving, the box keeps what it last showed, though its owner may
  // already have dropped the content.
  const last = useRef<{ title: ReactNode; children: ReactNode }>({ title, children });
  if (open) last.current = { title, children };
  if (phase === "gone" && !open) return null;
  const shown = open ? { title, children } : last.current;

  return createPortal(
    <div
      className={`modal-backdrop is-${open ? phase : "leaving"}`}
      onPointerDown={(e) => {
        if (open && e.target === e.currentTarget) onClose();
      }}
    >
      <div
        className={wide ? "modal modal--wide" : "modal"}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
      >
        <div className="modal__head">
          <h2 className="modal__title" id={titleId}>
            {shown.title}
          </h2>
          <button
            type="button"
            className="modal__close"
            aria-label={closeLabel}
            onClick={() => open && onClose()}
          >
            <X size={18} aria-hidden="true" />
          </button>
        </div>
        <div className="modal__body">{shown.children}</div>
      </div>
    </div>,
    document.body,
  );
}
