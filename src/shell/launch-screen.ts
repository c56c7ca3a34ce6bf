// index.html paints a launch screen before any script runs, drawn like the splash's first
// frame. The root renders over it; once the first page is in the root and its pictures are
// decoded (so the page above shows everything the launch screen did), the launch screen goes.

export const LAUNCH_SCREEN_ID = "mw-launch";

/** Resolves once the root shows its first page with its pictures decoded, the launch screen gone. */
export function replaceLaunchScreen(root: HTMLElement): Promise<void> {
  const launch = root.ownerDocument.getElementById(LAUNCH_SCREEN_ID);
  return firstPage(root).then((page) => {
    // Covered by the page from now on: out of reach for assistive technology and the keyboard.
    launch?.setAttribute("aria-hidden", "true");
    launch?.setAttribute("inert", "");
    const pictures = [...page.querySelectorAll("img")].map((img) => img.decode().catch(() => undefined));
    return Promise.all(pictures).then(() => launch?.remove());
  });
}

/** Takes the launch screen away at once, e.g. to show that the app could not start. */
export function removeLaunchScreen(doc: Document): void {
  doc.getElementById(LAUNCH_SCREEN_ID)?.remove();
}

function firstPage(root: HTMLElement): Promise<Element> {
  const found = root.querySelector("[data-route]");
  if (found) return Promise.resolve(found);
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const page = root.querySelector("[data-route]");
      if (!page) return;
      observer.disconnect();
      resolve(page);
    });
    observer.observe(root, { childList: true, subtree: true });
  });
}
