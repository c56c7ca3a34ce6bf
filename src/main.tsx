import "./ui/theme.css";
import { configureAdServices } from "./ads/ad-startup";
import { appStartupHooks } from "./app/app-startup-hooks";
import { createRoutes } from "./app/routes";
import { startRoot } from "./app/start-root";
import { installTestHandle } from "./app/test-handle";
import { ApiConfigService } from "./chat/completion/api-config-service";
import { ChatCompletionClient } from "./chat/completion/chat-completion-client";
import { configureFriendshipServices } from "./friendships/friendship-services";
import { describeError, log } from "./platform/log";
import { createWebPlatform } from "./platform/web/web-platform";
import { FirestoreHelper } from "./profile/firestore-helper";
import { RouteNavigator } from "./shell/route-navigator";
import { ServiceRegistry } from "./shell/service-registry";
import { firebaseConfig, settings } from "./shell/settings";
import { runStartup } from "./shell/startup";

const platform = createWebPlatform({
  firebase: firebaseConfig(),
  versionName: settings.versionName,
  buildNumber: settings.buildNumber,
});
const apiConfig = ApiConfigService.configure({ documents: platform.documents, clock: platform.clock });
const chatClient = new ChatCompletionClient({ http: platform.http, clock: platform.clock });
const friendships = configureFriendshipServices({
  openPreferences: () => platform.openPreferenceStore(),
  clock: platform.clock,
  random: platform.random,
  http: platform.http,
  notificationScheduler: platform.notifications,
  files: platform.files,
  apiConfig,
  client: chatClient,
});
configureAdServices({
  documents: platform.documents,
  clock: platform.clock,
  ads: platform.ads,
  consent: platform.consent,
});
FirestoreHelper.configure({
  documents: platform.documents,
  device: platform.device,
  openPreferences: () => platform.openPreferenceStore(),
});
const registry = new ServiceRegistry();
const navigator = new RouteNavigator({
  registry,
  routes: createRoutes({ platform, apiConfig, chatClient, friendships }),
});
const container = document.getElementById("root");

if (window.navigator.webdriver) installTestHandle({ platform, registry, navigator });

runStartup({
  platform,
  registry,
  navigator,
  hooks: appStartupHooks(platform, friendships, { navigator }),
  startRoot: () => (container ? startRoot({ container, platform, navigator }) : undefined),
}).catch((error: unknown) => {
  log(`❌ Start-up failed: ${describeError(error)}`);
  if (container) container.textContent = "Mirthwave could not start. Please restart the app.";
});
