// Downloads go through a plain link, which carries no header: a one-time
// ticket for the file rides in its query instead of the token, and it works
// the same in the desktop window and in a browser.
import { ticketUrl } from "../../runtime/index.ts";
import { shiftCsvPath } from "./cashRules.ts";

/** The CSV's address without any credential, for the link to show. */
export function shiftCsvHref(id: string, api: string): string {
  return api + shiftCsvPath(id);
}

/** Follows a download link as if it had been clicked. */
export function downloadFrom(url: string): void {
  const link = document.createElement("a");
  link.href = url;
  link.download = "";
  link.rel = "noopener";
  document.body.append(link);
  link.click();
  link.remove();
}

/** Asks for a ticket and downloads the shift's CSV with it; fails as an action does. */
export async function downloadShiftCsv(id: string): Promise<void> {
  downloadFrom(await ticketUrl(shiftCsvPath(id)));
}
