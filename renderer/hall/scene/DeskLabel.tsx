// The floating label over a desk: the time left on its own one-second clock,
// and the PC's name. It never catches the pointer.
import { Html } from "@react-three/drei";
import type { PcView } from "../../../shared/live.ts";
import type { SessionRecord } from "../../../shared/records.ts";
import { Blink } from "../../kit/index.ts";
import { formatDuration, remainingMs, useServerClock } from "../../runtime/index.ts";

interface Props {
  pc: Pick<PcView, "name" | "status" | "session">;
  color: string;
  selected: boolean;
}

export function DeskLabel({ pc, color, selected }: Props) {
  const calling = pc.status === "call";
  return (
    <Html position={[0, 2.05, -0.2]} center pointerEvents="none" zIndexRange={[30, 0]}>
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
      </div>
    </Html>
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
