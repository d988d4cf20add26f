// What a narrow screen gets wrong, read from the page as drawn: boxes past the
// screen's sides, text cut off by its box, and controls too small for a finger.
import type { Page } from "playwright-core";

export interface LayoutRules {
  /** Controls a finger presses must be at least this many pixels each way. */
  minTarget: number | null;
}

/**
 * Page script text (this file is checked without the DOM's types). Inside a
 * box that scrolls sideways, or one that ends its text with an ellipsis,
 * running past the edge is meant.
 */
const LAYOUT_FAULTS = `((minTarget) => {
  const faults = [];
  const width = window.innerWidth;
  const name = (el) => {
    const cls = typeof el.className === "string" && el.className.trim()
      ? "." + el.className.trim().split(/\\s+/).join(".") : "";
    const label = el.getAttribute("aria-label") || (el.textContent || "").trim();
    return el.tagName.toLowerCase() + cls + ' "' + label.slice(0, 48) + '"';
  };
  const shown = (el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    for (let at = el; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.visibility === "hidden" || style.opacity === "0") return false;
    }
    return true;
  };
  const scrollsSideways = (el) => {
    for (let at = el.parentElement; at; at = at.parentElement) {
      if (/auto|scroll/.test(getComputedStyle(at).overflowX)) return true;
    }
    return false;
  };
  // The nearest box that cuts its content off, and whether it says so with an ellipsis.
  const clipOf = (el) => {
    for (let at = el; at && at !== document.body; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (/auto|scroll/.test(style.overflowX)) return null;
      if (style.overflowX !== "visible" || style.overflowY !== "visible") {
        return style.textOverflow === "ellipsis" ? null : at;
      }
    }
    return null;
  };

  for (const el of document.body.querySelectorAll("*")) {
    if (!shown(el)) continue;
    const box = el.getBoundingClientRect();
    if ((box.left < -1 || box.right > width + 1) && !scrollsSideways(el)) {
      faults.push("past the screen's side: " + name(el));
    }
  }
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!el || !node.textContent.trim() || !shown(el)) continue;
    const clip = clipOf(el);
    if (!clip) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const text = range.getBoundingClientRect();
    const box = clip.getBoundingClientRect();
    if (text.left < box.left - 1 || text.right > box.right + 1 ||
        text.top < box.top - 1 || text.bottom > box.bottom + 1) {
      faults.push("text cut off: " + name(el) + " in " + name(clip));
    }
  }
  if (minTarget !== null) {
    const controls = 'button, a[href], input:not([type=hidden]), select, textarea, [role=tab], [role=switch]';
    for (const el of document.body.querySelectorAll(controls)) {
      if (!shown(el)) continue;
      const box = el.getBoundingClientRect();
      if (box.height < minTarget - 0.5 || box.width < minTarget - 0.5) {
        faults.push("too small to touch (" + Math.round(box.width) + "×" + Math.round(box.height) + "): " + name(el));
      }
    }
  }
  return faults;
})`;

export function layoutFaults(page: Page, rules: LayoutRules): Promise<string[]> {
  return page.evaluate<string[]>(`${LAYOUT_FAULTS}(${JSON.stringify(rules.minTarget)})`);
}
