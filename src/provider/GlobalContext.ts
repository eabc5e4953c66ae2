import type { JourneyStatus } from './JourneyStatus.ts';
import type { SettingStatus } from './SettingStatus.ts';
import type { SurveyStatus } from './SurveyStatus.ts';

/** What the root app puts behind the navigator key when it starts. */
export type RootNavigatorContext = {
  /** The root navigator's handle (its type belongs to the navigator layer). */
  navigator: unknown;
  journeyStatus: JourneyStatus;
  surveyStatus: SurveyStatus;
  settingStatus: SettingStatus;
};

export type NavigatorKey = { current: RootNavigatorContext | null };

/**
 * How code without a screen of its own (the upload client, the GPS watchdog)
 * reaches the page's navigator and state objects. Empty until the root app
 * fills it; never filled in the engine worker.
 */
export class GlobalContext {
  static readonly navigatorKey: NavigatorKey = { current: null };
}
