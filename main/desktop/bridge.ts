// The page side of the desktop bridge: the script that puts `zantuDesktop` into
// the console page before the page's own scripts run. It is plain page
// JavaScript in a text, because it runs in the browser, not in this process.
//
// The host hands the script one function (the transport) under a global name;
// the script takes it and removes the name at once, so the page's own code only
// ever reaches the host through the members below. Any other page, and any
// frame inside the console, gets no bridge at all.

export const BRIDGE_CHANNELS = {
  openExternal: "open-external",
  printPdf: "print-pdf",
  setMode: "set-mode",
  recoverClub: "recover-club",
} as const;

/** How the script calls the transport: a one-way message, or a request that answers. */
export type BridgeCallKind = "send" | "invoke";

export interface BridgeScriptOptions {
  /** Global name under which the host placed its transport function. */
  transport: string;
  /** The console page's address without fragment or query. */
  page: string;
  /** ZANTU_VERSION, or "" when unset. */
  version: string;
}

export function bridgeScript({ transport, page, version }: BridgeScriptOptions): string {
  const name = JSON.stringify(transport);
  return `(() => {
  const g = globalThis;
  const call = g[${name}];
  try { delete g[${name}]; } catch {}
  if (typeof call !== "function") return;
  if (g.top !== g) return;
  const here = String(g.location.href).split("#")[0].split("?")[0];
  if (here !== ${JSON.stringify(page)}) return;
  const send = (channel, args) => { Promise.resolve(call("send", channel, ...args)).catch(() => {}); };
  const bridge = Object.freeze({
    openExternal(url) { send(${JSON.stringify(BRIDGE_CHANNELS.openExternal)}, [url]); },
    printToPdf(html, fileName) {
      return Promise.resolve(call("invoke", ${JSON.stringify(BRIDGE_CHANNELS.printPdf)}, html, fileName)).then(() => undefined);
    },
    setMode(mode) { send(${JSON.stringify(BRIDGE_CHANNELS.setMode)}, [mode]); },
    recoverClub(choice) { send(${JSON.stringify(BRIDGE_CHANNELS.recoverClub)}, [choice]); },
    version: ${JSON.stringify(version)},
  });
  Object.defineProperty(g, "zantuDesktop", { value: bridge, enumerable: true });
})();`;
}

/** The address a page is compared by: without fragment and query. */
export function pageAddress(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}
