// Everything the desk does to one PC: its session, its call, messages and
// power. Draws from the snapshot only; each button sends one admin action.
import {
  CupSoda,
  KeyRound,
  MessageSquare,
  Pause,
  Play,
  Plus,
  Power,
  RotateCw,
  Square,
  Zap,
} from "lucide-react";
import { useState } from "react";
import type { AdminState } from "../../shared/admin.ts";
import { nextWaitingBooking } from "../../shared/bookings.ts";
import type { PcView } from "../../shared/live.ts";
import type { SessionRecord } from "../../shared/records.ts";
import { clientOutOfDate } from "../../shared/client-version.ts";
import {
  askConfirm,
  Badge,
  BigTimer,
  Blink,
  Button,
  showToast,
  StatusColour,
  StatusTone,
  TextInput,
} from "../kit/index.ts";
import {
  fillPlaceholders,
  formatDuration,
  guestPickLabel,
  knownGuest,
  remainingMs,
  useServerClock,
  type ConsoleText,
} from "../runtime/index.ts";
import { useAllowed } from "../staff/OwnerOnly.tsx";
import { useAct } from "./act.ts";
import { SessionForm } from "./SessionForm.tsx";
import { PanelClose } from "./PanelClose.tsx";

/**
 * The view the user last asked for. It can differ from what is drawn, because drawnView corrects
 * it on each render.
 */
export type PanelView = "main" | "start" | "extend" | "message";

/** What is drawn: a PC without a session shows the start form in place of its session views. */
export function drawnView(view: PanelView, hasSession: boolean): PanelView {
  // For example, extend without a session gives start, while message without one stays message.
  // Returning to main is therefore right for a free PC too: it shows up as the start form. A
  // session that begins while start is open does not close the form; its onDone does.
  return !hasSession && (view === "main" || view === "extend") ? "start" : view;
}

/**
 * Applies to what is typed, before send trims it, so spaces at the ends use up part of the 300.
 */
const MESSAGE_MAX = 300;

interface Props {
  /**
   * Should come from the same snapshot as state: the zone, the next booking and the version check
   * look this PC up against it.
   */
  pc: PcView;
  state: AdminState;
  onClose: () => void;
  /** Opens the bar with this PC and its guest chosen. */
  onOpenBar?: (pcId: string) => void;
  text: ConsoleText;
}

export function PcPanel({ pc, state, onClose, onOpenBar, text }: Props) {
  // Read once, when the panel is first drawn. HallScreen keys the panel by PC id, so choosing
  // another PC starts afresh, while new data for the same PC keeps the view.
  const [view, setView] = useState<PanelView>(pc.session ? "main" : "start");
  // Held here and not in MessageForm, which is taken off the page on each change of view. That is
  // how a draft survives Cancel; choosing another PC drops it with the rest of the panel's state.
  const [message, setMessage] = useState("");
  const session = pc.session;
  const shown = drawnView(view, session !== null);
  // May find nothing when the PC's zone is not in the snapshot; the head then leaves the name
  // empty.
  const zone = state.zones.find((z) => z.id === pc.zoneId);
  const colour = StatusColour[pc.status];
  // Uses the snapshot's own time and not the ticking clock, so the booking shown changes when new
  // data arrives.
  const nextBooking = nextWaitingBooking(state.bookings, pc.id, state.serverTime, state.settings);
  const mayResetKey = useAllowed(state, "pc.resetKey");

  return (
    <aside className="pc-panel hall-panel" aria-label={pc.name}>
      <div className="pc-panel__bar" style={{ background: colour }} />
      <header className="pc-panel__head">
        <div>
          <div className="pc-panel__title">
            <h2>{pc.name}</h2>
            <Badge tone={StatusTone[pc.status]} dot>
              {text.admin.status[pc.status]}
            </Badge>
          </div>
          <div className="pc-panel__sub muted">
            {zone?.name ?? ""} · {pc.hostname || "—"}
            {pc.clientVersion !== null && (
              <> · {fillPlaceholders(text.admin.hall.clientVersion, { v: pc.clientVersion })}</>
            )}
          </div>
          {clientOutOfDate(pc.clientVersion, state.version) && (
            <Badge tone="warn" className="pc-panel__outdated">
              {text.admin.hall.clientOutdated}
            </Badge>
          )}
          {nextBooking && (
            <div className="pc-panel__sub">
              {fillPlaceholders(text.admin.bookings.nextBooking, {
                time: text.time(nextBooking.startsAt),
                name: nextBooking.name ?? knownGuest(state, nextBooking.guestId)?.name ?? "",
              })}
            </div>
          )}
        </div>
        <PanelClose label={text.common.close} onClose={onClose} />
      </header>

      {session && <SessionSummary pc={pc} session={session} text={text} />}
      {pc.called && <CallNotice pcId={pc.id} text={text} />}

      <div className="pc-panel__view">
        {shown === "main" && session && (
          <SessionControls
            pc={pc}
            session={session}
            text={text}
            onAddTime={() => setView("extend")}
          />
        )}
        {shown === "start" && (
          <SessionForm
            key="start"
            pc={pc}
            state={state}
            mode="start"
            text={text}
            onDone={() => setView("main")}
          />
        )}
        {shown === "extend" && (
          <>
            <button type="button" className="hall-link" onClick={() => setView("main")}>
              ← {text.common.back}
            </button>
            <SessionForm
              key="extend"
              pc={pc}
              state={state}
              mode="extend"
              text={text}
              onDone={() => setView("main")}
            />
          </>
        )}
        {shown === "message" && (
          <MessageForm
            pcId={pc.id}
            text={text}
            value={message}
            onChange={setMessage}
            onDone={() => {
              // Runs after a failed send as well. Without it the old text would be waiting the
              // next time the form opens.
              setMessage("");
              setView("main");
            }}
            onCancel={() => setView("main")}
          />
        )}
      </div>

      <PcFooter
        pc={pc}
        text={text}
        onMessage={() => setView("message")}
        onOpenBar={onOpenBar && (() => onOpenBar(pc.id))}
        mayResetKey={mayResetKey}
      />
    </aside>
  );
}

/**
 * The time left, the share bar and the money. PcPanel draws it above whichever view is open, so
 * the figures stay in sight while time is added or a message written.
 */
function SessionSummary({
  pc,
  session,
  text,
}: {
  pc: PcView;
  /**
   * Passed apart from pc, whose own session may be null; the caller has already checked it.
   */
  session: SessionRecord;
  text: ConsoleText;
}) {
  const t = text.admin.hall;
  // The clock is read in this small component, so a tick redraws these figures and not the open
  // form beside them.
  const now = useServerClock();
  // For a paused session this stands still at the moment of the pause: paused 5 minutes ago with
  // the end 45 minutes from now, it stays at 50 minutes.
  const left = remainingMs(session, now);
  // With 45 of 60 minutes left the share is 0.75 and the bar is 75% wide. The first test avoids
  // dividing by zero when no time was bought, and the limits keep the bar between empty and full
  // if the time left is below zero or above what was bought.
  const share = session.purchasedMs > 0 ? Math.min(1, Math.max(0, left / session.purchasedMs)) : 0;
  return (
    <section className="pc-panel__session">
      <BigTimer text={formatDuration(left)} tone={pc.status === "warning" ? "warn" : "neon"} />
      <div className="muted">{session.pausedAt !== null ? t.paused : t.left}</div>
      <div className="pc-panel__progress">
        <div
          className="pc-panel__progress-fill"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={1}
          aria-valuenow={share}
          style={{ width: `${share * 100}%`, background: StatusColour[pc.status] }}
        />
      </div>
      <div className="pc-panel__money">
        <span>{pc.guest ? guestPickLabel(pc.guest, text) : t.walkIn}</span>
        <span className="pc-panel__paid">
          {t.paid} <span className="figures">{text.money(session.paid)}</span>
        </span>
      </div>
    </section>
  );
}

/**
 * Sends the acknowledgement but does not hide itself. It goes when a snapshot arrives in which the
 * PC is no longer calling.
 */
function CallNotice({ pcId, text }: { pcId: string; text: ConsoleText }) {
  const t = text.admin.hall;
  const { busy, run } = useAct(text);
  return (
    <div className="pc-panel__call">
      <Blink>⚠ {t.calling}</Blink>
      <Button
        variant="danger"
        size="sm"
        loading={busy}
        onClick={() => void run({ type: "call.ack", pcId })}
      >
        {t.ackCall}
      </Button>
    </div>
  );
}

interface ControlsProps {
  pc: PcView;
  session: SessionRecord;
  text: ConsoleText;
  /**
   * Changes the view and sends nothing; the action comes from the form that opens.
   */
  onAddTime: () => void;
}

function SessionControls({ pc, session, text, onAddTime }: ControlsProps) {
  const t = text.admin.hall;
  // Each button has its own useAct, so the loading mark appears on the one that was pressed.
  const pause = useAct(text);
  const end = useAct(text);
  // Picks the icon, the label and the action together, so the button cannot say Resume and send a
  // pause.
  const paused = session.pausedAt !== null;
  return (
    <div className="pc-panel__controls">
      <Button
        variant="success"
        size="lg"
        className="hall-wide"
        icon={<Plus size={17} />}
        onClick={onAddTime}
      >
        {t.addTime}
      </Button>
      <div className="pc-panel__row">
        <Button
          variant="glass"
          icon={paused ? <Play size={15} /> : <Pause size={15} />}
          loading={pause.busy}
          onClick={() =>
            void pause.run({ type: paused ? "session.resume" : "session.pause", pcId: pc.id })
          }
        >
          {paused ? t.resume : t.pause}
        </Button>
        <Button
          variant="danger"
          icon={<Square size={15} />}
          loading={end.busy}
          onClick={async () => {
            // Names the PC, so the user can see which session is about to end.
            const question = fillPlaceholders(t.confirmEnd, { pc: pc.name });
            const cancel = text.common.cancel;
            // Nothing is sent unless the answer is yes. The session may have ended by other means
            // while the question was open; a refusal then appears as an error toast.
            if (await askConfirm({ text: question, confirm: t.end, cancel, danger: true }))
              void end.run({ type: "session.end", pcId: pc.id });
          }}
        >
          {t.end}
        </Button>
      </div>
    </div>
  );
}

interface MessageProps {
  pcId: string;
  text: ConsoleText;
  /**
   * The form holds no text of its own: PcPanel owns the draft, and each keystroke goes up through
   * onChange.
   */
  value: string;
  onChange: (value: string) => void;
  /**
   * The two ways out differ: onDone empties the draft, onCancel keeps it. Both return to the main
   * view.
   */
  onDone: () => void;
  onCancel: () => void;
}

function MessageForm({ pcId, text, value, onChange, onDone, onCancel }: MessageProps) {
  const t = text.admin.hall;
  const { busy, run } = useAct(text);
  async function send() {
    const trimmed = value.trim();
    // White space alone leaves the form open with its text, because the return comes before both
    // the request and onDone.
    if (trimmed === "") return;
    // The tick appears when run reports success; a failure brings an error toast in its place. The
    // wait matters, since onDone takes this form off the page.
    if (await run({ type: "pc.message", pcId, text: trimmed })) showToast("✓");
    // Sent or not, the field empties: the toast has told which.
    onDone();
  }
  return (
    <form
      className="pc-panel__message"
      onSubmit={(e) => {
        // Stops the browser from submitting the form itself, which would reload the page. Enter in
        // the field and the Send button both arrive here.
        e.preventDefault();
        void send();
      }}
    >
      <TextInput
        maxLength={MESSAGE_MAX}
        placeholder={t.message}
        aria-label={t.message}
        value={value}
        autoFocus
        onChange={(e) => onChange(e.target.value)}
      />
      <div className="pc-panel__row">
        <Button type="submit" loading={busy}>
          {t.send}
        </Button>
        <Button variant="ghost" onClick={onCancel}>
          {text.common.cancel}
        </Button>
      </div>
    </form>
  );
}

/**
 * The actions on the PC itself, shown under each view. Wake needs an offline PC with a known mac.
 * Message, reboot and shutdown need an online one. The bar and the key reset do not depend on the
 * connection.
 */
function PcFooter({
  pc,
  text,
  onMessage,
  onOpenBar,
  mayResetKey,
}: {
  pc: PcView;
  text: ConsoleText;
  onMessage: () => void;
  /**
   * Left out by the caller when there is no bar to open, and the button then disappears.
   */
  onOpenBar?: () => void;
  /**
   * False removes the button altogether instead of disabling it.
   */
  mayResetKey: boolean;
}) {
  const t = text.admin.hall;
  // Shared by reboot and shutdown, so while one is on its way both are disabled and the two cannot
  // be sent together from here.
  const { busy, run } = useAct(text);
  // Separate from the commands above, so waking or resetting the key shows its own loading mark
  // and does not disable reboot and shutdown.
  const wake = useAct(text);
  const resetKey = useAct(text);
  const offline = !pc.online;
  // Goes out at once, with no question first, unlike ending a session or resetting the key. The
  // tick follows success only.
  const command = async (action: "reboot" | "shutdown") => {
    if (await run({ type: "pc.command", pcId: pc.id, action })) showToast("✓");
  };
  return (
    <footer className="pc-panel__footer">
      {offline && pc.mac && (
        <Button
          variant="success"
          size="sm"
          icon={<Zap size={13} />}
          loading={wake.busy}
          onClick={async () => {
            // The toast waits for success, so a refused wake does not claim to have been sent.
            if (await wake.run({ type: "pc.wake", pcId: pc.id })) {
              showToast(fillPlaceholders(t.wakeSent, { pc: pc.name }));
            }
          }}
        >
          {t.wake}
        </Button>
      )}
      <Button
        variant="ghost"
        size="sm"
        icon={<MessageSquare size={13} />}
        disabled={offline}
        onClick={onMessage}
      >
        {t.send}
      </Button>
      <Button
        variant="ghost"
        size="sm"
        icon={<RotateCw size={13} />}
        disabled={offline || busy}
        onClick={() => void command("reboot")}
      >
        {t.reboot}
      </Button>
      <Button
        variant="ghost"
        size="sm"
        icon={<Power size={13} />}
        disabled={offline || busy}
        onClick={() => void command("shutdown")}
      >
        {t.shutdown}
      </Button>
      {onOpenBar && (
        <Button variant="ghost" size="sm" icon={<CupSoda size={13} />} onClick={onOpenBar}>
          {text.admin.nav.bar}
        </Button>
      )}
      {mayResetKey && (
        <Button
          variant="ghost"
          size="sm"
          icon={<KeyRound size={13} />}
          loading={resetKey.busy}
          onClick={async () => {
            const question = fillPlaceholders(t.confirmResetKey, { pc: pc.name });
            const cancel = text.common.cancel;
            // A no returns before anything is sent. The question comes before run, so the loading
            // mark does not show while the user decides.
            if (!(await askConfirm({ text: question, confirm: t.resetKey, cancel }))) return;
            if (await resetKey.run({ type: "pc.resetKey", pcId: pc.id })) showToast("✓");
          }}
        >
          {t.resetKey}
        </Button>
      )}
    </footer>
  );
}
