import "./ui/theme.css";
import { createAppServices } from "./app/app-services";
import { runAppStartup } from "./app/app-startup-hooks";
import { createRoutes } from "./app/routes";
import { startRoot } from "./app/start-root";
import { webCatalogueLoaders } from "./i18n/catalogue-loaders";
import { describeError, log } from "./platform/log";
import { createWebPlatform } from "./platform/web/web-platform";
import { removeLaunchScreen } from "./shell/launch-screen";
import { firebaseConfig, settings } from "./shell/settings";

const platform = createWebPlatform({
  firebase: firebaseConfig(),
  versionName: settings.versionName,
  buildNumber: settings.buildNumber,
});
const services = createAppServices(platform, { catalogues: webCatalogueLoaders });
// Read while start-up runs: the first screen is drawn in the saved language.
const language = services.settings.interfaceLocale.begin(services.openPreferences);
services.navigator.addRoutes(createRoutes(services));
const container = document.getElementById("root");

// Only browser tests need the handle: its code stays out of everyone else's start.
if (window.navigator.webdriver) void import("./app/test-handle").then((m) => m.installTestHandle(services));

runAppStartup(services, async () => {
  await language;
  if (!container) return;
  await startRoot({
    container,
    platform,
    navigator: services.navigator,
    texts: services.texts,
    reviewTracking: services.settings.review,
  });
}).catch((error: unknown) => {
  log(`❌ Start-up failed: ${describeError(error)}`);
  removeLaunchScreen(document);
  if (container) container.textContent = services.texts.t("start.noStart");
});
