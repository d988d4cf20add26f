// The live state as the bytes a push sends. Between two pushes most PCs of a
// big hall are as they were, so each PC's bytes are kept and used again while
// its view holds the same values; only the PCs that changed are serialised.
import { randomUUID } from "node:crypto";
import type { AdminState } from "../../../shared/admin.ts";
import type { PcView } from "../../../shared/live.ts";

/** PCs encoded at a time before the loop may serve its sockets again. */
const PCS_PER_SLICE = 100;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

type Plain = Record<string, unknown>;

/** Equal values field by field, and one level down (the session, the guest). */
function sameValues(a: Plain, b: Plain): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    const x = a[key];
    const y = b[key];
    if (x === y) continue;
    if (typeof x !== "object" || typeof y !== "object" || x === null || y === null) return false;
    if (!sameFlat(x as Plain, y as Plain)) return false;
  }
  return true;
}

/** Deeper objects are never taken for equal: the copy kept does not reach them. */
function sameFlat(a: Plain, b: Plain): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => a[key] === b[key] && (typeof a[key] !== "object" || a[key] === null));
}

interface Kept {
  view: PcView;
  bytes: Buffer;
}

const COMMA = Buffer.from(",");

export class StateEncoder {
  private kept = new Map<string, Kept>();

  /**
   * A state message. All but the PC list is serialised at once; the PCs
   * follow in slices with the loop free between them, so the PCs' own
   * messages do not wait behind a big hall.
   */
  async encode(state: AdminState): Promise<Buffer> {
    const mark = `pcs-${randomUUID()}`;
    const [head, tail] = JSON.stringify({ type: "state", state: { ...state, pcs: mark } }).split(
      JSON.stringify(mark),
    ) as [string, string];
    const parts: Buffer[] = [Buffer.from(`${head}[`)];
    const next = new Map<string, Kept>();
    for (let i = 0; i < state.pcs.length; i += PCS_PER_SLICE) {
      // The first slice waits too: the state was just built in this same turn.
      await nextTurn();
      for (const view of state.pcs.slice(i, i + PCS_PER_SLICE)) {
        const kept = this.kept.get(view.id);
        // A copy, so a view changed in place later is told from the one kept.
        const entry =
          kept && sameValues(kept.view as unknown as Plain, view as unknown as Plain)
            ? kept
            : { view: copyView(view), bytes: Buffer.from(JSON.stringify(view)) };
        next.set(view.id, entry);
        if (parts.length > 1) parts.push(COMMA);
        parts.push(entry.bytes);
      }
    }
    // PCs gone from the hall are forgotten.
    this.kept = next;
    // Joined as bytes: the PCs kept are encoded already, and one long text would be encoded whole.
    parts.push(Buffer.from(`]${tail}`));
    return Buffer.concat(parts);
  }
}

function copyView(view: PcView): PcView {
  const copy: Plain = { ...view };
  for (const [key, value] of Object.entries(copy)) {
    if (typeof value === "object" && value !== null) copy[key] = { ...value };
  }
  return copy as unknown as PcView;
}
