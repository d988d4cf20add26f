// The club's identity and the options passed on to the PCs. Every change goes
// out as "settings.update" and comes back with the next snapshot.
import type { ReactNode } from "react";
import type { AdminActionType } from "../../../shared/actions.ts";
import type { AdminState } from "../../../shared/admin.ts";
import { Button, Card, PageHeader } from "../../kit/index.ts";
import { desktopBridge, useConsoleText, type ConsoleText } from "../../runtime/index.ts";
import { OwnerOnly } from "../../staff/OwnerOnly.tsx";
import { StaffCard } from "../../staff/StaffCard.tsx";
import { PaymentsCard } from "../payments/PaymentsCard.tsx";
import { BackupsCard } from "./BackupsCard.tsx";
import { ChainCard } from "./ChainCard.tsx";
import { ClubCard } from "./ClubCard.tsx";
import { DevicesCard } from "./DevicesCard.tsx";
import { GraphicsCard } from "./GraphicsCard.tsx";
import { NetworkCard } from "./NetworkCard.tsx";
import { PcClientCard } from "./PcClientCard.tsx";
import { BookingsCard } from "./BookingsCard.tsx";
import "./settings.css";

export function SettingsScreen({ state }: { state: AdminState }) {
  const text = useConsoleText();
  // Each card is locked by the action it runs, so an admin sees which are the owner's.
  const ownerCard = (action: AdminActionType, card: ReactNode) => (
    <OwnerOnly state={state} action={action}>
      {card}
    </OwnerOnly>
  );
  return (
    <div className="settings">
      <PageHeader title={text.admin.settings.title} />
      <div className="settings__grid">
        {ownerCard("settings.update", <ClubCard club={state.club} text={text} />)}
        {state.demo && ownerCard("settings.update", <DemoCard text={text} />)}
        {/* A lock with no card in it would be a mark standing alone. */}
        {state.payments &&
          ownerCard("payments.configure", <PaymentsCard state={state} text={text} />)}
        {ownerCard("settings.update", <GraphicsCard settings={state.settings} text={text} />)}
        {ownerCard("settings.update", <PcClientCard settings={state.settings} text={text} />)}
        {ownerCard("server.rotateToken", <NetworkCard state={state} text={text} />)}
        {ownerCard("chain.configure", <ChainCard state={state} text={text} />)}
        {ownerCard("settings.update", <BookingsCard settings={state.settings} text={text} />)}
        {ownerCard("device.pair", <DevicesCard state={state} text={text} />)}
        {state.staff && ownerCard("staff.update", <StaffCard state={state} text={text} />)}
      </div>
      {/* An admin may take a copy; restoring one is the owner's. */}
      <div className="settings__grid">
        <BackupsCard state={state} text={text} />
      </div>
    </div>
  );
}

// The host restarts the server in real mode and reloads the page; a plain
// browser has no host, so the button does nothing there.
function DemoCard({ text }: { text: ConsoleText }) {
  return (
    <Card className="settings__card settings__demo">
      <span className="muted">{text.admin.top.demo}</span>
      <Button variant="glass" onClick={() => desktopBridge()?.setMode("real")}>
        {text.admin.welcome.exitDemo}
      </Button>
    </Card>
  );
}
