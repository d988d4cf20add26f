// The bookings page: a day's grid of PCs by zone and half hours, where a drag
// over free cells books those PCs side by side, and the day's bookings below
// with arrival, a change of time and cancellation.
import { ChevronLeft, ChevronRight } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import type { AdminState } from "../../../shared/admin.ts";
import {
  dayHalfHours,
  DEPOSIT_METHODS,
  type Booking,
  type DepositMethod,
} from "../../../shared/bookings.ts";
import {
  askConfirm,
  Badge,
  Button,
  Card,
  EmptyState,
  Field,
  GuestPicker,
  PageHeader,
  Select,
  showToast,
  TextInput,
} from "../../kit/index.ts";
import {
  fetchAdmin,
  fillPlaceholders,
  serverNow,
  useConsoleText,
  type ConsoleText,
} from "../../runtime/index.ts";
import { sendWithToast } from "../sendWithToast.ts";
import {
  bookingInCell,
  cellInDrag,
  selectionOf,
  SLOT_MS,
  type GridCell,
  type GridSelection,
} from "./bookingGrid.ts";
import "./bookings.css";

/**
 * The step of the two arrow buttons, which move the shown day by 24 hours.
 */
const DAY_MS = 86_400_000;
/**
 * Ten seconds between reads of the shown day, for as long as the page stays on it.
 */
const REFRESH_MS = 10_000;

/**
 * Reads the bookings of one day and keeps them fresh in three ways: at once when the day changes,
 * again whenever the snapshot's bookings change, and every ten seconds between. Each change of day
 * or snapshot tears down the old timer and starts a new one.
 */
function useDayBookings(day: number, state: AdminState): Booking[] {
  // Empty until the first reply arrives, so the grid first shows every cell as free.
  const [bookings, setBookings] = useState<Booking[]>([]);
  useEffect(() => {
    // Belongs to one run of the effect. A reply for the previous day that comes in after the day
    // has changed finds it false and is dropped, and does not replace the new day's bookings.
    let live = true;
    const slots = dayHalfHours(day);
    const from = slots[0] ?? day;
    // The slots hold starting times, so the end of the range is the last start plus one half hour:
    // a last slot of 23:30 reads up to midnight. The fallback to the day itself serves an empty
    // list of slots.
    const to = (slots[slots.length - 1] ?? day) + SLOT_MS;
    const load = () =>
      fetchAdmin<{ bookings: Booking[] }>(`/api/admin/bookings?from=${from}&to=${to}`).then(
        (r) => live && setBookings(r.bookings),
        // A failed read keeps what the page showed.
        () => undefined,
      );
    void load();
    const timer = setInterval(() => void load(), REFRESH_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
    // A new snapshot may carry a booking made elsewhere: read the day again.
  }, [day, state.bookings]);
  return bookings;
}

/**
 * The page's state is the shown day and one drag. The grid, the chosen cells and the new booking's
 * card are all worked out from these two and the bookings at each render, so a booking that
 * arrives by a refresh changes them without further steps.
 */
export function BookingsScreen({ state }: { state: AdminState }) {
  const text = useConsoleText();
  const t = text.admin.bookings;
  // A moment within the shown day, not its midnight: dayHalfHours turns it into the columns. It
  // starts from the server's clock, so a desk computer with a wrong clock still opens on the
  // club's day.
  const [day, setDay] = useState(() => serverNow());
  const bookings = useDayBookings(day, state);
  const slots = useMemo(() => dayHalfHours(day), [day]);
  const zones = state.zones;
  // Rows go by the order of the zones, then by PC number: equal zone positions subtract to 0, and
  // the number decides. A PC whose zone is not in the list gets position -1 and comes first. The
  // array is copied because sort changes it in place, and the snapshot must stay as it is.
  const pcs = useMemo(
    () =>
      [...state.pcs].sort(
        (a, b) =>
          zones.findIndex((z) => z.id === a.zoneId) - zones.findIndex((z) => z.id === b.zoneId) ||
          a.number - b.number,
      ),
    [state.pcs, zones],
  );
  // Must keep the order of the table's rows: a drag stores row indexes, and selectionOf cuts this
  // list by them to find the PCs.
  const pcIds = pcs.map((p) => p.id);
  // Two corners and whether the pointer is still down. After release the drag stays with active
  // false, and that is what keeps the chosen cells painted and the booking card open until it is
  // cleared.
  const [drag, setDrag] = useState<{ from: GridCell; to: GridCell; active: boolean } | null>(null);
  // Read again at each render, so the ten-second refresh also moves the marks of past cells along.
  const now = serverNow();
  // Worked out anew at each render and not stored. If someone else books one of the chosen cells,
  // or the first half hour begins while the card is open, this turns null and the card goes away.
  const selection: GridSelection | null = drag
    ? selectionOf(drag.from, drag.to, pcIds, slots, bookings, now)
    : null;

  // The release is heard on the window because the pointer may leave the grid before it is let go;
  // a listener on the cells would miss that and the drag would go on. With no drag under way the
  // same state is returned, which makes React skip the update.
  useEffect(() => {
    const end = () => setDrag((d) => (d && d.active ? { ...d, active: false } : d));
    window.addEventListener("pointerup", end);
    return () => window.removeEventListener("pointerup", end);
  }, []);

  // PC names by id, for the new booking's card and for the list; both fall back to the id for a PC
  // that is no longer in the snapshot.
  const names = new Map(pcs.map((p) => [p.id, p.name]));
  // A booking that began before the day's first half hour still fills its cells in the grid, but
  // it is not listed here among those starting on the day.
  const dayBookings = bookings.filter((b) => b.startsAt >= (slots[0] ?? 0));

  return (
    <div className="bookings">
      <PageHeader
        title={t.title}
        actions={
          <>
            <Button
              variant="glass"
              size="sm"
              aria-label={t.prev}
              icon={<ChevronLeft size={16} />}
              onClick={() => setDay(day - DAY_MS)}
            />
            <span className="bookings__day">{text.date(day)}</span>
            <Button
              variant="glass"
              size="sm"
              aria-label={t.next}
              icon={<ChevronRight size={16} />}
              onClick={() => setDay(day + DAY_MS)}
            />
          </>
        }
      />
      <Card>
        <p className="muted">{t.dragHint}</p>
        <div className="bookings__scroll">
          <table className="bookings__grid" aria-label={t.title}>
            <thead>
              <tr>
                <th />
                {slots.map((s) => (
                  <th key={s} className="bookings__slot-head">
                    {new Date(s).getMinutes() === 0 ? text.time(s) : ""}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {pcs.map((pc, row) => {
                const zone = zones.find((z) => z.id === pc.zoneId);
                // True where the zone differs from the row above. It works only because the rows
                // are sorted by zone; otherwise a zone's name would appear several times.
                const firstOfZone = row === 0 || pcs[row - 1]?.zoneId !== pc.zoneId;
                return (
                  <tr key={pc.id} className={firstOfZone ? "bookings__zone-start" : undefined}>
                    <th scope="row" className="bookings__pc">
                      {firstOfZone && <span className="bookings__zone">{zone?.name}</span>}
                      {pc.name}
                    </th>
                    {slots.map((s, slot) => {
                      const taken = bookingInCell(bookings, pc.id, s);
                      // The cell's place in the grid, the same row and slot numbers that
                      // selectionOf slices by.
                      const cell = { row, slot };
                      const inDrag = drag !== null && cellInDrag(cell, drag.from, drag.to);
                      // A cell is past only once its whole half hour is over: at 18:10 the 18:00
                      // cell is not marked yet, though a drag over it is already refused because
                      // it has begun. The dragged cells share one look, since a single taken cell
                      // makes the whole selection null.
                      const classes = [
                        "bookings__cell",
                        taken ? `is-${taken.status}` : "",
                        s + SLOT_MS <= now ? "is-past" : "",
                        inDrag ? (selection ? "is-chosen" : "is-refused") : "",
                      ];
                      return (
                        <td
                          key={s}
                          className={classes.filter(Boolean).join(" ")}
                          data-pc={pc.name}
                          data-time={text.time(s)}
                          title={
                            taken ? `${taken.name ?? ""} ${text.time(taken.startsAt)}` : undefined
                          }
                          onPointerDown={(e) => {
                            e.preventDefault();
                            // Both corners start on the pressed cell, so a plain click chooses one
                            // PC for 30 minutes. It also replaces an earlier choice.
                            setDrag({ from: cell, to: cell, active: true });
                          }}
                          onPointerEnter={() =>
                            setDrag((d) => (d && d.active ? { ...d, to: cell } : d))
                          }
                        />
                      );
                    })}
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      </Card>
      {selection && drag && !drag.active && (
        <NewBookingCard
          key={`${selection.pcIds.join()}-${selection.startsAt}-${selection.minutes}`}
          state={state}
          text={text}
          selection={selection}
          names={names}
          onDone={() => setDrag(null)}
        />
      )}
      <Card title={t.list}>
        {dayBookings.length === 0 ? (
          <EmptyState title={t.none} />
        ) : (
          <table className="bookings__list">
            <tbody>
              {dayBookings.map((b) => (
                <BookingRow
                  key={b.id}
                  booking={b}
                  state={state}
                  text={text}
                  pcName={names.get(b.pcId) ?? b.pcId}
                />
              ))}
            </tbody>
          </table>
        )}
      </Card>
    </div>
  );
}

interface NewBookingProps {
  state: AdminState;
  text: ConsoleText;
  selection: GridSelection;
  names: Map<string, string>;
  /**
   * Called after a successful booking and by the clear button; the page then drops the drag, which
   * removes the card.
   */
  onDone(): void;
}

/**
 * The form for the chosen cells. The page gives it a key made of the PCs, the start and the
 * length, so another choice mounts a new card with empty fields, while a refresh that leaves the
 * choice alone keeps what was typed.
 */
function NewBookingCard({ state, text, selection, names, onDone }: NewBookingProps) {
  const t = text.admin.bookings;
  const [guestId, setGuestId] = useState<string | null>(null);
  const [name, setName] = useState("");
  const [deposit, setDeposit] = useState("");
  const [method, setMethod] = useState<DepositMethod>("cash");
  const [note, setNote] = useState("");
  const [busy, setBusy] = useState(false);
  // Only for the sentence shown to the operator; the action carries the start and the minutes.
  const end = selection.startsAt + selection.minutes * 60_000;
  // Takes a decimal comma or point and gives minor units: "12,50" becomes 12.5, then 1250.
  // Rounding removes the fraction that multiplying may leave. An empty field gives 0, and then
  // neither deposit nor method is sent.
  const depositMinor = Math.round(Number(deposit.replace(",", ".")) * 100) || 0;

  const book = async () => {
    setBusy(true);
    const sent = await sendWithToast(
      {
        type: "booking.create",
        pcIds: selection.pcIds,
        guestId,
        name: name.trim() || null,
        startsAt: selection.startsAt,
        minutes: Math.max(30, selection.minutes),
        ...(depositMinor > 0 && { deposit: depositMinor, method }),
        note: note.trim() || null,
      },
      text,
    );
    // Cleared before the result is looked at, so the button works again after a refusal.
    setBusy(false);
    // A refusal leaves the card and its fields in place for another try.
    if (!sent.ok) return;
    showToast(t.booked);
    onDone();
  };

  return (
    <Card title={t.newBooking} className="bookings__new">
      <p>
        {fillPlaceholders(t.chosen, {
          pcs: text.count(t.pcs, selection.pcIds.length),
          from: text.time(selection.startsAt),
          to: text.time(end),
        })}{" "}
        <span className="muted">{selection.pcIds.map((id) => names.get(id) ?? id).join(", ")}</span>
      </p>
      <div className="bookings__fields">
        <Field caption={t.guest}>
          <GuestPicker
            state={state}
            value={guestId}
            none={t.noGuest}
            searchLabel={t.searchGuest}
            aria-label={t.guest}
            label={(g) => (g.name ? `${g.name} (${g.login})` : g.login)}
            onChange={setGuestId}
          />
        </Field>
        <Field caption={t.name}>
          <TextInput aria-label={t.name} value={name} onChange={(e) => setName(e.target.value)} />
        </Field>
        <Field caption={t.deposit}>
          <TextInput
            aria-label={t.deposit}
            inputMode="decimal"
            value={deposit}
            onChange={(e) => setDeposit(e.target.value)}
          />
        </Field>
        <Field caption={t.method}>
          <Select<DepositMethod>
            aria-label={t.method}
            value={method}
            onChange={setMethod}
            options={DEPOSIT_METHODS.map((m) => ({ value: m, label: t.methods[m] }))}
          />
        </Field>
        <Field caption={t.note}>
          <TextInput aria-label={t.note} value={note} onChange={(e) => setNote(e.target.value)} />
        </Field>
      </div>
      <div className="bookings__buttons">
        <Button loading={busy} disabled={!guestId && !name.trim()} onClick={() => void book()}>
          {t.book}
        </Button>
        <Button variant="glass" onClick={onDone}>
          {t.clear}
        </Button>
      </div>
    </Card>
  );
}

interface BookingRowProps {
  booking: Booking;
  state: AdminState;
  text: ConsoleText;
  pcName: string;
}

function BookingRow({ booking: b, state, text, pcName }: BookingRowProps) {
  const t = text.admin.bookings;
  const [editing, setEditing] = useState(false);
  // Taken once when the row mounts, so a refresh does not overwrite what is being typed. A booking
  // from 18:00 to 19:30 starts at "90".
  const [minutes, setMinutes] = useState(String(Math.round((b.endsAt - b.startsAt) / 60_000)));
  const [note, setNote] = useState(b.note ?? "");
  const guest = b.guestId ? state.guests.find((g) => g.id === b.guestId) : null;
  // The name written on the booking goes before the guest's own name, and the login stands in for
  // a guest without one.
  const who = b.name ?? guest?.name ?? guest?.login ?? "";
  // Arrival, editing and cancelling are offered only while the booking still has this status.
  const waiting = b.status === "booked";

  const save = async () => {
    const sent = await sendWithToast(
      { type: "booking.update", id: b.id, minutes: Number(minutes), note: note.trim() || null },
      text,
    );
    // The fields close only when the change was accepted; otherwise the typed values stay.
    if (sent.ok) setEditing(false);
  };
  const cancel = async () => {
    const sure = await askConfirm({
      text: t.confirmCancel,
      confirm: t.cancel,
      cancel: text.common.back,
      danger: true,
    });
    // Nothing is sent unless the operator confirms.
    if (!sure) return;
    // A cancellation from this page always asks for the refund; there is no choice for it in the
    // row.
    const sent = await sendWithToast({ type: "booking.cancel", id: b.id, refund: true }, text);
    if (sent.ok) showToast(t.cancelled);
  };

  return (
    <tr>
      <td className="figures">
        {text.time(b.startsAt)}–{text.time(b.endsAt)}
      </td>
      <td>{pcName}</td>
      <td>{who}</td>
      <td className="muted">{b.deposit > 0 ? text.money(b.deposit) : ""}</td>
      <td>
        <Badge tone={b.status === "no_show" ? "danger" : "cyan"}>{t.statuses[b.status]}</Badge>
      </td>
      <td className="bookings__actions">
        {editing ? (
          <>
            <TextInput
              aria-label={t.minutes}
              inputMode="numeric"
              value={minutes}
              onChange={(e) => setMinutes(e.target.value)}
            />
            <TextInput aria-label={t.note} value={note} onChange={(e) => setNote(e.target.value)} />
            <Button size="sm" onClick={() => void save()}>
              {t.save}
            </Button>
          </>
        ) : (
          waiting && (
            <>
              <Button
                size="sm"
                onClick={() => void sendWithToast({ type: "booking.arrive", id: b.id }, text)}
              >
                {t.arrived}
              </Button>
              <Button size="sm" variant="glass" onClick={() => setEditing(true)}>
                {t.edit}
              </Button>
              <Button size="sm" variant="danger" onClick={() => void cancel()}>
                {t.cancel}
              </Button>
            </>
          )
        )}
      </td>
    </tr>
  );
}
