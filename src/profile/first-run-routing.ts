import { describeError, log } from "../platform/log";
import type { PreferenceStore } from "../platform/ports";
import { RouteNames } from "../shell/route-names";
import type { RouteNavigator } from "../shell/route-navigator";

/** Set by the onboarding pages once they were finished or skipped. */
export const ONBOARDING_SEEN_KEY = "onboarding_seen";

export type FirstRunRoutingParams = {
  openPreferences: () => Promise<PreferenceStore>;
  navigator: Pick<RouteNavigator, "replaceAll">;
};

/**
 * Where the app goes once the app-open ad screen is done: the onboarding pages until they have
 * been seen, the profile steps afterwards. A store that cannot be read sends the user to the
 * profile steps rather than through the pages again.
 */
export async function navigateToNextScreen(params: FirstRunRoutingParams): Promise<void> {
  let next: typeof RouteNames.dashboard | typeof RouteNames.onboarding;
  try {
    const store = await params.openPreferences();
    next = store.getBool(ONBOARDING_SEEN_KEY) === true ? RouteNames.dashboard : RouteNames.onboarding;
  } catch (error) {
    log(`⚠️ Could not read "${ONBOARDING_SEEN_KEY}": ${describeError(error)}`);
    next = RouteNames.dashboard;
  }
  void params.navigator.replaceAll(next);
}
