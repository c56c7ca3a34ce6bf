// Links leave the app through the browser: web pages in a new window, mail links through the
// page's location, which hands them to the mail app (the Android web view does the same).

import { isLaunchableUrl, type UrlLauncher } from "../ports";

export type BrowserUrlLauncherParams = {
  /** The window to launch from; the global one unless a test brings its own. */
  window?: Pick<Window, "open" | "location">;
  /** Keep every launched link in `launched`; on by default when the browser is driven by automation. */
  recordLaunches?: boolean;
};

export class BrowserUrlLauncher implements UrlLauncher {
  /** A page cannot see whether a mail link reached a mail app, or whether there is one. */
  readonly confirmsLaunch = false;
  /** Launched links, kept only when recording (browser tests read them). */
  readonly launched: string[] = [];
  private readonly target: () => Pick<Window, "open" | "location">;
  private readonly recording: boolean;

  constructor(params: BrowserUrlLauncherParams = {}) {
    this.target = () => params.window ?? globalThis.window;
    this.recording = params.recordLaunches ?? globalThis.navigator?.webdriver === true;
  }

  async canLaunch(url: string): Promise<boolean> {
    return isLaunchableUrl(url);
  }

  async launch(url: string): Promise<boolean> {
    if (!isLaunchableUrl(url)) return false;
    if (this.recording) this.launched.push(url);
    const target = this.target();
    if (new URL(url).protocol === "mailto:") {
      target.location.assign(url);
    } else {
      target.open(url, "_blank", "noopener,noreferrer");
    }
    return true;
  }
}
