// Whether this machine draws WebGL, and the name of what draws it (a graphics
// card's or a software renderer's), asked once at start from a throwaway
// context in a worker. The graphics process then starts while the page loads,
// and the page's own thread never waits for it: a context made there blocks
// until that process answers, which on software graphics is while it paints
// the page's first frames.

export interface Graphics {
  webgl: boolean;
  /** The renderer's name, or null when there is no WebGL or it gives none. */
  renderer: string | null;
}

/** A worker that cannot answer within this is given up for the page's own probe. */
const WORKER_PATIENCE_MS = 5000;

/**
 * Asks a throwaway context for its renderer and lets it go. Self-contained, as
 * the worker runs its text.
 */
function probeWith(makeContext: () => WebGL2RenderingContext | null): Graphics {
  try {
    const gl = makeContext();
    if (!gl) return { webgl: false, renderer: null };
    const info = gl.getExtension("WEBGL_debug_renderer_info");
    const renderer = String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER));
    gl.getExtension("WEBGL_lose_context")?.loseContext();
    return { webgl: true, renderer };
  } catch {
    return { webgl: false, renderer: null };
  }
}

// "unsupported" when the worker has no canvas to ask.
const WORKER_PROBE = `postMessage(typeof OffscreenCanvas === "undefined" ? "unsupported" :
  (${probeWith.toString()})(() => new OffscreenCanvas(1, 1).getContext("webgl2")));`;

/** The probe on the page's own thread, where no worker can make a context. */
function probeHere(): Graphics {
  return probeWith(() => document.createElement("canvas").getContext("webgl2"));
}

function isGraphics(value: unknown): value is Graphics {
  if (typeof value !== "object" || value === null) return false;
  const { webgl, renderer } = value as Record<string, unknown>;
  return typeof webgl === "boolean" && (renderer === null || typeof renderer === "string");
}

/** Asks in a worker; where none can be made (or it cannot ask), asks here. */
function probeInWorker(): Promise<Graphics> {
  return new Promise((resolve) => {
    let worker: Worker;
    let source = "";
    try {
      source = URL.createObjectURL(new Blob([WORKER_PROBE], { type: "text/javascript" }));
      worker = new Worker(source);
    } catch {
      if (source) URL.revokeObjectURL(source);
      resolve(probeHere());
      return;
    }
    let settled = false;
    const settle = (answer: () => Graphics) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      worker.terminate();
      URL.revokeObjectURL(source);
      resolve(answer());
    };
    const timer = setTimeout(() => settle(probeHere), WORKER_PATIENCE_MS);
    worker.onmessage = (event: MessageEvent<unknown>) =>
      settle(() => (isGraphics(event.data) ? event.data : probeHere()));
    worker.onerror = () => settle(probeHere);
  });
}

let asked: Promise<Graphics> | null = null;
let known: Graphics | null = null;

/** The machine's graphics, asked on the first call and answered from memory after. */
export function askGraphics(): Promise<Graphics> {
  asked ??= probeInWorker().then((answer) => (known = answer));
  return asked;
}

/** The answer, once askGraphics has had it; null before. */
export function knownGraphics(): Graphics | null {
  return known;
}
