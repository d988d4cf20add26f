// The name of what draws WebGL on this machine (a graphics card's, or a
// software renderer's), asked once from a throwaway context.
let known: string | null | undefined;

export function graphicsName(): string | null {
  if (known !== undefined) return known;
  known = null;
  try {
    const gl = document.createElement("canvas").getContext("webgl2");
    if (gl) {
      const info = gl.getExtension("WEBGL_debug_renderer_info");
      known = String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER));
      gl.getExtension("WEBGL_lose_context")?.loseContext();
    }
  } catch {
    // No WebGL here: nothing to name.
  }
  return known;
}
