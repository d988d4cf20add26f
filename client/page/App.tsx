// The client's page: the lock screen in the big window (the game library during
// a session), the timer in the small one.
import { useEffect } from "react";
import { AdminExit } from "./AdminExit.tsx";
import { Library } from "./Library.tsx";
import { useView } from "./host.ts";
import { textsFor } from "./i18n/index.ts";
import { LockScreen } from "./LockScreen.tsx";
import { Notices } from "./Notices.tsx";
import { TimerWindow } from "./TimerWindow.tsx";

export function App({ role }: { role: "lock" | "timer" }) {
  const view = useView();
  const t = textsFor(view?.club?.locale);
  const locale = view?.club?.locale ?? "en";
  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);
  if (!view) return <main className={role} data-screen="starting" />;
  return (
    <>
      {role === "timer" ? (
        <TimerWindow view={view} t={t} />
      ) : view.screen === "session" ? (
        <Library view={view} t={t} />
      ) : (
        <LockScreen view={view} t={t} />
      )}
      <Notices t={t} />
      <AdminExit t={t} />
    </>
  );
}
