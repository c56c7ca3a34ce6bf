import type { Page } from "@playwright/test";

/** Sets the root text size, as the browser's font size setting or Android's text zoom does. */
export async function setRootTextSize(page: Page, percent: number): Promise<void> {
  await page.addInitScript((size) => {
    const apply = () => document.documentElement.style.setProperty("font-size", `${size}%`);
    if (document.documentElement) apply();
    document.addEventListener("DOMContentLoaded", apply);
  }, percent);
}

/**
 * The texts on screen that do not fit their box: cut off, clipped or spilling over, or standing
 * past the screen's edge. A text is measured by the block that lays it out (a span by its
 * nearest block). Scrolling boxes are fine: scrolling is how their content is reached.
 */
export function textThatDoesNotFit(page: Page, route: string): Promise<string[]> {
  return page.evaluate((name) => {
    const screen = document.querySelector(`[data-route="${name}"]`);
    const roots = [screen, ...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')].filter(
      (node): node is HTMLElement => node instanceof HTMLElement,
    );
    const found = new Set<string>();
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join(".")} "${(el.textContent ?? "").trim().slice(0, 40)}"`;
    const isInline = (el: Element) =>
      getComputedStyle(el).display.startsWith("inline") &&
      getComputedStyle(el).display !== "inline-block" &&
      getComputedStyle(el).display !== "inline-flex" &&
      getComputedStyle(el).display !== "inline-grid";
    const scrolls = (value: string) => value === "auto" || value === "scroll";
    for (const root of roots) {
      for (const el of [root, ...root.querySelectorAll("*")]) {
        if (!(el instanceof HTMLElement)) continue;
        const ownText = [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
        if (!ownText || el.closest('.mw-sr-only, [hidden], [inert], [aria-hidden="true"]')) continue;
        if (el.getClientRects().length === 0 || getComputedStyle(el).visibility === "hidden") continue;
        let block: HTMLElement = el;
        while (isInline(block) && block.parentElement) block = block.parentElement;
        const style = getComputedStyle(block);
        const box = el.getBoundingClientRect();
        if (box.right > window.innerWidth + 1 || box.left < -1) found.add(`past the screen's edge: ${describe(el)}`);
        // Up to a third of a line is glyph overhang (the font's tall accents), which browsers count
        // as content; a line cut off or a line more than the box holds is more.
        const overhang = Math.max(4, Number.parseFloat(style.fontSize) / 3);
        if (!scrolls(style.overflowX) && block.scrollWidth > block.clientWidth + 1)
          found.add(`too wide: ${describe(block)}`);
        if (!scrolls(style.overflowY) && block.scrollHeight > block.clientHeight + overhang) {
          found.add(`too tall: ${describe(block)}`);
        }
      }
    }
    return [...found];
  }, route);
}
