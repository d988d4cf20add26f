// Installs the development build's hot-reload hooks from a module, since the
// page's policy runs no inline script; the production build drops it.
import "@vitejs/plugin-react/preamble";
import "./styles/theme.css";
import "./styles/kit.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ToastHost } from "./kit/index.ts";
import { readStartProblem, startRuntime } from "./runtime/index.ts";
import { ConsoleRoot } from "./shell/ConsoleRoot.tsx";
import { StartProblemScreen } from "./shell/StartProblemScreen.tsx";

// The host sends the page here without a server when the club file cannot be opened.
const problem = readStartProblem(window.location.href);
// Otherwise the live channel opens before the first screen is drawn.
if (!problem) startRuntime();

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ToastHost>{problem ? <StartProblemScreen page={problem} /> : <ConsoleRoot />}</ToastHost>
    </StrictMode>,
  );
}
