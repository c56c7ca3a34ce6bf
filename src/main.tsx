import "./ui/theme.css";
import { createAppServices } from "./app/app-services";
import { runAppStartup } from "./app/app-startup-hooks";
import { createRoutes } from "./app/routes";
import { startRoot } from "./app/start-root";
import { installTestHandle } from "./app/test-handle";
import { describeError, log } from "./platform/log";
import { createWebPlatform } from "./platform/web/web-platform";
import { installFreshImport } from "./shell/fresh-import";
import { removeLaunchScreen } from "./shell/launch-screen";
import { firebaseConfig, settings } from "./shell/settings";

installFreshImport();
const platform = createWebPlatform({
  firebase: firebaseConfig(),
  versionName: settings.versionName,
  buildNumber: settings.buildNumber,
});
const services = createAppServices(platform);
services.navigator.addRoutes(createRoutes(services));
const container = document.getElementById("root");

if (window.navigator.webdriver) installTestHandle(services);

runAppStartup(services, () =>
  container
    ? startRoot({ container, platform, navigator: services.navigator, reviewTracking: services.settings.review })
    : undefined,
).catch((error: unknown) => {
  log(`❌ Start-up failed: ${describeError(error)}`);
  removeLaunchScreen(document);
  if (container) container.textContent = "Mirthwave could not start. Please restart the app.";
});
