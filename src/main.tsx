import "./ui/theme.css";
import { createAppServices } from "./app/app-services";
import { createRoutes } from "./app/routes";
import { showFirstScreen } from "./app/start-root";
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

// Browser tests drive the app once it is up, as a user can once the splash hands over.
if (window.navigator.webdriver) void services.startup.done.then(() => installTestHandle(services));

// The splash is painted first; start-up's steps and their code follow it.
const first = container ? showFirstScreen({ container, platform, navigator: services.navigator }) : null;

(first?.painted ?? Promise.resolve())
  .then(() => import("./app/app-startup-hooks"))
  .then(({ runAppStartup }) => runAppStartup(services, () => first?.start(services.settings.review)))
  .catch((error: unknown) => {
    log(`❌ Start-up failed: ${describeError(error)}`);
    first?.unmount();
    removeLaunchScreen(document);
    if (container) container.textContent = "Mirthwave could not start. Please restart the app.";
  });
