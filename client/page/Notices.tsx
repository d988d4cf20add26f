// Short confirmations and the desk's messages, shown for a while, as text.
import { useEffect, useState } from "react";
import type { ClientEvent } from "../common/view.ts";
import { onEvent } from "./host.ts";
import type { ClientDictionary } from "./i18n/index.ts";

interface Shown {
  id: number;
  title?: string;
  text: string;
  tone: "info" | "ok" | "bad";
}

const SHOWN_MS = { info: 15000, ok: 5000, bad: 5000 };

/**
 * Null means the event is not one this list shows, and the caller drops it. The two top-up results
 * have fixed words and no title; any other notice is taken as a message, with its own text under
 * the dictionary's title.
 */
function noticeOf(event: ClientEvent, t: ClientDictionary): Omit<Shown, "id"> | null {
  if (event.kind === "notice") {
    if (event.notice === "topup_ok") return { text: t.topupOk, tone: "ok" };
    if (event.notice === "topup_declined") return { text: t.topupDeclined, tone: "bad" };
    return { title: t.message, text: event.text, tone: "info" };
  }
  if (event.kind === "pay_error") return { text: t.payError, tone: "bad" };
  return null;
}

export function Notices({ t }: { t: ClientDictionary }) {
  const [shown, setShown] = useState<Shown[]>([]);
  useEffect(() => {
    let next = 1;
    return onEvent((event) => {
      const notice = noticeOf(event, t);
      if (!notice) return;
      const id = next++;
      // The last two are kept and the new one added, so at most three stand at once: with 1, 2 and
      // 3 shown, 4 leaves 2, 3 and 4.
      setShown((list) => [...list.slice(-2), { id, ...notice }]);
      // Removal goes by id, so a notice already pushed out by newer ones is simply not found and
      // the rest stay.
      setTimeout(() => setShown((list) => list.filter((n) => n.id !== id)), SHOWN_MS[notice.tone]);
    });
  }, [t]);
  if (shown.length === 0) return null;
  return (
    <div className="notices" role="status">
      {shown.map((n) => (
        <div key={n.id} className={`notice notice-${n.tone}`} data-notice={n.tone}>
          {n.title ? <strong>{n.title}</strong> : null}
          <span>{n.text}</span>
        </div>
      ))}
    </div>
  );
}
