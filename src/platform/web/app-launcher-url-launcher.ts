// Links on Android through `@capacitor/app-launcher`: it asks the package manager whether an
// app handles a link before opening it, and says whether the opening worked. A web view's own
// navigation to a mail link fails silently when there is no mail app.

import { AppLauncher } from "@capacitor/app-launcher";
import { isLaunchableUrl, type UrlLauncher } from "../ports";

/** The plugin calls this adapter makes; tests hand in a fake. */
export type AppLauncherApi = {
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>;
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
};

export class AppLauncherUrlLauncher implements UrlLauncher {
  readonly confirmsLaunch = true;
  private readonly plugin: () => Promise<AppLauncherApi>;

  constructor(params: { plugin: () => Promise<AppLauncherApi> }) {
    this.plugin = params.plugin;
  }

  async canLaunch(url: string): Promise<boolean> {
    if (!isLaunchableUrl(url)) return false;
    return (await (await this.plugin()).canOpenUrl({ url })).value === true;
  }

  async launch(url: string): Promise<boolean> {
    if (!isLaunchableUrl(url)) return false;
    return (await (await this.plugin()).openUrl({ url })).completed === true;
  }
}

/** The launcher of the Android app, on the plugin itself. */
export function androidUrlLauncher(): AppLauncherUrlLauncher {
  return new AppLauncherUrlLauncher({ plugin: async () => AppLauncher });
}
