import { RouteNames } from "../shell/route-names";
import type { ScreenProps } from "../shell/screen-props";
import { GenderStep } from "./GenderStep";
import { GenderStepMenu } from "./GenderStepMenu";
import { useDrawerPreload } from "./ProfileStepParts";
import type { ProfileStepContext } from "./profile-steps-view";

/** The gender step after the onboarding pages; Next takes its place with the personal details. Its menu reaches the settings from the first run on. */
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
      headerEnd={<GenderStepMenu navigator={navigator} context={context} />}
      onNext={() => {
        void context.profile.saveUserDataToPrefs();
        void navigator.replace(RouteNames.personalInfo);
      }}
    />
  );
}
