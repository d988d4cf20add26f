/*
 * Draws one guest as a card with the name, login, level, sign-in lock, balance and bonus. It keeps
 * no state and sends nothing: clicks go out through the four callbacks, and the parent decides
 * what each one opens or sends. A level or lock of null leaves its element out of the page.
 */
import { Gift, LockOpen, Plus } from "lucide-react";
import type { GuestListEntry } from "../../../shared/records.ts";
import { Button } from "../../kit/index.ts";
import { fillPlaceholders, type ConsoleText } from "../../runtime/index.ts";
import { avatarLetter } from "./guestRules.ts";

export interface GuestCardProps {
  guest: GuestListEntry;
  /**
   * Adds the dot on the avatar. The avatar is aria-hidden, so assistive technology does not
   * announce the dot.
   */
  playing: boolean;
  /** The end of the guest's sign-in lock, or null when the guest may sign in. */
  lockedUntil: number | null;
  text: ConsoleText;
  /**
   * Fires from the whole name block, which is one button; the other buttons sit beside it because
   * buttons must not nest.
   */
  onEdit(): void;
  onTopUp(): void;
  /**
   * Can fire only while lockedUntil is not null, since the Unlock button is drawn under that
   * check.
   */
  onUnlock(): void;
  /** Opens the guest's bonus: its history, its next expiry and the desk's changes. */
  onBonus(): void;
}

/**
 * The caller must drop locks that have run out: the card compares lockedUntil with null and never
 * with a clock.
 */
export function GuestCard(props: GuestCardProps) {
  const { guest, playing, lockedUntil, text, onEdit, onTopUp, onUnlock, onBonus } = props;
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
        {guest.level !== null && (
          <span className="guest-card__level" data-testid="level-name">
            {guest.level}
          </span>
        )}
        {lockedUntil !== null && (
          <span className="guest-card__locked" data-testid="signin-locked">
            {fillPlaceholders(t.lockedUntil, { time: text.time(lockedUntil) })}
          </span>
        )}
      </button>
      {lockedUntil !== null && (
        <Button variant="glass" size="sm" icon={<LockOpen size={14} />} onClick={onUnlock}>
          {t.unlock}
        </Button>
      )}
      <span className="guest-card__money">
        <span className="guest-card__balance figures">{text.money(guest.balance)}</span>
        <button
          type="button"
          className="guest-card__bonus figures"
          data-testid="bonus-button"
          aria-label={`${text.admin.loyalty.bonus} ${text.money(guest.bonus)}`}
          onClick={onBonus}
        >
          <Gift size={12} aria-hidden="true" />
          {text.money(guest.bonus)}
        </button>
      </span>
      <Button variant="success" size="sm" icon={<Plus size={14} />} onClick={onTopUp}>
        {t.topUp}
      </Button>
    </article>
  );
}
