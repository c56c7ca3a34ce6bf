import { RouteNames } from "../shell/route-names";
import type { ScreenProps } from "../shell/screen-props";
import { GenderStep } from "./GenderStep";
import { useDrawerPreload } from "./ProfileStepParts";
import type { ProfileStepContext } from "./profile-steps-view";

/** The gender step after the onboarding pages; Next takes its place with the personal details. */
export function GenderSelectionScreen({ entry, navigator, controller: context }: ScreenProps<ProfileStepContext>) {
  useDrawerPreload({
    navigator,
    entry,
    clock: context.clock,
    drawer: context.hooks.drawerAds,
    screenName: "Gender Selection",
  });
  return (
    <GenderStep
      profile={context.profile}
      onNext={() => {
        void context.profile.saveUserDataToPrefs();
        void navigator.replace(RouteNames.personalInfo);
      }}
    />
  );
}
