// `npm start`: the desktop application. Builds the console page when its
// sources are newer than the build, then opens the window with the club server
// behind it. Without a display or a browser to carry the window, the club
// server runs on its own, as `npm run server` does.
import { readFileSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { findBrowser, missingDisplay } from "../window-host/discovery.ts";
import { BrowserHost } from "../window-host/index.ts";
import { builtConsolePage, ConsoleNotBuilt, ensureConsoleBuilt } from "./desktop/console-build.ts";
import { DesktopShell } from "./desktop/shell.ts";
import { runWithoutWindow } from "./headless.ts";
import { startClubServer } from "./server/bootstrap.ts";

const root = fileURLToPath(new URL("..", import.meta.url));

function appVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as {
      version?: unknown;
    };
    return typeof pkg.version === "string" ? pkg.version : "";
  } catch {
    return "";
  }
}

const ensureConsole = (): Promise<void> => ensureConsoleBuilt(root);

async function withoutWindow(reason: string): Promise<void> {
  await ensureConsole();
  console.error(`${reason}; the club server runs without a window.`);
  await runWithoutWindow();
}

async function main(): Promise<void> {
  const browser = findBrowser();
  const noWindow = missingDisplay() ?? (browser.found ? null : browser.reason);
  if (noWindow || !browser.found) return withoutWindow(noWindow ?? "");

  const host = new BrowserHost({ executablePath: browser.path, version: appVersion() });
  const shell = new DesktopShell({
    host,
    startServer: startClubServer,
    consolePage: pathToFileURL(builtConsolePage(root)).href,
    // Only the instance that holds the lock builds: a second start must not
    // replace the files under the window of the first.
    prepare: ensureConsole,
  });
  let first: boolean;
  try {
    first = await shell.start();
  } catch (err) {
    await shell.quit();
    if (err instanceof ConsoleNotBuilt) throw err;
    const detail = String(err instanceof Error ? err.message : err).split("\n")[0];
    return withoutWindow(`The console window could not be opened with ${browser.path} (${detail})`);
  }
  if (!first) {
    console.log("Qirex Zantu is already running; its window has been brought to the front.");
    process.exit(0);
  }
  await shell.finished;
  process.exit(0);
}

main().catch((err: unknown) => {
  console.error(
    err instanceof ConsoleNotBuilt ? err.message : `Qirex Zantu could not start: ${String(err)}`,
  );
  process.exit(1);
});
