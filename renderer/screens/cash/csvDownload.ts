// Downloads go through a plain link: it carries no header, so the token rides
// in the query, and it works the same in the desktop window and in a browser.
import { tokenUrl } from "../../runtime/index.ts";
import { shiftCsvPath } from "./cashRules.ts";

export function shiftCsvUrl(id: string): string {
  return tokenUrl(shiftCsvPath(id));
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
