/*
 * Connects the console store to what is on screen. The snapshot decides between the loading screen
 * and the frame, and the desk's sign-in flag adds the sign-in screen. Texts come from the same
 * store, so a change of the club's language reaches every part and the document's root element.
 */
import { useEffect } from "react";
import {
  consoleStore,
  readStartPage,
  useConsoleStore,
  useConsoleText,
  useDesk,
  type StoreHandle,
} from "../runtime/index.ts";
import { STAFF_IDLE_MINUTES } from "../../shared/staff.ts";
import { Frame } from "./Frame.tsx";
import { LoadingScreen } from "./LoadingScreen.tsx";
import { SignInScreen } from "../staff/SignInScreen.tsx";
import { screens as pageScreens, type Screens } from "./screens.ts";
import { useWrongKeyNotices } from "./wrongKeyNotices.ts";
import "../styles/shell.css";

export interface ConsoleRootProps {
  store?: StoreHandle;
  screens?: Screens;
  /** The page address, for its `page` parameter. */
  href?: string;
}

/**
 * The loading screen until the first snapshot, the frame from then on. The
 * sign-in screen comes over either; the frame under it keeps its pages' inputs.
 */
export function ConsoleRoot({
  store = consoleStore,
  screens = pageScreens,
  href,
}: ConsoleRootProps) {
  const current = useConsoleStore(store);
  const text = useConsoleText(store);
  const desk = useDesk();
  useWrongKeyNotices(store, text);

  useEffect(() => {
    document.documentElement.lang = text.locale;
  }, [text.locale]);

  // Before a snapshot there is no staff record to read the idle time from, so the shared fallback
  // is used.
  const signIn = desk.signingIn && (
    <SignInScreen
      text={text}
      fromSnapshot={current.state !== null}
      idleMinutes={current.state?.staff.idleMinutes ?? STAFF_IDLE_MINUTES.fallback}
    />
  );
  const offlineText = current.tokenReplaced
    ? text.admin.errors.tokenReplaced
    : text.admin.errors.network;
  // Stays below the hooks, which must run in the same order with and without a snapshot. Here
  // sign-in replaces the loading screen instead of covering it.
  if (!current.state)
    return signIn || <LoadingScreen online={current.online} offlineText={offlineText} />;
  return (
    <>
      <Frame
        state={current.state}
        online={current.online}
        offlineText={offlineText}
        text={text}
        screens={screens}
        startPage={readStartPage(href ?? window.location.href) ?? "hall"}
      />
      {signIn}
    </>
  );
}
