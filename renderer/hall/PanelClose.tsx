import { X } from "lucide-react";

/** The cross at the top right of the hall's side panels. */
export function PanelClose({ label, onClose }: { label: string; onClose: () => void }) {
  return (
    <button type="button" className="hall-panel__close" aria-label={label} onClick={onClose}>
      <X size={18} aria-hidden="true" />
    </button>
  );
}
