import { isLaunchableUrl, type UrlLauncher } from "../ports";

/** Records what the app launched; a test can play a device without a mail app or a failing launcher. */
export class MemoryUrlLauncher implements UrlLauncher {
  /** A phone's launcher by default; a test plays a browser by setting it false. */
  confirmsLaunch = true;
  readonly launched: string[] = [];
  readonly refused: string[] = [];
  /** Schemes no app on the device handles, e.g. "mailto:". */
  readonly unhandledSchemes = new Set<string>();
  failWith: Error | null = null;

  async canLaunch(url: string): Promise<boolean> {
    if (this.failWith) throw this.failWith;
    return this.handles(url);
  }

  async launch(url: string): Promise<boolean> {
    if (this.failWith) throw this.failWith;
    if (!this.handles(url)) {
      this.refused.push(url);
      return false;
    }
    this.launched.push(url);
    return true;
  }

  private handles(url: string): boolean {
    return isLaunchableUrl(url) && !this.unhandledSchemes.has(new URL(url).protocol);
  }
}
