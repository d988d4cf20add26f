// The price list, edited in place: no save button, every field sends its own
// action when it is left and the page follows the next snapshot.
import { useCallback } from "react";
import type { AdminAction } from "../../../shared/actions.ts";
import type { AdminState } from "../../../shared/admin.ts";
import { PageHeader } from "../../kit/index.ts";
import { useConsoleText } from "../../runtime/index.ts";
import { OwnerOnly } from "../../staff/OwnerOnly.tsx";
import { sendWithToast } from "../sendWithToast.ts";
import { DiscountsCard } from "./DiscountsCard.tsx";
import { PackagesCard } from "./PackagesCard.tsx";
import { ZonesCard } from "./ZonesCard.tsx";
import "./tariffs.css";

export function TariffsScreen({ state }: { state: AdminState }) {
  const text = useConsoleText();
  const send = useCallback(
    (action: AdminAction | null) => {
      if (action) void sendWithToast(action, text);
    },
    [text],
  );
  return (
    <div className="tariffs">
      <PageHeader title={text.admin.nav.tariffs} />
      <OwnerOnly state={state} action="zone.upsert">
        <div className="tariffs__top">
          <ZonesCard zones={state.zones} text={text} send={send} />
          <DiscountsCard discounts={state.discounts} text={text} send={send} />
        </div>
        <PackagesCard packages={state.packages} zones={state.zones} text={text} send={send} />
      </OwnerOnly>
    </div>
  );
}
