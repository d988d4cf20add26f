/*
 * Draws the strip above the current page from the snapshot and the online flag, holding no state
 * of its own. The left side tells how the club stands: its name, demo mode, shift, chain and a
 * lost connection. The right side holds what the desk can use, with the clock at the end.
 */
import type { AdminState } from "../../shared/admin.ts";
import { Badge, Button } from "../kit/index.ts";
import { desktopBridge, type ConsoleText } from "../runtime/index.ts";
import { DeskWho } from "../staff/DeskWho.tsx";
import { ChainBadge } from "./ChainBadge.tsx";
import { HeaderClock } from "./HeaderClock.tsx";
import type { Screens } from "./screens.ts";

export interface HeaderBarProps {
  state: AdminState;
  online: boolean;
  /** Why the console is offline, in words. */
  offlineText: string;
  text: ConsoleText;
  requestsBell: Screens["requestsBell"];
}

/**
 * The bell is renamed with a capital because JSX reads a lowercase tag as an HTML element.
 */
export function HeaderBar({
  state,
  online,
  offlineText,
  text,
  requestsBell: RequestsBell,
}: HeaderBarProps) {
  const { top } = text.admin;
  // Missing in a plain browser, where the exit button is left out even in demo mode.
  const bridge = desktopBridge();
  return (
    <header className="header-bar">
      <div className="header-bar__left">
        <span className="header-bar__club">{state.club.name}</span>
        {state.demo && (
          <Badge tone="violet" dot>
            {top.demo}
          </Badge>
        )}
        {state.shift ? (
          <Badge tone="cyan">{top.shiftOpen}</Badge>
        ) : (
          <Badge tone="muted">{top.shiftClosed}</Badge>
        )}
        <ChainBadge chain={state.chain} text={text} />
        {!online && (
          <Badge tone="danger" dot>
            {offlineText}
          </Badge>
        )}
      </div>
      <div className="header-bar__right">
        <DeskWho state={state} text={text} />
        {state.demo && bridge && (
          <Button variant="ghost" size="sm" onClick={() => bridge.setMode("real")}>
            {text.admin.welcome.exitDemo}
          </Button>
        )}
        {RequestsBell && <RequestsBell state={state} />}
        <HeaderClock locale={text.locale} />
      </div>
    </header>
  );
}
