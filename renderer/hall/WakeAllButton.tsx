// "Wake all offline": one magic packet for every offline PC whose card address is known.
import { Zap } from "lucide-react";
import { useState } from "react";
import { Button, showToast } from "../kit/index.ts";
import { fillPlaceholders, sendAction, type ConsoleText } from "../runtime/index.ts";

interface WakeAllResult {
  woken: number;
  skipped: number;
}

export function WakeAllButton({ text }: { text: ConsoleText }) {
  const t = text.admin.hall;
  const [busy, setBusy] = useState(false);
  const wakeAll = async () => {
    setBusy(true);
    try {
      const { woken, skipped } = await sendAction<WakeAllResult>({ type: "pc.wakeAll" });
      showToast(
        fillPlaceholders(t.wakeAllDone, { woken: String(woken), skipped: String(skipped) }),
      );
    } catch (failure) {
      showToast(text.err(failure), "err");
    } finally {
      setBusy(false);
    }
  };
  return (
    <Button
      size="sm"
      variant="glass"
      icon={<Zap size={14} />}
      loading={busy}
      onClick={() => void wakeAll()}
    >
      {t.wakeAll}
    </Button>
  );
}
