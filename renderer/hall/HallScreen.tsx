// The hall: every PC as a desk on the floor plan or as a row of the list, with
// the count per status above and the PC's panel at the right.
import { Monitor } from "lucide-react";
import { useState } from "react";
import type { AdminState } from "../../shared/admin.ts";
import { Button, EmptyState, Segmented, Spinner } from "../kit/index.ts";
import { useConsoleText } from "../runtime/index.ts";
import { askGraphics } from "../shell/graphicsProbe.ts";
import { preloadedPart, useArrivedPart } from "../shell/lazyPart.ts";
import { OwnerOnly, useAllowed } from "../staff/OwnerOnly.tsx";
import { ProtectDeskOffer } from "../staff/ProtectDeskOffer.tsx";
import { TryDemo } from "../shell/TryDemo.tsx";
import { act } from "./act.ts";
import { WakeAllButton } from "./WakeAllButton.tsx";
import { HallLegend } from "./HallLegend.tsx";
import { HallList } from "./HallList.tsx";
import { PcEditPanel } from "./PcEditPanel.tsx";
import { PcPanel } from "./PcPanel.tsx";
import { PendingPcs } from "./PendingPcs.tsx";
import type { HallMapProps } from "./HallMap.tsx";
import type { QualityLevel } from "./quality.ts";
import "./hall.css";

export type HallView = "3d" | "list";

/**
 * The 3D view's code, with the machine's graphics it starts from. It loads
 * after the first script, and main asks for it at once when the desk opens on
 * the map, so it arrives with the first snapshot; legend, list and panels do
 * not wait. Both the import and the question are answered once however often asked.
 */
export const loadHallMap = preloadedPart(() =>
  Promise.all([import("./HallMap.tsx"), askGraphics()]).then(([code]) => code),
);

/** The 3D view once its code is there, a spinner in its place before. */
function LoadedHallMap(props: HallMapProps) {
  const part = useArrivedPart(loadHallMap);
  if (part === null) {
    return (
      <div className="hall-map hall-map--loading">
        <Spinner size={22} />
      </div>
    );
  }
  return <part.HallMap {...props} />;
}

export interface HallScreenProps {
  state: AdminState;
  view: HallView;
  onViewChange: (view: HallView) => void;
  /** A 3D quality forced by the club's settings; null lets the view choose. */
  quality: QualityLevel | null;
  /** Hears of every change of the selected PC. */
  onSelectPc?: (pcId: string | null) => void;
  /** The PC panel's bar shortcut. */
  onOpenBar?: (pcId: string) => void;
}

export function HallScreen({
  state,
  view,
  onViewChange,
  quality,
  onSelectPc,
  onOpenBar,
}: HallScreenProps) {
  const text = useConsoleText();
  const t = text.admin.hall;
  const [selectedId, setSelected] = useState<string | null>(null);
  const setSelectedId = (pcId: string | null) => {
    setSelected(pcId);
    onSelectPc?.(pcId);
  };
  const [editMode, setEditMode] = useState(false);
  const mayApprove = useAllowed(state, "pc.approve");

  const selected =
    selectedId === null ? null : (state.pcs.find((pc) => pc.id === selectedId) ?? null);
  // A PC that left the snapshot takes its panel with it, and does not bring it back should it return.
  if (selectedId !== null && selected === null) setSelected(null);
  const close = () => setSelectedId(null);
  const empty = state.pcs.length === 0;

  return (
    <div className="hall">
      <ProtectDeskOffer state={state} text={text} />
      {mayApprove && <PendingPcs pcs={state.pendingPcs ?? []} text={text} />}
      <div className="hall__top">
        <HallLegend pcs={state.pcs} status={text.admin.status} />
        <div className="hall__tools">
          {state.pcs.some((pc) => !pc.online) && <WakeAllButton text={text} />}
          {view === "3d" && (
            <OwnerOnly state={state} action="pc.update" inline>
              <Button
                size="sm"
                variant={editMode ? "primary" : "glass"}
                aria-pressed={editMode}
                onClick={() => {
                  setEditMode((on) => !on);
                  setSelectedId(null);
                }}
              >
                {editMode ? t.editDone : t.edit}
              </Button>
            </OwnerOnly>
          )}
          <Segmented<HallView>
            size="sm"
            value={view}
            options={[
              { value: "3d", label: t.view3d },
              { value: "list", label: t.viewList },
            ]}
            onChange={(next) => {
              setEditMode(false);
              onViewChange(next);
            }}
          />
        </div>
      </div>

      <div className="hall__body">
        {empty ? (
          <EmptyState
            icon={<Monitor size={30} />}
            title={t.empty}
            text={t.emptyText}
            action={state.demo ? undefined : <TryDemo text={text} />}
          />
        ) : view === "3d" ? (
          <>
            <LoadedHallMap
              pcs={state.pcs}
              zones={state.zones}
              selectedId={selectedId}
              editMode={editMode}
              onSelect={setSelectedId}
              onDrop={(pcId, x, z) => act({ type: "pc.update", pcId, x, z }, text)}
              quality={quality}
              deskVersion={state.version}
              bookings={state.bookings}
              bookingTimes={state.settings}
            />
            {editMode && <div className="hall__hint">{t.editHint}</div>}
          </>
        ) : (
          <HallList
            pcs={state.pcs}
            zones={state.zones}
            selectedId={selectedId}
            bookings={state.bookings}
            bookingTimes={state.settings}
            onSelect={setSelectedId}
            deskVersion={state.version}
            text={text}
          />
        )}

        {selected &&
          (editMode ? (
            <PcEditPanel
              key={selected.id}
              pc={selected}
              state={state}
              onClose={close}
              text={text}
            />
          ) : (
            <PcPanel
              key={selected.id}
              pc={selected}
              state={state}
              onClose={close}
              onOpenBar={onOpenBar}
              text={text}
            />
          ))}
      </div>
    </div>
  );
}
