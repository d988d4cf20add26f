// A device that tried to connect as one of the club's PCs with a wrong key:
// the desk hears of it on whatever page it is.
import { useEffect } from "react";
import { showToast } from "../kit/index.ts";
import {
  fillPlaceholders,
  subscribeAlerts,
  type ConsoleText,
  type StoreHandle,
} from "../runtime/index.ts";

export function useWrongKeyNotices(store: StoreHandle, text: ConsoleText): void {
  useEffect(
    () =>
      subscribeAlerts((alert) => {
        if (alert.kind !== "bad_key") return;
        const pc = store.read().state?.pcs.find((p) => p.id === alert.pcId)?.name ?? alert.pcId;
        showToast(fillPlaceholders(text.admin.hall.badKey, { pc }), "err");
      }),
    [store, text],
  );
}
