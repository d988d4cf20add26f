import { Suspense, useEffect, useState } from "react";
import type { AdminState } from "../../shared/admin.ts";
import { Spinner } from "../kit/index.ts";
import { deskMember, useDesk, type ConsoleText } from "../runtime/index.ts";
import { HeaderBar } from "./HeaderBar.tsx";
import { preloadParts } from "./lazyPart.ts";
import { readHallView, writeHallView } from "./hallView.ts";
import { NavRail } from "./NavRail.tsx";
import { PageArea } from "./PageArea.tsx";
import { isPageId, type HallView, type Screens } from "./screens.ts";

export interface FrameProps {
  state: AdminState;
  online: boolean;
  /** Why the console is offline, in words. */
  offlineText: string;
  text: ConsoleText;
  screens: Screens;
  /** The page to open on, as the address named it (maybe no page at all). */
  startPage: string;
}

/** Long enough for the hall's own 3D view to load first. */
const PRELOAD_AFTER_MS = 2500;

/** The working frame: navigation rail, header bar and the current page. */
export function Frame({ state, online, offlineText, text, screens, startPage }: FrameProps) {
  const [page, setPage] = useState(startPage);
  const [hallView, setHallView] = useState<HallView>(readHallView);
  // The PC last selected in the hall: the bar sells to it and its guest.
  const [hallPcId, setHallPcId] = useState<string | null>(null);
  const quality = state.settings.quality === "auto" ? null : state.settings.quality;
  // The journal is the owner's page; a club without staff has no owner signed in.
  const desk = useDesk();
  const showJournal =
    deskMember(state, desk.staff?.id ?? null)?.role === "owner" && Boolean(screens.journal);

  const changeHallView = (view: HallView) => {
    setHallView(view);
    writeHallView(view);
  };

  // The later parts arrive while the desk looks at the hall, so a page opens without waiting.
  useEffect(() => {
    const timer = setTimeout(preloadParts, PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);

  const render = (id: string) => (
    <Suspense fallback={<Spinner size={22} />}>{renderPage(id)}</Suspense>
  );

  const renderPage = (id: string) => {
    if (!isPageId(id)) return null;
    if (id === "hall") {
      const Hall = screens.hall;
      return (
        Hall && (
          <Hall
            state={state}
            view={hallView}
            onViewChange={changeHallView}
            quality={quality}
            onSelectPc={setHallPcId}
            onOpenBar={(pcId) => {
              setHallPcId(pcId);
              setPage("bar");
            }}
          />
        )
      );
    }
    if (id === "journal" && !showJournal) return null;
    if (id === "bar") {
      const Bar = screens.bar;
      return Bar && <Bar state={state} pcId={hallPcId} />;
    }
    const Screen = screens[id];
    return Screen ? <Screen state={state} /> : null;
  };

  return (
    <div className="frame">
      <NavRail page={page} onSelect={setPage} nav={text.admin.nav} showJournal={showJournal} />
      <div className="frame__main">
        <HeaderBar
          state={state}
          online={online}
          offlineText={offlineText}
          text={text}
          requestsBell={screens.requestsBell}
        />
        <PageArea page={page} render={render} />
      </div>
    </div>
  );
}
