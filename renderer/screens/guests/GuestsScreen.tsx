// The guest accounts: a searchable grid of cards, and the dialogs that create,
// top up, rename and delete. Every change is an action; the grid follows the
// next snapshot.
import { ChevronLeft, ChevronRight, Plus, Search, Users } from "lucide-react";
import { useMemo, useState } from "react";
import type { AdminState } from "../../../shared/admin.ts";
import type { GuestListEntry } from "../../../shared/records.ts";
import { Button, Card, EmptyState, PageHeader, TextInput } from "../../kit/index.ts";
import {
  fillPlaceholders,
  hasWholeGuestList,
  knownGuest,
  useConsoleText,
  useGuestSearch,
  useServerClock,
} from "../../runtime/index.ts";
import { sendWithToast } from "../sendWithToast.ts";
import { EditGuestDialog } from "./EditGuestDialog.tsx";
import { GuestBonusDialog } from "./GuestBonusDialog.tsx";
import { GuestCard } from "./GuestCard.tsx";
import { playingGuestIds, signInLocksAt } from "./guestRules.ts";
import { NewGuestDialog } from "./NewGuestDialog.tsx";
import { EMPTY_TOP_UP, TopUpDialog, type TopUpDraft } from "./TopUpDialog.tsx";
import "../dialogForm.css";
import "./guests.css";

// A large club's guests come from the server a page at a time.
const PAGE = 60;

/**
 * Holds what the page needs between snapshots: the search, the page position, which dialog is open
 * and the unfinished top-up. A snapshot comes in as state, cards report clicks by setting an id or
 * a record here, and the dialogs follow from those values. They stay mounted and are closed by a
 * null guest or a false flag.
 */
export function GuestsScreen({ state }: { state: AdminState }) {
  const text = useConsoleText();
  const t = text.admin.guests;
  const [search, setSearch] = useState("");
  // Index of the first guest on the current page, moved in steps of 60. It has no effect while the
  // club's whole list is at hand.
  const [offset, setOffset] = useState(0);
  const [creating, setCreating] = useState(false);
  // An id and not the record, so the guest is looked up again at each render and a new balance
  // reaches the open dialog.
  const [topUpId, setTopUpId] = useState<string | null>(null);
  const [bonusId, setBonusId] = useState<string | null>(null);
  // The record as it was when the card was clicked; later snapshots do not replace it while the
  // dialog is open.
  const [editing, setEditing] = useState<GuestListEntry | null>(null);
  // Kept here and not in the dialog, so the text and method survive closing it and picking another
  // guest.
  const [topUp, setTopUp] = useState<TopUpDraft>(EMPTY_TOP_UP);

  // Rebuilt only when the PC list changes, not at each tick of the clock or keystroke in the
  // search.
  const playing = useMemo(() => playingGuestIds(state.pcs), [state.pcs]);
  // A lock that ran out leaves the card without waiting for the next snapshot.
  const now = useServerClock();
  // A lock that ends exactly at now is already gone, since only a later end counts.
  const locks = signInLocksAt(state.signInLocks, now);
  // A small club shows every guest that matches at once, as it always has.
  const whole = hasWholeGuestList(state);
  // With the whole list at hand it asks for everything from 0 without a limit. Otherwise it asks
  // for one page: an offset of 60 means guests 61 to 120.
  const found = useGuestSearch(state, search, whole ? 0 : offset, whole ? Infinity : PAGE);
  const shown = found.guests;
  // The top-up and bonus dialogs show the balances of the latest snapshot.
  const topUpGuest = knownGuest(state, topUpId);
  const bonusGuest = knownGuest(state, bonusId);

  // One element used in two places, the header and the empty state, so an empty club shows it
  // twice.
  const newButton = (
    <Button icon={<Plus size={16} />} onClick={() => setCreating(true)}>
      {t.new}
    </Button>
  );

  // The pager appears only for results that are not local and exceed one page. With 150 guests and
  // an offset of 120 it reads 121 to 150, and Next is disabled because 120 + 60 reaches the total.
  return (
    <div className="guests">
      <PageHeader
        title={t.title}
        actions={
          <>
            <TextInput
              className="guests__search"
              type="search"
              icon={<Search size={15} />}
              placeholder={t.search}
              aria-label={t.search}
              value={search}
              onChange={(e) => {
                setSearch(e.target.value);
                // A new search starts from its first page. Staying at offset 120 while the new
                // text matches five guests would ask for a page past the end. React applies both
                // updates in one render, so the new text is never paired with the old offset.
                setOffset(0);
              }}
            />
            {newButton}
          </>
        }
      />
      {state.guestsTotal === 0 && state.guests.length === 0 ? (
        <Card>
          <EmptyState
            icon={<Users size={36} />}
            title={t.empty}
            text={t.emptyText}
            action={newButton}
          />
        </Card>
      ) : (
        <div className="guests__grid" role="list">
          {shown.map((guest) => (
            <div role="listitem" key={guest.id}>
              <GuestCard
                guest={guest}
                playing={playing.has(guest.id)}
                lockedUntil={locks.get(guest.id) ?? null}
                text={text}
                onEdit={() => setEditing(guest)}
                onTopUp={() => setTopUpId(guest.id)}
                onBonus={() => setBonusId(guest.id)}
                onUnlock={() =>
                  void sendWithToast({ type: "guest.unlock", guestId: guest.id }, text)
                }
              />
            </div>
          ))}
        </div>
      )}
      {!found.local && found.total > PAGE && (
        <div className="guests__pager" aria-busy={found.pending}>
          <Button
            variant="ghost"
            size="sm"
            icon={<ChevronLeft size={15} />}
            aria-label={t.previousPage}
            disabled={offset === 0}
            onClick={() => setOffset(Math.max(0, offset - PAGE))}
          />
          <span className="muted figures">
            {fillPlaceholders(t.pageRange, {
              from: offset + 1,
              to: Math.min(found.total, offset + PAGE),
              total: found.total,
            })}
          </span>
          <Button
            variant="ghost"
            size="sm"
            icon={<ChevronRight size={15} />}
            aria-label={t.nextPage}
            disabled={offset + PAGE >= found.total}
            onClick={() => setOffset(offset + PAGE)}
          />
        </div>
      )}
      <NewGuestDialog open={creating} onClose={() => setCreating(false)} text={text} />
      <TopUpDialog
        guest={topUpGuest}
        draft={topUp}
        onDraftChange={(change) => setTopUp((draft) => ({ ...draft, ...change }))}
        onClose={() => setTopUpId(null)}
        text={text}
        loyalty={state.settings.loyalty}
      />
      <GuestBonusDialog
        guest={bonusGuest}
        state={state}
        onClose={() => setBonusId(null)}
        text={text}
      />
      <EditGuestDialog guest={editing} onClose={() => setEditing(null)} text={text} state={state} />
    </div>
  );
}
