// Where the PCs find the club server, and which version this is.
import { Server } from "lucide-react";
import type { AdminState } from "../../../shared/admin.ts";
import { Card } from "../../kit/index.ts";
import { fillPlaceholders, type ConsoleText } from "../../runtime/index.ts";
import { serverAddress } from "./settingsRules.ts";

export function NetworkCard({ state, text }: { state: AdminState; text: ConsoleText }) {
  const t = text.admin.settings;
  return (
    <Card title={t.network} icon={<Server size={16} />} className="settings__card">
      <p className="muted">{fillPlaceholders(t.address, { addr: serverAddress(state.server) })}</p>
      <p className="muted settings__small">{fillPlaceholders(t.version, { v: state.version })}</p>
    </Card>
  );
}
