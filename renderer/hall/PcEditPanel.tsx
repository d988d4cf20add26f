// The desk's editor in edit mode: name, zone, turn and removal of a PC.
import { RotateCcw, RotateCw, Trash2 } from "lucide-react";
import type { AdminState } from "../../shared/admin.ts";
import type { PcView } from "../../shared/live.ts";
import { Button, ChipGroup, Field, TextInput, useBusy } from "../kit/index.ts";
import type { ConsoleText } from "../runtime/index.ts";
import { normaliseMac } from "../../shared/mac.ts";
import { act } from "./act.ts";
import { PanelClose } from "./PanelClose.tsx";
import { useSnapshotField } from "./snapshotField.ts";

/** One press of a rotate button turns the desk by 45°. */
export const ROTATE_STEP = Math.PI / 4;
/**
 * The most characters the name field lets the desk type.
 */
const NAME_MAX = 20;

interface Props {
  pc: PcView;
  state: AdminState;
  onClose: () => void;
  text: ConsoleText;
}

/**
 * Text fields keep a draft and send it when they are left, while zone and turn send on the click.
 * Each update carries only the field that changed. The hall gives the panel the PC's id as its
 * key, so a draft for one PC never shows up in the editor of another.
 */
export function PcEditPanel({ pc, state, onClose, text }: Props) {
  const t = text.admin.hall;
  const removing = useBusy();
  // The field follows the snapshot until it is being edited, so a rename from another console
  // neither wipes what is typed nor gets sent back.
  const name = useSnapshotField(pc.name);
  const mac = useSnapshotField(pc.mac ?? "");
  // Blank is not marked as an error, because a PC without a known address shows an empty field.
  const macValid = mac.input.value.trim() === "" || normaliseMac(mac.input.value) !== null;
  // Nothing waits for the answer; the panel shows the new value when a snapshot brings it.
  const update = (fields: { name?: string; zoneId?: string; rot?: number; mac?: string }) =>
    void act({ type: "pc.update", pcId: pc.id, ...fields }, text);

  return (
    <aside className="pc-edit hall-panel" aria-label={pc.name}>
      <header className="pc-edit__head">
        <TextInput
          {...name.input}
          maxLength={NAME_MAX}
          aria-label={t.columns.pc}
          onBlur={() => {
            // This handler stands after the spread and so replaces any blur handler in it, which
            // is why it has to call left() itself to get the field's text.
            const trimmed = name.left().trim();
            // "  Boss seat  " goes out as "Boss seat", while " PC-01 " on a PC named PC-01 sends
            // nothing.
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
        {...mac.input}
        placeholder="aa:bb:cc:dd:ee:ff"
        maxLength={17}
        spellCheck={false}
        onBlur={() => {
          // The comparison uses the normalised form, so the same address written another way is no
          // change. Text that is no address gives null and is not sent; it only shows the error.
          const typed = normaliseMac(mac.left());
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
        loading={removing.busy}
        onClick={async () => {
          // The editor closes either way; a PC that stays is still in the hall.
          const answered = await removing.run(async () => {
            // The result is not looked at, so a refusal such as pc_busy reaches the true below
            // just as an accepted removal does.
            await act({ type: "pc.remove", pcId: pc.id }, text);
            return true;
          });
          if (answered) onClose();
        }}
      >
        {t.remove}
      </Button>
    </aside>
  );
}
