// A QR code as an image address, drawn here: the page fetches nothing.
import { renderSVG } from "uqr";

export function qrImage(text: string): string {
  const svg = renderSVG(text, { border: 2, whiteColor: "#ffffff", blackColor: "#000000" });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
