// Helpers of the back-office browser tests: the navigation rail, the admin
// API's documents, the shift CSV read back, and the reports the cash page
// sends to the browser's printing.
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import type { ClubServerHandle } from "../main/server/bootstrap.ts";
import { screenshotPath, VIEWPORT } from "./console.fixture.ts";

export function until<T>(read: () => Promise<T> | T, timeout = 5000) {
  return expect.poll(read, { timeout, interval: 100 });
}

/** A picture of the page or of one part, as it stands once its transitions have finished. */
export async function snap(what: Page | Locator, name: string): Promise<void> {
  await what.screenshot({ path: screenshotPath(name), animations: "disabled" });
}

/** Opens a page of the console from the navigation rail, by the rail's label. */
export async function openPage(page: Page, railLabel: string, title: string): Promise<void> {
  await page.getByRole("navigation").getByRole("button", { name: railLabel, exact: true }).click();
  // The rail's hover label would lie over the page.
  await page.mouse.move(VIEWPORT.width / 2, 28);
  await page.getByRole("heading", { name: title, exact: true }).first().waitFor();
}

/** A document of the admin API, read as the console reads it. */
export async function adminDocument<T>(
  server: Pick<ClubServerHandle, "port" | "adminToken">,
  path: string,
): Promise<T> {
  const reply = await fetch(`http://127.0.0.1:${server.port}${path}`, {
    headers: { "x-admin-token": server.adminToken },
  });
  if (!reply.ok) throw new Error(`GET ${path}: ${reply.status}`);
  return (await reply.json()) as T;
}

/**
 * The lines of a CSV text, each split into its cells: a quoted cell may hold
 * commas, doubled quotes and line breaks.
 */
export function readCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"' && cell === "") quoted = true;
    else if (ch === ",") {
      row.push(cell);
      cell = "";
    } else if (ch === "\n") {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = "";
    } else cell += ch;
  }
  row.push(cell);
  rows.push(row);
  return rows;
}

/**
 * Page script that keeps what the console hands to the browser's printing: the
 * window it opens for a report prints into a list instead of a dialog. Written
 * as text: this file is checked without the DOM's types.
 */
export const RECORD_PRINTS = `(() => {
  const prints = [];
  const open = window.open;
  Object.defineProperty(window, "recordedPrints", { value: prints });
  window.open = function (...args) {
    const view = open.apply(this, args);
    if (view) {
      view.print = () => {
        const doc = view.document;
        prints.push({
          doctype: doc.doctype ? doc.doctype.name : null,
          html: doc.documentElement.outerHTML,
          scripts: doc.scripts.length,
        });
        view.close();
      };
    }
    return view;
  };
})()`;

export interface RecordedPrint {
  doctype: string | null;
  html: string;
  scripts: number;
}

/** What the page has printed so far; RECORD_PRINTS must run in it first. */
export function recordedPrints(page: Page): Promise<RecordedPrint[]> {
  return page.evaluate<RecordedPrint[]>("window.recordedPrints.slice()");
}
