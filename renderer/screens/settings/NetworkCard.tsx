// Where the PCs find the club server, whether a new PC waits for the desk,
// which version this is, and a way to withdraw a leaked admin token.
import { KeyRound, Server } from "lucide-react";
import { useState } from "react";
import type { AdminState } from "../../../shared/admin.ts";
import { askConfirm, Button, Card, showToast, Switch } from "../../kit/index.ts";
import { fillPlaceholders, switchAdminToken, type ConsoleText } from "../../runtime/index.ts";
import { sendWithToast } from "../sendWithToast.ts";
import { sendSettings } from "./sendSettings.ts";
import { serverAddress } from "./settingsRules.ts";

export interface NetworkCardProps {
  state: AdminState;
  text: ConsoleText;
  /** How this console starts using a new token; the page's runtime by default. */
  onNewToken?: (token: string) => void;
}

export function NetworkCard({ state, text, onNewToken = switchAdminToken }: NetworkCardProps) {
  const t = text.admin.settings;
  const [busy, setBusy] = useState(false);

  const newToken = async () => {
    const asked = { text: t.confirmNewToken, confirm: t.newToken, cancel: text.common.cancel };
    if (!(await askConfirm({ ...asked, danger: true }))) return;
    setBusy(true);
    const sent = await sendWithToast<string>({ type: "server.rotateToken" }, text);
    setBusy(false);
    if (!sent.ok) return;
    // The old token opens nothing from this answer on, this console's included.
    onNewToken(sent.result);
    showToast(t.tokenChanged);
  };

  return (
    <Card title={t.network} icon={<Server size={16} />} className="settings__card">
      <p className="muted">{fillPlaceholders(t.address, { addr: serverAddress(state.server) })}</p>
      <Switch
        checked={state.settings.approvePcs}
        label={<span className="settings__strong">{t.approvePcs}</span>}
        onChange={(approvePcs) => void sendSettings({ approvePcs }, text)}
      />
      <p className="muted settings__hint">{t.approvePcsHint}</p>
      <p className="muted settings__small">{fillPlaceholders(t.version, { v: state.version })}</p>
      <div>
        <Button
          variant="glass"
          size="sm"
          icon={<KeyRound size={14} />}
          loading={busy}
          onClick={() => void newToken()}
        >
          {t.newToken}
        </Button>
      </div>
    </Card>
  );
}
