import "./app/theme.css";
import { appStartupHooks } from "./app/app-startup-hooks";
import { RouteNavigator } from "./app/route-navigator";
import { Routes } from "./app/routes";
import { ServiceRegistry } from "./app/service-registry";
import { startRoot } from "./app/start-root";
import { runStartup } from "./app/startup";
import { installTestHandle } from "./app/test-handle";
import { ApiConfigService } from "./chat/api-config-service";
import { describeError, log } from "./platform/log";
import { createWebPlatform } from "./platform/web/web-platform";

const platform = createWebPlatform();
const registry = new ServiceRegistry();
const navigator = new RouteNavigator({ registry, routes: Routes });
const container = document.getElementById("root");
ApiConfigService.configure({ documents: platform.documents, clock: platform.clock });

if (window.navigator.webdriver) installTestHandle({ platform, registry, navigator });

runStartup({
  platform,
  registry,
  navigator,
  hooks: appStartupHooks(platform),
  startRoot: () => (container ? startRoot({ container, platform, navigator }) : undefined),
}).catch((error: unknown) => {
  log(`❌ Start-up failed: ${describeError(error)}`);
  if (container) container.textContent = "Mirthwave could not start. Please restart the app.";
});
