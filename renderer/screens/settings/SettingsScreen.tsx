// The club's identity and the options passed on to the PCs. Every change goes
// out as "settings.update" and comes back with the next snapshot.
import type { AdminState } from "../../../shared/admin.ts";
import { Button, Card, PageHeader } from "../../kit/index.ts";
import { desktopBridge, mayRun, useConsoleText, type ConsoleText } from "../../runtime/index.ts";
import { OwnerOnly } from "../../staff/OwnerOnly.tsx";
import { StaffCard } from "../../staff/StaffCard.tsx";
import { PaymentsCard } from "../payments/PaymentsCard.tsx";
import { BackupsCard } from "./BackupsCard.tsx";
import { ClubCard } from "./ClubCard.tsx";
import { DevicesCard } from "./DevicesCard.tsx";
import { GraphicsCard } from "./GraphicsCard.tsx";
import { NetworkCard } from "./NetworkCard.tsx";
import { PcClientCard } from "./PcClientCard.tsx";
import { BookingsCard } from "./BookingsCard.tsx";
import "./settings.css";

export function SettingsScreen({ state }: { state: AdminState }) {
  const text = useConsoleText();
  const owner = mayRun(state, "settings.update");
  return (
    <div className="settings">
      <PageHeader title={text.admin.settings.title} />
      <OwnerOnly allowed={owner} note={text.admin.staff.ownerOnly}>
        <div className="settings__grid">
          <ClubCard club={state.club} text={text} />
          {state.demo && <DemoCard text={text} />}
          <PaymentsCard state={state} text={text} />
          <GraphicsCard settings={state.settings} text={text} />
          <PcClientCard settings={state.settings} text={text} />
          <NetworkCard state={state} text={text} />
          <BookingsCard settings={state.settings} text={text} />
          <DevicesCard state={state} text={text} />
          {state.staff && <StaffCard state={state} text={text} />}
        </div>
      </OwnerOnly>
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
