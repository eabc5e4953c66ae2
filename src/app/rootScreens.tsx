/**
 * What the root app shows, besides the tab shell, and the routes its
 * navigator knows: the first-run flow, and the first-run routes, so that
 * the steps the settings open by name ("onboarding_surveycode",
 * "onboarding_profile") work also when the shell was started directly.
 *
 * Routes that the shell's screens open by name go into `rootRoutes` too,
 * among them the first-run flow itself, which the settings start again.
 * After a first run the shell lives inside the first-run navigator, which is
 * handed the same table, so those routes work there as well.
 */
import type { ReactNode } from 'react';
import type { RouteTable } from '../platform/navigator/index.ts';
import { MapViewScreen } from '../screens/map/MapViewScreen.tsx';
import { OnboardingNavigationScreen } from '../screens/onboarding/OnboardingNavigationScreen.tsx';
import { onboardingRoutes } from '../screens/onboarding/routes.tsx';
import { MAP_VIEW_ROUTE, type MapViewScreenArguments } from '../screens/trips/mapRoute.ts';
import { FIRST_RUN_ROUTE } from './rootNavigator.ts';

export const rootRoutes: RouteTable = {
  ...onboardingRoutes,
  [FIRST_RUN_ROUTE]: () => firstRunRoot(),
  // Pushed only by the trips screen's openers (mapRoute.ts), with their arguments.
  [MAP_VIEW_ROUTE]: (args) => <MapViewScreen {...(args as MapViewScreenArguments)} />,
};

export const firstRunRoot: () => ReactNode = () => <OnboardingNavigationScreen routes={rootRoutes} />;
