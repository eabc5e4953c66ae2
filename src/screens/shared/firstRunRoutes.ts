import type { NavigatorController } from '../../platform/navigator/index.ts';

/** Opens a named route on the navigator of the calling step (the first-run navigator's `_nextpage`). */
export type NextPage = (navigator: NavigatorController, routeName: string) => void;

/** What the route table gives every step. */
export type StepProps = {
  nextPage: NextPage;
  /** The route the step goes on to. */
  nextRoute: string;
};

/** First-run route names. */
export const ROUTE = {
  language: 'onboarding_language',
  welcome: 'onboarding_welcome',
  privacy: 'onboarding_privacy',
  tnc: 'onboarding_tnc',
  gpsPermission: 'onboarding_gps_permission',
  notificationPermission: 'onboarding_notification_permission',
  surveyCode: 'onboarding_surveycode',
  acknowledge: 'onboarding_acknowledge',
  profile: 'onboarding_profile',
  shell: 'navigation-screen',
} as const;

/**
 * Arguments of "onboarding_surveycode" for the settings' opt-in:
 * `navigator.pushNamed('onboarding_surveycode', { fromSettings: true, onEnrolled })`.
 * Without them the step runs as in the first run.
 */
export type SurveyCodeRouteArgs = { fromSettings: true; onEnrolled?: () => void };
