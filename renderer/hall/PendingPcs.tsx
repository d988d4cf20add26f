// New PCs the club has not seen, each waiting for the desk to add it to the
// hall or turn it away. Shown only to those who may let a PC in.
import { MonitorUp } from "lucide-react";
import type { PendingPc } from "../../shared/admin.ts";
import { Button } from "../kit/index.ts";
import { fillPlaceholders, type ConsoleText } from "../runtime/index.ts";
import { useAct } from "./act.ts";

export function PendingPcs({ pcs, text }: { pcs: readonly PendingPc[]; text: ConsoleText }) {
  if (pcs.length === 0) return null;
  return (
    <ul className="pending-pcs" aria-live="polite">
      {pcs.map((pc) => (
        <PendingPcRow key={pc.machineId} pc={pc} text={text} />
      ))}
    </ul>
  );
}

function PendingPcRow({ pc, text }: { pc: PendingPc; text: ConsoleText }) {
  const t = text.admin.hall;
  const add = useAct(text);
  const reject = useAct(text);
  const busy = add.busy || reject.busy;
  return (
    <li className="pending-pcs__row" data-testid="pending-pc">
      <MonitorUp size={16} className="pending-pcs__icon" />
      <span className="pending-pcs__text">
        {fillPlaceholders(t.pendingPc, { host: pc.hostname || "—", address: pc.address || "—" })}
      </span>
      <Button
        size="sm"
        variant="primary"
        loading={add.busy}
        disabled={busy}
        onClick={() => void add.run({ type: "pc.approve", machineId: pc.machineId })}
      >
        {t.addPc}
      </Button>
      <Button
        size="sm"
        variant="ghost"
        loading={reject.busy}
        disabled={busy}
        onClick={() => void reject.run({ type: "pc.reject", machineId: pc.machineId })}
      >
        {t.rejectPc}
      </Button>
    </li>
  );
}
