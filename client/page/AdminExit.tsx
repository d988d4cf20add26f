// Ctrl+Alt+Shift+Q: the admin's way out of the client, behind the desk's PIN.
import { useEffect, useState } from "react";
import type { FormEvent } from "react";
import { ask, onEvent } from "./host.ts";
import type { ClientDictionary } from "./i18n/index.ts";

/**
 * Tests the physical key, not the letter it types, so the shortcut also works under a Russian
 * layout, where the same key gives another character.
 */
export function isExitShortcut(e: KeyboardEvent): boolean {
  return e.ctrlKey && e.altKey && e.shiftKey && e.code === "KeyQ";
}

export function AdminExit({ t }: { t: ClientDictionary }) {
  const [open, setOpen] = useState(false);
  const [pin, setPin] = useState("");
  const [error, setError] = useState("");
  useEffect(() => {
    // Pressing the shortcut again while the dialog is open starts it afresh, with no PIN and no
    // error.
    const onKey = (e: KeyboardEvent) => {
      if (!isExitShortcut(e)) return;
      e.preventDefault();
      setOpen(true);
      setError("");
      setPin("");
    };
    window.addEventListener("keydown", onKey);
    const stop = onEvent((event) => {
      // Only a refusal is handled here: the dialog stays open, the PIN is emptied for another try,
      // and a refusal without a reason reads as a wrong PIN.
      if (event.kind !== "pin_result" || event.ok) return;
      const texts = { no_pin: t.exit.noPin, offline: t.exit.offline };
      setError(event.reason ? texts[event.reason] : t.exit.wrong);
      setPin("");
    });
    // The effect runs again when the dictionary changes; without this the old handlers would stay
    // and answer in the former language.
    return () => {
      window.removeEventListener("keydown", onKey);
      stop();
    };
  }, [t]);
  // This has to come after the hooks, which must run on every render; the shortcut is also
  // listened for while the dialog is closed.
  if (!open) return null;
  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (pin) ask("pin", { pin });
  };
  return (
    <div className="overlay">
      <form className="dialog" onSubmit={submit} aria-label={t.exit.title}>
        <h2>{t.exit.title}</h2>
        <label>
          {t.exit.pin}
          <input
            type="password"
            inputMode="numeric"
            autoFocus
            maxLength={16}
            value={pin}
            onChange={(e) => setPin(e.target.value)}
          />
        </label>
        {error ? (
          <p className="error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="row">
          <button type="submit">{t.exit.go}</button>
          <button type="button" className="quiet" onClick={() => setOpen(false)}>
            {t.close}
          </button>
        </div>
      </form>
    </div>
  );
}
