import { LogOut, Repeat } from "lucide-react";
import { useState } from "react";
import type { AdminState } from "../../shared/admin.ts";
import { Button } from "../kit/index.ts";
import {
  deskMember,
  deskSessionEnded,
  deskSwitch,
  sendAction,
  useDesk,
  type ConsoleText,
} from "../runtime/index.ts";

/** Who is at the desk, in the header, with "Switch" and "Sign out". */
export function DeskWho({ state, text }: { state: AdminState; text: ConsoleText }) {
  const desk = useDesk();
  const me = deskMember(state, desk.staff?.id ?? null);
  const [busy, setBusy] = useState(false);
  if (!me) return null;
  const words = text.admin.staff;
  const signOut = async () => {
    setBusy(true);
    try {
      await sendAction({ type: "staff.signOut" });
    } catch {
      // Signed out here all the same; the server ends the session after the idle time.
    } finally {
      setBusy(false);
      deskSessionEnded();
    }
  };
  return (
    <div className="desk-who" data-testid="desk-who">
      <span className="desk-who__name">{me.name}</span>
      <span className="muted desk-who__role">· {words.roles[me.role]}</span>
      {/* Named apart from their labels, which a phone's header leaves out. */}
      <Button
        variant="ghost"
        size="sm"
        aria-label={words.switch}
        title={words.switch}
        icon={<Repeat size={14} />}
        onClick={() => deskSwitch(true)}
      >
        {words.switch}
      </Button>
      <Button
        variant="ghost"
        size="sm"
        aria-label={words.signOut}
        title={words.signOut}
        icon={<LogOut size={14} />}
        loading={busy}
        onClick={() => void signOut()}
      >
        {words.signOut}
      </Button>
    </div>
  );
}
