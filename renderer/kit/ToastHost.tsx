import { useEffect, useRef, useState, type ReactNode } from "react";
import { ConfirmDialog } from "./ConfirmDialog.tsx";
import { clearToasts, useToasts, type Toast } from "./toasts.ts";

const LEAVE_MS = 220;

/** Encloses the whole console and draws its toasts and its questions above everything else. */
export function ToastHost({ children }: { children?: ReactNode }) {
  const toasts = useToasts();
  const [leaving, setLeaving] = useState<readonly Toast[]>([]);
  const previous = useRef(toasts);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const gone = previous.current.filter((t) => !toasts.includes(t));
    previous.current = toasts;
    if (gone.length === 0) return;
    setLeaving((list) => [...list, ...gone]);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setLeaving((list) => list.filter((t) => !gone.includes(t)));
    }, LEAVE_MS);
    timers.current.add(timer);
  }, [toasts]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      // Toasts belong to their host: a new one starts with none.
      clearToasts();
    };
  }, []);

  // Every toast lasts as long as the others, so those leaving are the oldest.
  const drawn = [...leaving, ...toasts];
  return (
    <>
      {children}
      <div className="toasts" aria-live="polite">
        {drawn.map((t) => (
          <div
            key={t.id}
            role={t.tone === "err" ? "alert" : "status"}
            className={`toast toast--${t.tone}${leaving.includes(t) ? " is-leaving" : ""}`}
          >
            {t.text}
          </div>
        ))}
      </div>
      <ConfirmDialog />
    </>
  );
}
