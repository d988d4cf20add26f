// Moving a desk in edit mode: press on it, move over the floor, release. A
// release after a move is a drop; one without is a click that opens the editor.
// The moved mark outlives the release until the click the release produces, so
// a drag never also selects.
import { snapPoint, type DeskDrag, type FloorPoint } from "./hallGeometry.ts";

export type Release =
  { kind: "drop"; pcId: string; x: number; z: number } | { kind: "select"; pcId: string } | null;

export class DeskDragger {
  private current: DeskDrag | null = null;
  private moved = false;

  get drag(): DeskDrag | null {
    return this.current;
  }

  /** Starts a drag of the desk at its present place. */
  press(pcId: string, at: FloorPoint): DeskDrag {
    this.current = { pcId, x: at.x, z: at.z };
    this.moved = false;
    return this.current;
  }

  /** The snapped place under the pointer, or null when nothing is being dragged. */
  move(point: FloorPoint): DeskDrag | null {
    if (!this.current) return null;
    this.current = { pcId: this.current.pcId, ...snapPoint(point) };
    this.moved = true;
    return this.current;
  }

  /** Ends the drag and says what it amounted to. */
  release(): Release {
    const drag = this.current;
    this.current = null;
    if (!drag) return null;
    if (this.moved) return { kind: "drop", pcId: drag.pcId, x: drag.x, z: drag.z };
    return { kind: "select", pcId: drag.pcId };
  }

  /** Ends the drag without a drop (the pointer was taken away). */
  cancel(): void {
    this.current = null;
  }

  /** Whether a click should select: false, once, for the click that ends a drag. */
  clickSelects(): boolean {
    if (this.moved) {
      this.moved = false;
      return false;
    }
    return true;
  }
}
