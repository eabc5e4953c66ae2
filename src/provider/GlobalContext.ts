import { JourneyStatus } from './JourneyStatus.ts';
import { SettingStatus } from './SettingStatus.ts';
import { SurveyStatus } from './SurveyStatus.ts';

/** The three state objects of an interface context. */
export type Notifiers = {
  journeyStatus: JourneyStatus;
  surveyStatus: SurveyStatus;
  settingStatus: SettingStatus;
};

/** The state objects as they are when the app starts; one set per interface context. */
export function createNotifiers(): Notifiers {
  return { journeyStatus: new JourneyStatus(), surveyStatus: new SurveyStatus(), settingStatus: new SettingStatus() };
}

/** What the root app puts behind the navigator key when it starts. */
export type RootNavigatorContext = Notifiers & {
  /** The root navigator's handle (its type belongs to the navigator layer). */
  navigator: unknown;
};

export type NavigatorKey = { current: RootNavigatorContext | null };

/**
 * How code without a screen of its own (the upload client, the GPS watchdog)
 * reaches the page's navigator and state objects. Empty until the root app
 * fills it; never filled in the engine worker. The engine and the upload
 * client are handed this key in their settings, so a test can hand them a
 * key of its own.
 */
export class GlobalContext {
  static readonly navigatorKey: NavigatorKey = { current: null };

  /**
   * Puts the navigator and the state objects behind the navigator key and
   * returns them; the returned undoing empties the key unless another
   * context has been put there since.
   */
  static install(navigator: unknown, notifiers: Notifiers): { context: RootNavigatorContext; uninstall: () => void } {
    const context: RootNavigatorContext = { navigator, ...notifiers };
    GlobalContext.navigatorKey.current = context;
    return {
      context,
      uninstall: () => {
        if (GlobalContext.navigatorKey.current === context) GlobalContext.navigatorKey.current = null;
      },
    };
  }
}
