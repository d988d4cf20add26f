import { createRoot } from "react-dom/client";
import { App } from "./App.tsx";
import "./client.css";

const role = location.hash === "#timer" ? "timer" : "lock";
document.body.dataset.role = role;
// No menu of the browser's own on the PC.
window.addEventListener("contextmenu", (e) => e.preventDefault());
createRoot(document.getElementById("root") as HTMLElement).render(<App role={role} />);
