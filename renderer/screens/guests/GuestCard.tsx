import { Plus } from "lucide-react";
import type { GuestListEntry } from "../../../shared/records.ts";
import { Button } from "../../kit/index.ts";
import type { ConsoleText } from "../../runtime/index.ts";
import { avatarLetter } from "./guestRules.ts";

export interface GuestCardProps {
  guest: GuestListEntry;
  playing: boolean;
  text: ConsoleText;
  onEdit(): void;
  onTopUp(): void;
}

export function GuestCard({ guest, playing, text, onEdit, onTopUp }: GuestCardProps) {
  const t = text.admin.guests;
  return (
    <article className="guest-card" data-testid={`guest-${guest.id}`}>
      <div className="guest-card__avatar" aria-hidden="true">
        {avatarLetter(guest.name)}
        {playing && <span className="guest-card__playing" data-testid="playing-dot" />}
      </div>
      <button type="button" className="guest-card__who" onClick={onEdit}>
        <span className="guest-card__name">{guest.name}</span>
        <span className="guest-card__meta">
          @{guest.login} · {t.since} {text.date(guest.createdAt)}
        </span>
      </button>
      <span className="guest-card__balance figures">{text.money(guest.balance)}</span>
      <Button variant="success" size="sm" icon={<Plus size={14} />} onClick={onTopUp}>
        {t.topUp}
      </Button>
    </article>
  );
}
