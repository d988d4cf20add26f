// HTML to PDF in a headless copy of the same browser. A window shown on screen
// cannot print to PDF, so printing has a browser of its own, started at the
// first print and kept until the application quits. Each print gets a fresh
// page with scripts disabled, closed again afterwards.
import { chromium } from "playwright-core";
import type { Browser } from "playwright-core";
import type { PdfOptions } from "../main/desktop/host.ts";

// By the millimetre: the browser's own "A4" preset is rounded inches, a few
// points off the real sheet.
const PAGE_SIZES = { A4: { width: "210mm", height: "297mm" } } as const;

export class PdfPrinter {
  private browser: Promise<Browser> | null = null;
  private closed = false;

  constructor(
    private readonly executablePath: string,
    private readonly sandbox: boolean,
  ) {}

  private start(): Promise<Browser> {
    if (this.closed) return Promise.reject(new Error("The application is quitting"));
    if (!this.browser) {
      const starting = chromium.launch({
        executablePath: this.executablePath,
        headless: true,
        chromiumSandbox: this.sandbox,
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      });
      this.browser = starting;
      starting.then(
        (browser) =>
          browser.on("disconnected", () => {
            if (this.browser === starting) this.browser = null;
          }),
        () => {
          if (this.browser === starting) this.browser = null;
        },
      );
    }
    return this.browser;
  }

  async print(address: string, options: PdfOptions): Promise<Uint8Array> {
    const browser = await this.start();
    const context = await browser.newContext({ javaScriptEnabled: false, acceptDownloads: false });
    try {
      const page = await context.newPage();
      await page.goto(address, { waitUntil: "load" });
      return await page.pdf({
        ...PAGE_SIZES[options.pageSize],
        printBackground: options.printBackground,
      });
    } finally {
      await context.close().catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    const browser = this.browser;
    this.browser = null;
    if (browser) await browser.then((b) => b.close()).catch(() => undefined);
  }
}
