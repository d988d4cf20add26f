// Printing the shift report: to a PDF through the desktop host, or with the
// browser's own printing when the console runs in a plain browser.
import type { ShiftReport } from "../../../shared/reports.ts";
import { desktopBridge } from "../../runtime/bridge.ts";
import { shiftPdfName } from "./cashRules.ts";
import { shiftReportHtml, type ShiftReportContext } from "./shiftReportPage.ts";

export async function printShiftReport(
  report: ShiftReport,
  context: ShiftReportContext,
): Promise<void> {
  const html = shiftReportHtml(report, context);
  const bridge = desktopBridge();
  if (bridge) {
    await bridge.printToPdf(html, shiftPdfName(report.shift.id));
    return;
  }
  // Not "noopener": the page has to write into the window it opened.
  const view = window.open("", "_blank");
  if (!view) throw new Error("print window refused");
  view.document.open();
  view.document.write(html);
  view.document.close();
  view.focus();
  view.print();
}
