// The desk's editor in edit mode: name, zone, turn and removal of a PC.
import { RotateCcw, RotateCw, Trash2 } from "lucide-react";
import { useState } from "react";
import type { AdminState } from "../../shared/admin.ts";
import type { PcView } from "../../shared/live.ts";
import { Button, ChipGroup, Field, TextInput } from "../kit/index.ts";
import type { ConsoleText } from "../runtime/index.ts";
import { normaliseMac } from "../../shared/mac.ts";
import { act } from "./act.ts";
import { PanelClose } from "./PanelClose.tsx";

/** One press of a rotate button turns the desk by 45°. */
export const ROTATE_STEP = Math.PI / 4;
const NAME_MAX = 20;

interface Props {
  pc: PcView;
  state: AdminState;
  onClose: () => void;
  text: ConsoleText;
}

export function PcEditPanel({ pc, state, onClose, text }: Props) {
  const t = text.admin.hall;
  const [name, setName] = useState(pc.name);
  const [mac, setMac] = useState(pc.mac ?? "");
  const macValid = mac.trim() === "" || normaliseMac(mac) !== null;
  const update = (fields: { name?: string; zoneId?: string; rot?: number; mac?: string }) =>
    void act({ type: "pc.update", pcId: pc.id, ...fields }, text);

  return (
    <aside className="pc-edit hall-panel" aria-label={pc.name}>
      <header className="pc-edit__head">
        <TextInput
          value={name}
          maxLength={NAME_MAX}
          aria-label={t.columns.pc}
          onChange={(e) => setName(e.target.value)}
          onBlur={() => {
            const trimmed = name.trim();
            if (trimmed !== "" && trimmed !== pc.name) update({ name: trimmed });
          }}
        />
        <PanelClose label={text.common.close} onClose={onClose} />
      </header>
      <Field caption={t.zone}>
        <ChipGroup
          value={pc.zoneId}
          options={state.zones.map((z) => ({ value: z.id, label: z.name }))}
          aria-label={t.zone}
          onChange={(zoneId) => {
            if (zoneId !== pc.zoneId) update({ zoneId });
          }}
        />
      </Field>
      <TextInput
        label={t.mac}
        error={macValid ? undefined : t.macInvalid}
        value={mac}
        placeholder="aa:bb:cc:dd:ee:ff"
        maxLength={17}
        spellCheck={false}
        onChange={(e) => setMac(e.target.value)}
        onBlur={() => {
          const typed = normaliseMac(mac);
          if (typed !== null && typed !== pc.mac) update({ mac: typed });
        }}
      />
      <div className="pc-panel__row">
        <Button
          variant="glass"
          icon={<RotateCcw size={15} />}
          onClick={() => update({ rot: pc.rot + ROTATE_STEP })}
        >
          {t.rotate}
        </Button>
        <Button
          variant="glass"
          icon={<RotateCw size={15} />}
          onClick={() => update({ rot: pc.rot - ROTATE_STEP })}
        >
          {t.rotate}
        </Button>
      </div>
      <Button
        variant="danger"
        className="hall-wide"
        icon={<Trash2 size={15} />}
        disabled={pc.session !== null}
        onClick={async () => {
          // The editor closes either way; a PC that stays is still in the hall.
          await act({ type: "pc.remove", pcId: pc.id }, text);
          onClose();
        }}
      >
        {t.remove}
      </Button>
    </aside>
  );
}
