// Installs the development build's hot-reload hooks from a module, since the
// page's policy runs no inline script; the production build drops it.
import "@vitejs/plugin-react/preamble";
import "./styles/theme.css";
import "./styles/kit.css";
import "./styles/responsive.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ToastHost } from "./kit/index.ts";
import { startRuntime } from "./runtime/index.ts";
import { ConsoleRoot } from "./shell/ConsoleRoot.tsx";

// The live channel opens before the first screen is drawn.
startRuntime();

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ToastHost>
        <ConsoleRoot />
      </ToastHost>
    </StrictMode>,
  );
}
