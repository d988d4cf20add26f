import { useState } from "react";
import type { AdminState } from "../../shared/admin.ts";
import type { ConsoleText } from "../runtime/index.ts";
import { HeaderBar } from "./HeaderBar.tsx";
import { readHallView, writeHallView } from "./hallView.ts";
import { NavRail } from "./NavRail.tsx";
import { PageArea } from "./PageArea.tsx";
import { isPageId, type HallView, type Screens } from "./screens.ts";

export interface FrameProps {
  state: AdminState;
  online: boolean;
  text: ConsoleText;
  screens: Screens;
  /** The page to open on, as the address named it (maybe no page at all). */
  startPage: string;
}

/** The working frame: navigation rail, header bar and the current page. */
export function Frame({ state, online, text, screens, startPage }: FrameProps) {
  const [page, setPage] = useState(startPage);
  const [hallView, setHallView] = useState<HallView>(readHallView);
  const quality = state.settings.quality === "auto" ? null : state.settings.quality;
  // The journal is the owner's page; a club without staff has no owner signed in.
  const showJournal = state.staff?.me?.role === "owner" && Boolean(screens.journal);

  const changeHallView = (view: HallView) => {
    setHallView(view);
    writeHallView(view);
  };

  const render = (id: string) => {
    if (!isPageId(id)) return null;
    if (id === "hall") {
      const Hall = screens.hall;
      return (
        Hall && (
          <Hall state={state} view={hallView} onViewChange={changeHallView} quality={quality} />
        )
      );
    }
    if (id === "journal" && !showJournal) return null;
    const Screen = screens[id];
    return Screen && <Screen state={state} />;
  };

  return (
    <div className="frame">
      <NavRail page={page} onSelect={setPage} nav={text.admin.nav} showJournal={showJournal} />
      <div className="frame__main">
        <HeaderBar state={state} online={online} text={text} requestsBell={screens.requestsBell} />
        <PageArea page={page} render={render} />
      </div>
    </div>
  );
}
