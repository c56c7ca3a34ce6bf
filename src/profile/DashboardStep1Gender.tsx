/*
 * Fills the shared gender step with a header menu, a Next action and, when the context carries
 * recentChats, a list for picking a chat up again. The optional props, openPreferences and
 * devicePortraitUrl, are spread in only when the context has them, so otherwise they are absent
 * rather than undefined.
 */
import { RouteNames } from "../shell/route-names";
import type { ScreenProps } from "../shell/screen-props";
import { ContinueChatting } from "./ContinueChatting";
import { GenderStep } from "./GenderStep";
import { GenderStepMenu } from "./GenderStepMenu";
import type { ProfileStepContext } from "./profile-steps-view";

/** The first profile step of a returning user, with the safety report and the settings in its menu. */
export function DashboardStep1Gender({ entry, navigator, controller: context }: ScreenProps<ProfileStepContext>) {
  return (
    <GenderStep
      profile={context.profile}
      headerEnd={<GenderStepMenu navigator={navigator} context={context} />}
      onNext={() => {
        // The save is started but not awaited, so opening the details page does not wait for it.
        void context.profile.saveUserDataToPrefs();
        void navigator.push(RouteNames.personalInfo);
      }}
    >
      {context.recentChats && (
        <ContinueChatting
          recentChats={context.recentChats}
          navigator={navigator}
          entry={entry}
          profile={context.profile}
          now={() => context.clock.now()}
          {...(context.openPreferences ? { openPreferences: context.openPreferences } : {})}
          {...(context.imports ? { devicePortraitUrl: context.imports.devicePortraitUrl } : {})}
        />
      )}
    </GenderStep>
  );
}
