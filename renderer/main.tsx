// Installs the development build's hot-reload hooks from a module, since the
// page's policy runs no inline script; the production build drops it.
import "@vitejs/plugin-react/preamble";
import "./styles/theme.css";
import "./styles/kit.css";
import "./styles/responsive.css";
import "./styles/plain.css";
import { StrictMode, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { ToastHost } from "./kit/index.ts";
import {
  pairCodeOf,
  pairingNeeded,
  servingOrigin,
  storedDeviceToken,
} from "./pairing/deviceToken.ts";
import { PairingScreen } from "./pairing/PairingScreen.tsx";
import { watchDeviceToken } from "./pairing/revocation.ts";
import { connectionParams, consoleStore, readStartProblem, startRuntime } from "./runtime/index.ts";
import { loadHallMap } from "./hall/HallScreen.tsx";
import { ConsoleRoot } from "./shell/ConsoleRoot.tsx";
import { readHallView } from "./shell/hallView.ts";
import { markPaintMode } from "./shell/paintMode.ts";
import { StartProblemScreen } from "./shell/StartProblemScreen.tsx";

const href = window.location.href;
const deviceToken = storedDeviceToken();
// A fresh start without the address's fragment, once paired or unpaired.
const restart = () => window.location.replace(window.location.pathname);
// The host sends the page here without a server when the club file cannot be opened.
const problem = readStartProblem(href);
const pairing = !problem && pairingNeeded(href, deviceToken);

function page(): ReactNode {
  if (problem) {
    return (
      <ToastHost>
        <StartProblemScreen page={problem} />
      </ToastHost>
    );
  }
  if (pairing) {
    return (
      <PairingScreen api={servingOrigin(href)} initialCode={pairCodeOf(href)} onPaired={restart} />
    );
  }
  return (
    <ToastHost>
      <ConsoleRoot />
    </ToastHost>
  );
}

// The page starts plain and turns rich once the machine's graphics are known to
// be a card's: where they are drawn in software, the rich first frames would
// hold up everything the graphics process does after them.
void markPaintMode(document.documentElement);

if (!problem && !pairing) {
  // The live channel opens before the first screen is drawn, and the graphics
  // process starts beside it; the map's code loads while the first snapshot comes.
  startRuntime();
  if (readHallView() === "3d") void loadHallMap().catch(() => undefined);
  const params = connectionParams();
  if (deviceToken !== null && params.token === deviceToken) {
    watchDeviceToken(consoleStore, params.api, deviceToken, restart);
  }
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<StrictMode>{page()}</StrictMode>);
