/*
 * Drives a DeskDragger by hand through press, move, release and click, with no pointer events or
 * scene, and checks what each step returns. The cases turn on the moved mark: a move sets it, and
 * the next press or clickSelects clears it.
 */
import { describe, expect, it } from "vitest";
import { DeskDragger } from "./deskDrag.ts";

describe("dragging a desk", () => {
  it("drops at the snapped place under the pointer, once, and swallows the click that follows", () => {
    const d = new DeskDragger();
    d.press("pc1", { x: 1, z: 1 });
    d.move({ x: 2.01, z: 2.02 });
    d.move({ x: 3.47, z: -4.91 });
    // Only the last move counts: 3.47 / 0.2 is 17.35, which snaps to step 17. The place is written
    // as a product because 17 * 0.2 is not the same double as 3.4.
    expect(d.release()).toEqual({ kind: "drop", pcId: "pc1", x: 17 * 0.2, z: -25 * 0.2 });
    expect(d.release()).toBeNull();
    expect(d.clickSelects()).toBe(false);
    expect(d.clickSelects()).toBe(true);
  });

  it("opens the editor when released without moving, and the click still selects", () => {
    const d = new DeskDragger();
    d.press("pc1", { x: 1, z: 1 });
    expect(d.release()).toEqual({ kind: "select", pcId: "pc1" });
    expect(d.clickSelects()).toBe(true);
  });

  it("keeps the desk's present place until the pointer moves", () => {
    const d = new DeskDragger();
    // 1.03 is off the grid, so this shows that a press does not snap; a plain click must not shift
    // the desk.
    expect(d.press("pc1", { x: 1.03, z: -2 })).toEqual({ pcId: "pc1", x: 1.03, z: -2 });
    expect(d.drag).toEqual({ pcId: "pc1", x: 1.03, z: -2 });
  });

  it("clears the moved mark on the next press when no click came after a drop", () => {
    const d = new DeskDragger();
    d.press("pc1", { x: 0, z: 0 });
    d.move({ x: 5, z: 5 });
    d.release();
    // The release above left the moved mark set. If press did not clear it, the release of pc2
    // would come out as a drop.
    d.press("pc2", { x: 0, z: 0 });
    expect(d.release()).toEqual({ kind: "select", pcId: "pc2" });
  });

  it("ignores moves without a press and drops nothing after a cancel", () => {
    const d = new DeskDragger();
    expect(d.move({ x: 1, z: 1 })).toBeNull();
    d.press("pc1", { x: 0, z: 0 });
    d.move({ x: 1, z: 1 });
    d.cancel();
    expect(d.drag).toBeNull();
    expect(d.release()).toBeNull();
  });
});
