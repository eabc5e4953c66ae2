/**
 * The first-run route table. The first-run navigator uses it, and so does
 * the root navigator, so that the steps the settings open by name
 * ("onboarding_surveycode", "onboarding_profile") and the routes those open
 * in turn exist whichever root started.
 */
import { unawaited } from '../../common/log.ts';
import type { RouteTable } from '../../platform/navigator/index.ts';
import { NavigationScreen } from '../NavigationScreen.tsx';
import { OnboardingAcknowledgeScreen } from './OnboardingAcknowledgeScreen.tsx';
import { OnboardingLanguageScreen } from './OnboardingLanguageScreen.tsx';
import { OnboardingNotificationScreen } from './OnboardingNotificationScreen.tsx';
import { OnboardingPermissionScreen } from './OnboardingPermissionScreen.tsx';
import { OnboardingPrivacyScreen } from './OnboardingPrivacyScreen.tsx';
import { OnboardingProfileScreen } from './OnboardingProfileScreen.tsx';
import { OnboardingSurveyCodeScreen } from './OnboardingSurveyCodeScreen.tsx';
import { OnboardingTncScreen } from './OnboardingTncScreen.tsx';
import { OnboardingWelcomeScreen } from './OnboardingWelcomeScreen.tsx';
import { ROUTE, type NextPage, type SurveyCodeRouteArgs } from '../shared/firstRunRoutes.ts';

/** Pushes the named route on the navigator of the calling step. */
export const _nextpage: NextPage = (navigator, routeName) => {
  // The push is not awaited, so a tap handler returns at once; the route name doubles as the label
  // handed to `unawaited`.
  unawaited(navigator.pushNamed(routeName), routeName);
};


/**
 * Decides which form of the survey-code step opens. Only an object whose `fromSettings` is exactly
 * `true` passes; missing arguments, null or `fromSettings: false` all lead to the first-run form.
 * `onEnrolled` is not checked here, which is why the table supplies a fallback for it.
 */
function isSettingsArgs(args: unknown): args is SurveyCodeRouteArgs {
  // The null test is needed because `typeof null` is also 'object', and reading `fromSettings`
  // from null would throw.
  return typeof args === 'object' && args !== null && (args as Partial<SurveyCodeRouteArgs>).fromSettings === true;
}

const nothing = () => undefined;

/**
 * The order of the steps lies in each entry's `nextRoute`, not in the order of the keys. To insert
 * a step, point the preceding entry at it and give the new entry the old target.
 */
export const onboardingRoutes: RouteTable = {
  [ROUTE.language]: () => <OnboardingLanguageScreen nextPage={_nextpage} nextRoute={ROUTE.welcome} />,
  [ROUTE.welcome]: () => <OnboardingWelcomeScreen nextPage={_nextpage} nextRoute={ROUTE.privacy} />,
  [ROUTE.privacy]: () => <OnboardingPrivacyScreen nextPage={_nextpage} nextRoute={ROUTE.tnc} />,
  [ROUTE.tnc]: () => <OnboardingTncScreen nextPage={_nextpage} nextRoute={ROUTE.gpsPermission} />,
  [ROUTE.gpsPermission]: () => <OnboardingPermissionScreen nextPage={_nextpage} nextRoute={ROUTE.notificationPermission} />,
  [ROUTE.notificationPermission]: () => <OnboardingNotificationScreen nextPage={_nextpage} nextRoute={ROUTE.surveyCode} />,
  // From the settings the next route is the profile, passing over the acknowledge step; a first
  // run goes to acknowledge, and from there to the profile.
  [ROUTE.surveyCode]: (args) =>
    isSettingsArgs(args) ? (
      <OnboardingSurveyCodeScreen nextPage={_nextpage} nextRoute={ROUTE.profile} fromSettings onEnrolled={args.onEnrolled ?? nothing} />
    ) : (
      <OnboardingSurveyCodeScreen nextPage={_nextpage} nextRoute={ROUTE.acknowledge} fromSettings={false} onEnrolled={nothing} />
    ),
  [ROUTE.acknowledge]: () => <OnboardingAcknowledgeScreen nextPage={_nextpage} nextRoute={ROUTE.profile} />,
  [ROUTE.profile]: () => <OnboardingProfileScreen nextPage={_nextpage} nextRoute={ROUTE.shell} />,
  // The end of the chain: the shell gets no `nextPage` or `nextRoute`.
  [ROUTE.shell]: () => <NavigationScreen />,
};
