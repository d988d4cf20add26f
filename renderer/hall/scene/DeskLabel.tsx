// The label over a desk: the time left on its own one-second clock, and the
// PC's name. A page element over the 3D view that never catches the pointer.
import type { PcView } from "../../../shared/live.ts";
import type { SessionRecord } from "../../../shared/records.ts";
import { Blink } from "../../kit/index.ts";
import {
  formatDuration,
  remainingMs,
  useConsoleText,
  useServerClock,
} from "../../runtime/index.ts";

interface Props {
  pc: Pick<PcView, "name" | "status" | "session">;
  color: string;
  selected: boolean;
  /** The PC's client is older than the desk's. */
  outdated?: boolean;
  place: (el: HTMLElement | null) => void;
}

export function DeskLabel({ pc, color, selected, outdated = false, place }: Props) {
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
      </div>
    </div>
  );
}

function OutdatedMark() {
  const text = useConsoleText();
  return <div className="desk-label__outdated">{text.admin.hall.clientOutdated}</div>;
}

function DeskTime({ session }: { session: SessionRecord }) {
  const now = useServerClock();
  return (
    <div className="desk-label__time" style={{ opacity: session.pausedAt !== null ? 0.6 : 1 }}>
      {formatDuration(remainingMs(session, now))}
    </div>
  );
}
