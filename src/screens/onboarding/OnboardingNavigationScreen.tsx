/**
 * The first-run flow: an app root of its own (theme, texts, navigator and
 * route table) inside the root app. Its home is the country step on a fresh
 * install, the language step when a country is stored (after all data was
 * deleted). The profile step ends it by replacing every step with the tab
 * shell, which then lives in this navigator until the app restarts.
 */
import { useState } from 'react';
import { AppLocalization } from '../../widgets/AppLocalization.tsx';
import { Navigator, type RouteTable } from '../../platform/navigator/index.ts';
import { defaultThemeOptions } from '../../widgets/theme.ts';
import { storedCountryCode } from './choices.ts';
import { OnboardingCountryScreen } from './OnboardingCountryScreen.tsx';
import { OnboardingLanguageScreen } from './OnboardingLanguageScreen.tsx';
import { _nextpage, onboardingRoutes } from './routes.tsx';
import { ROUTE } from '../shared/firstRunRoutes.ts';

export type OnboardingNavigationScreenProps = {
  /**
   * The route table: the first-run routes and those the shell opens by
   * name, since the shell lives in this navigator after the first run.
   */
  routes?: RouteTable;
  /** The device's preferred languages (tests); read from the browser when absent. */
  deviceLanguages?: readonly string[];
};

export function OnboardingNavigationScreen({ routes = onboardingRoutes, deviceLanguages }: OnboardingNavigationScreenProps) {
  // getCountryCode, when the screen is created.
  const [countryCode] = useState(storedCountryCode);
  return (
    <AppLocalization themeOptions={defaultThemeOptions} deviceLanguages={deviceLanguages}>
      <Navigator
        home={
          countryCode === ''
            ? () => <OnboardingCountryScreen nextPage={_nextpage} nextRoute={ROUTE.language} />
            : () => <OnboardingLanguageScreen nextPage={_nextpage} nextRoute={ROUTE.welcome} />
        }
        homeName={countryCode === '' ? undefined : ROUTE.language}
        routes={routes}
      />
    </AppLocalization>
  );
}
