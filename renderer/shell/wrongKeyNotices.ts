// A device that tried to connect as one of the club's PCs with a wrong key, and
// a booking whose party never came: the desk hears of them on whatever page it is.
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
        if (alert.kind !== "bad_key" && alert.kind !== "no_show") return;
        const pc = store.read().state?.pcs.find((p) => p.id === alert.pcId)?.name ?? alert.pcId;
        if (alert.kind === "no_show") {
          showToast(fillPlaceholders(text.admin.bookings.noShowAlert, { pc }), "err");
          return;
        }
        showToast(fillPlaceholders(text.admin.hall.badKey, { pc }), "err");
      }),
    [store, text],
  );
}
