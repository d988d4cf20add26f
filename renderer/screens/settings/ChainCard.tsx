// The club's place in a chain of clubs: the chain's address and the club's code
// to join with, and leaving. The address carries the chain's password, so the
// server keeps it sealed and shows it back without the password; the field
// starts empty every time.
import { LogOut, Network } from "lucide-react";
import { useId, useState } from "react";
import type { AdminState } from "../../../shared/admin.ts";
import { CHAIN_CLUB_CODE } from "../../../shared/chain.ts";
import { askConfirm, Button, Card, Field, showToast, TextInput } from "../../kit/index.ts";
import { fillPlaceholders, type ConsoleText } from "../../runtime/index.ts";
import { chainStatusLine } from "../../shell/chainStatus.ts";
import { sendWithToast } from "../sendWithToast.ts";

/**
 * The form stays in place for a club that is already in a chain, so joining again with another
 * address or code goes through the same join. Whether clubCode is null decides between the hint
 * and the current place, and whether Leave is offered.
 */
export function ChainCard({ state, text }: { state: AdminState; text: ConsoleText }) {
  const t = text.admin.chain;
  const { chain } = state;
  const [url, setUrl] = useState("");
  // Read at mount only: a later snapshot with another code does not replace what is being typed.
  const [clubCode, setClubCode] = useState(chain.clubCode ?? "");
  const [busy, setBusy] = useState(false);
  // Generated ids tie each caption to its input through htmlFor, and stay unique if the card is on
  // the page more than once.
  const urlId = useId();
  const codeId = useId();
  // Null when the chain is off, hence the guards where its text and error are drawn.
  const line = chainStatusLine(chain, text);

  const join = async () => {
    const code = clubCode.trim();
    // Tested after trimming, so " Msk1 " passes as "Msk1". This comes before busy is set, so a bad
    // code can return without leaving the button in its loading state.
    if (!CHAIN_CLUB_CODE.test(code)) return showToast(t.badCode, "err");
    setBusy(true);
    const sent = await sendWithToast(
      { type: "chain.configure", url: url.trim(), clubCode: code },
      text,
    );
    setBusy(false);
    // After a refusal the typed address stays, so it can be corrected without typing it all again;
    // sendWithToast has already shown the reason.
    if (!sent.ok) return;
    // Takes the address, and any password in it, out of the field once the server has accepted it.
    // The empty field also disables Join until an address is typed again.
    setUrl("");
    showToast(t.joined);
  };

  const leave = async () => {
    const asked = { text: t.confirmLeave, confirm: t.leave, cancel: text.common.cancel };
    // Busy is set only after a yes, so the buttons are not blocked while the question is open and
    // a cancel has nothing to undo.
    if (!(await askConfirm({ ...asked, danger: true }))) return;
    setBusy(true);
    const sent = await sendWithToast({ type: "chain.leave" }, text);
    setBusy(false);
    if (sent.ok) showToast(t.left);
  };

  return (
    <Card title={t.title} icon={<Network size={16} />} className="settings__card settings__chain">
      {chain.clubCode !== null ? (
        <>
          <p className="settings__strong settings__chain-address">
            {fillPlaceholders(t.inChain, { code: chain.clubCode, address: chain.address ?? "" })}
          </p>
          {line && <p className="muted">{line.text}</p>}
          {line?.error && <p className="settings__chain-error">{line.error}</p>}
        </>
      ) : (
        <p className="muted settings__hint">{t.hint}</p>
      )}
      <Field caption={t.address} htmlFor={urlId}>
        <TextInput
          id={urlId}
          value={url}
          autoComplete="off"
          spellCheck={false}
          placeholder={t.addressPlaceholder}
          onChange={(e) => setUrl(e.currentTarget.value)}
        />
      </Field>
      <Field caption={t.clubCode} htmlFor={codeId}>
        <TextInput
          id={codeId}
          value={clubCode}
          maxLength={16}
          autoComplete="off"
          onChange={(e) => setClubCode(e.currentTarget.value)}
        />
      </Field>
      <p className="muted settings__small">{t.clubCodeHint}</p>
      <div className="settings__chain-buttons">
        <Button loading={busy} disabled={url.trim() === ""} onClick={() => void join()}>
          {t.join}
        </Button>
        {chain.clubCode !== null && (
          <Button
            variant="glass"
            icon={<LogOut size={14} />}
            disabled={busy}
            onClick={() => void leave()}
          >
            {t.leave}
          </Button>
        )}
      </div>
    </Card>
  );
}
