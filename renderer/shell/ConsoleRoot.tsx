import { useEffect } from "react";
import {
  consoleStore,
  readStartPage,
  useConsoleStore,
  useConsoleText,
  type StoreHandle,
} from "../runtime/index.ts";
import { Frame } from "./Frame.tsx";
import { LoadingScreen } from "./LoadingScreen.tsx";
import { screens as pageScreens, type Screens } from "./screens.ts";
import "../styles/shell.css";

export interface ConsoleRootProps {
  store?: StoreHandle;
  screens?: Screens;
  /** The page address, for its `page` parameter. */
  href?: string;
}

/** The loading screen until the first snapshot, the frame from then on. */
export function ConsoleRoot({
  store = consoleStore,
  screens = pageScreens,
  href,
}: ConsoleRootProps) {
  const current = useConsoleStore(store);
  const text = useConsoleText(store);

  useEffect(() => {
    document.documentElement.lang = text.locale;
  }, [text.locale]);

  if (!current.state)
    return <LoadingScreen online={current.online} offlineText={text.admin.errors.network} />;
  return (
    <Frame
      state={current.state}
      online={current.online}
      text={text}
      screens={screens}
      startPage={readStartPage(href ?? window.location.href) ?? "hall"}
    />
  );
}
