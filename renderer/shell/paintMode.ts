// How richly the page itself is painted. Where graphics are drawn in software
// the page's blurs behind glass, wide soft shadows and large gradients are
// painted by the processor too, on every frame of the 3D view beneath or
// beside them, and cost as much as the view; there the page is painted plain.
import { drawsInSoftware } from "../hall/quality.ts";
import { askGraphics } from "./graphicsProbe.ts";

export type PaintMode = "plain" | "full";

export function paintModeFor(renderer: string | null): PaintMode {
  return drawsInSoftware(renderer) ? "plain" : "full";
}

/** Marks the page's root with its paint mode, as soon as the machine's graphics are known. */
export function markPaintMode(root: HTMLElement): Promise<void> {
  return askGraphics().then((graphics) => {
    root.dataset.paint = paintModeFor(graphics.renderer);
  });
}
