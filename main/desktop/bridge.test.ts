/*
 * Checks the bridge script by running it in a `node:vm` context that stands in for a browser page.
 * The helper prepares the context's `top`, `location` and transport, runs the script once, and
 * returns `run` for evaluating page code and `calls` for what reached the transport. The tests
 * then look at which pages get a bridge, which channel a member uses and how failures surface.
 * `pageAddress` is tested separately on plain strings.
 */
import { describe, expect, it } from "vitest";
import { createContext, runInContext } from "node:vm";
import { bridgeScript, pageAddress } from "./bridge.ts";

const PAGE = "file:///app/dist/renderer/index.html";

/**
 * One message as the host's transport receives it, with `args` holding whatever followed the kind
 * and channel.
 */
interface Call {
  kind: string;
  channel: string;
  args: unknown[];
}

/** Runs the script as a page of that address would, with a recording transport. */
function pageWithBridge(
  href: string,
  options: { subframe?: boolean; answer?: () => Promise<unknown> } = {},
) {
  const calls: Call[] = [];
  const sandbox = createContext({});
  // Set from inside the context, because the script compares `g.top` with its own `globalThis`,
  // which is a different object from `sandbox` out here.
  runInContext(options.subframe ? "globalThis.top = {};" : "globalThis.top = globalThis;", sandbox);
  sandbox.location = { href };
  // Records before answering, so a call that is made to fail still shows up in `calls`.
  sandbox.transport = (kind: string, channel: string, ...args: unknown[]) => {
    calls.push({ kind, channel, args });
    return options.answer ? options.answer() : Promise.resolve(undefined);
  };
  // Runs last, since the script reads the transport and the location straight away and returns
  // early without them.
  runInContext(bridgeScript({ transport: "transport", page: PAGE, version: "1.2.3" }), sandbox);
  const run = (code: string): unknown => runInContext(code, sandbox);
  return { calls, run };
}

describe("bridgeScript", () => {
  it("gives the console page its members and hides the transport", () => {
    const { run } = pageWithBridge(`${PAGE}#api=x&token=y`);
    expect(run("typeof transport")).toBe("undefined");
    expect(run("Object.keys(zantuDesktop).sort().join()")).toBe(
      "openExternal,printToPdf,recoverClub,setMode,version",
    );
    expect(run("zantuDesktop.version")).toBe("1.2.3");
  });

  it("sends each member on its channel", async () => {
    const { run, calls } = pageWithBridge(`${PAGE}?page=cash#api=x`);
    run('zantuDesktop.openExternal("https://example.com/")');
    run('zantuDesktop.setMode("demo")');
    run('zantuDesktop.recoverClub("restore")');
    // The transport is called synchronously, so this waits for the answer and not for the
    // recording.
    await expect(
      run('zantuDesktop.printToPdf("<p>x</p>", "shift-1.pdf")'),
    ).resolves.toBeUndefined();
    expect(calls).toEqual([
      { kind: "send", channel: "open-external", args: ["https://example.com/"] },
      { kind: "send", channel: "set-mode", args: ["demo"] },
      { kind: "send", channel: "recover-club", args: ["restore"] },
      { kind: "invoke", channel: "print-pdf", args: ["<p>x</p>", "shift-1.pdf"] },
    ]);
  });

  it("passes a failed print on to the page", async () => {
    const { run } = pageWithBridge(PAGE, { answer: () => Promise.reject(new Error("disk full")) });
    await expect(run('zantuDesktop.printToPdf("<p>x</p>", "a.pdf")')).rejects.toThrow("disk full");
  });

  // The script catches the rejection of a one-way message itself; otherwise it would surface as an
  // unhandled rejection in this run.
  it("a failed one-way message stays quiet", async () => {
    const { run } = pageWithBridge(PAGE, { answer: () => Promise.reject(new Error("gone")) });
    expect(run('zantuDesktop.setMode("real")')).toBeUndefined();
  });

  it("cannot be replaced or changed by the page", () => {
    const { run } = pageWithBridge(PAGE);
    // Strict mode turns writes to a read-only property into errors, hence the two `try` blocks;
    // the checks below show that neither write took effect.
    run(
      '"use strict"; try { zantuDesktop = {}; } catch {} try { zantuDesktop.version = "x"; } catch {}',
    );
    expect(run("zantuDesktop.version")).toBe("1.2.3");
    expect(run("Object.isFrozen(zantuDesktop)")).toBe(true);
  });

  it.each([
    ["another file", "file:///elsewhere/index.html"],
    ["a web page", "https://example.com/"],
    ["a page whose address only starts like the console's", `${PAGE}.html`],
  ])("%s gets no bridge and no transport", (_name, href) => {
    // The transport must be gone here too: the script deletes it before it compares addresses.
    const { run } = pageWithBridge(href);
    expect(run("typeof zantuDesktop")).toBe("undefined");
    expect(run("typeof transport")).toBe("undefined");
  });

  it("a frame inside the console gets no bridge", () => {
    const { run } = pageWithBridge(PAGE, { subframe: true });
    expect(run("typeof zantuDesktop")).toBe("undefined");
    expect(run("typeof transport")).toBe("undefined");
  });
});

describe("pageAddress", () => {
  it.each([
    [`${PAGE}#api=x`, PAGE],
    [`${PAGE}?page=cash#api=x`, PAGE],
    ["http://localhost:5173/?a#b", "http://localhost:5173/"],
    [PAGE, PAGE],
  ])("%s is %s", (url, address) => {
    expect(pageAddress(url)).toBe(address);
  });
});
