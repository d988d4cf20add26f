// "Wake all offline": one magic packet for every offline PC whose card address is known.
import { Zap } from "lucide-react";
import { Button, showToast, useBusy } from "../kit/index.ts";
import { fillPlaceholders, type ConsoleText } from "../runtime/index.ts";
import { actFor } from "./act.ts";

interface WakeAllResult {
  woken: number;
  skipped: number;
}

export function WakeAllButton({ text }: { text: ConsoleText }) {
  const t = text.admin.hall;
  const { busy, run } = useBusy();
  // On a refusal it stops before the toast, since there are no counts to show. Otherwise both
  // counts fill the message: 3 woken and 1 skipped reads "Wake-up sent: 3 · without an address:
  // 1". The button shows as loading until this finishes.
  const wakeAll = async () => {
    const answer = await actFor<WakeAllResult>({ type: "pc.wakeAll" }, text);
    if (!answer.ok) return;
    const { woken, skipped } = answer.result;
    showToast(fillPlaceholders(t.wakeAllDone, { woken: String(woken), skipped: String(skipped) }));
  };
  return (
    <Button
      size="sm"
      variant="glass"
      icon={<Zap size={14} />}
      loading={busy}
      onClick={() => void run(wakeAll)}
    >
      {t.wakeAll}
    </Button>
  );
}
