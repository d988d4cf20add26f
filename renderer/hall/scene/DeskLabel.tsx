// The label over a desk: the time left on its own one-second clock, and the
// PC's name. A page element over the 3D view that never catches the pointer.
import type { Booking, BookingTimes } from "../../../shared/bookings.ts";
import type { PcView } from "../../../shared/live.ts";
import type { SessionRecord } from "../../../shared/records.ts";
import { Blink } from "../../kit/index.ts";
import {
  fillPlaceholders,
  formatDuration,
  remainingMs,
  useConsoleText,
  useServerClock,
} from "../../runtime/index.ts";
import { hallBooking } from "../bookingBadge.ts";

interface Props {
  pc: Pick<PcView, "name" | "status" | "session">;
  color: string;
  selected: boolean;
  /** The PC's client is older than the desk's. */
  outdated?: boolean;
  /** This desk's waiting bookings, for the mark of a held or soon-booked PC. */
  bookings?: readonly Booking[];
  bookingTimes?: BookingTimes;
  place: (el: HTMLElement | null) => void;
}

export function DeskLabel({
  pc,
  color,
  selected,
  outdated = false,
  bookings,
  bookingTimes,
  place,
}: Props) {
  const calling = pc.status === "call";
  return (
    <div ref={place} className="hall-label">
      <div
        className={selected ? "desk-label desk-label--selected" : "desk-label"}
        style={{ color }}
      >
        {pc.session && <DeskTime session={pc.session} />}
        <div className="desk-label__name">
          <Blink on={calling}>
            {calling ? "⚠ " : ""}
            {pc.name}
          </Blink>
        </div>
        {outdated && <OutdatedMark />}
        {bookings && bookings.length > 0 && bookingTimes && (
          <BookingMark pcId={bookings[0]?.pcId ?? ""} bookings={bookings} times={bookingTimes} />
        )}
      </div>
    </div>
  );
}

function OutdatedMark() {
  const text = useConsoleText();
  return <div className="desk-label__outdated">{text.admin.hall.clientOutdated}</div>;
}

/** "Booked 20:00" while the booking holds the desk or starts within the hour. */
function BookingMark({
  pcId,
  bookings,
  times,
}: {
  pcId: string;
  bookings: readonly Booking[];
  times: BookingTimes;
}) {
  const text = useConsoleText();
  const now = useServerClock();
  const shown = hallBooking(bookings, pcId, now, times);
  if (!shown) return null;
  return (
    <div className={shown.held ? "desk-label__booked is-held" : "desk-label__booked"}>
      {fillPlaceholders(text.admin.bookings.badge, { time: text.time(shown.booking.startsAt) })}
    </div>
  );
}

function DeskTime({ session }: { session: SessionRecord }) {
  const now = useServerClock();
  return (
    <div className="desk-label__time" style={{ opacity: session.pausedAt !== null ? 0.6 : 1 }}>
      {formatDuration(remainingMs(session, now))}
    </div>
  );
}
