// What a narrow screen gets wrong, read from the page as drawn: boxes past the
// screen's sides, text cut off by its box, and controls too small for a finger.
import type { Page } from "playwright-core";

export interface LayoutRules {
  /** Controls a finger presses must be at least this many pixels each way. */
  minTarget: number | null;
}

/**
 * Page script text (this file is checked without the DOM's types). A box that
 * ends its text with an ellipsis means to cut it; a box that scrolls sideways
 * hides what is past its edge as surely as one that clips.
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
  // The nearest box that cuts its content off (the screen, past a fixed box), and
  // whether it says so with an ellipsis.
  const clipOf = (el) => {
    for (let at = el; at && at !== document.body; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (at !== el && (style.overflowX !== "visible" || style.overflowY !== "visible")) {
        return style.textOverflow === "ellipsis" ? null : at.getBoundingClientRect();
      }
      if (style.position === "fixed") break;
    }
    return { left: 0, right: width, top: -Infinity, bottom: Infinity };
  };

  // Whole boxes past the side of the screen or of the box that holds them:
  // sideways scrolling hides them as surely as clipping does.
  for (const el of document.body.querySelectorAll("*")) {
    if (!shown(el)) continue;
    const box = el.getBoundingClientRect();
    const clip = clipOf(el);
    if (clip && (box.left < Math.max(clip.left, 0) - 1 || box.right > Math.min(clip.right, width) + 1)) {
      faults.push("cut off at the side: " + name(el));
    }
  }
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!el || !node.textContent.trim() || !shown(el)) continue;
    const own = getComputedStyle(el);
    const ownClip = own.overflowX !== "visible" || own.overflowY !== "visible";
    if (ownClip && own.textOverflow === "ellipsis") continue;
    const clip = ownClip ? el.getBoundingClientRect() : clipOf(el);
    if (!clip) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const text = range.getBoundingClientRect();
    // A label wider than its button or badge runs over the border even where nothing clips it.
    const control = el.closest("button, [role=tab], .badge");
    if (control) {
      const range = document.createRange();
      range.selectNodeContents(node);
      const text = range.getBoundingClientRect();
      const box = control.getBoundingClientRect();
      if (text.left < box.left - 1 || text.right > box.right + 1) {
        faults.push("label wider than its control: " + name(control));
      }
    }
    // Below the fold of a list that scrolls is not cut off; out of a box of fixed height is.
    const tall = ownClip && !/auto|scroll/.test(own.overflowY);
    if (text.left < clip.left - 1 || text.right > clip.right + 1 ||
        (tall && (text.top < clip.top - 1 || text.bottom > clip.bottom + 1))) {
      faults.push("text cut off: " + name(el));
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
