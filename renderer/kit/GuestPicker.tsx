// A choice of one guest or none. A small club's guests are all in the list,
// as they always were; a large club's list holds those matching what is typed
// in the search above it, found at the server, with the chosen one kept.
import { Search } from "lucide-react";
import { useState } from "react";
import type { AdminState } from "../../shared/admin.ts";
import type { GuestListEntry } from "../../shared/records.ts";
import { hasWholeGuestList, knownGuest, useGuestSearch } from "../runtime/guests.ts";
import { Select } from "./Select.tsx";
import { TextInput } from "./TextInput.tsx";

const NONE = "";

export interface GuestPickerProps {
  state: AdminState;
  value: string | null;
  /** The label of "no guest" (a walk-in). */
  none: string;
  /** The placeholder of the search a large club gets. */
  searchLabel: string;
  label(guest: GuestListEntry): string;
  onChange(guestId: string | null): void;
  id?: string;
  "aria-label"?: string;
}

export function GuestPicker(props: GuestPickerProps) {
  const { state, value } = props;
  const [search, setSearch] = useState("");
  const whole = hasWholeGuestList(state);
  const found = useGuestSearch(state, search);
  const chosen = knownGuest(state, value);
  const listed = whole ? state.guests : found.guests;
  const guests = chosen && !listed.some((g) => g.id === chosen.id) ? [chosen, ...listed] : listed;
  return (
    <span className="guest-picker">
      {!whole && (
        <TextInput
          type="search"
          icon={<Search size={14} />}
          placeholder={props.searchLabel}
          aria-label={props.searchLabel}
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
      )}
      <Select
        id={props.id}
        aria-label={props["aria-label"]}
        value={value ?? NONE}
        options={[
          { value: NONE, label: props.none },
          ...guests.map((g) => ({ value: g.id, label: props.label(g) })),
        ]}
        onChange={(v) => props.onChange(v === NONE ? null : v)}
      />
    </span>
  );
}
