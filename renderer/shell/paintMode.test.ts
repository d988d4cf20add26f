/*
 * Pins the paint mode for sample renderer names: two software renderers get "plain", while a
 * graphics card and an unknown renderer (null) get "full".
 */
import { describe, expect, it } from "vitest";
import { paintModeFor, type PaintMode } from "./paintMode.ts";

describe("the page's paint mode", () => {
  it.each<[string | null, PaintMode]>([
    ["ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero)), SwiftShader driver)", "plain"],
    ["llvmpipe (LLVM 15.0.7, 256 bits)", "plain"],
    ["ANGLE (Intel, Intel(R) UHD Graphics 620 Direct3D11 vs_5_0 ps_5_0, D3D11)", "full"],
    [null, "full"],
  ])("on %j is %s", (renderer, mode) => {
    expect(paintModeFor(renderer)).toBe(mode);
  });
});
