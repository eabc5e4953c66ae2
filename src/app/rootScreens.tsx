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
 *
 * The first-run flow and the map screen are loaded when first shown, not
 * with the shell and its trips tab: an installed app starts without them.
 */
import { lazy, Suspense, type ReactNode } from 'react';
import type { RouteBuilder, RouteTable } from '../platform/navigator/index.ts';
import { ROUTE } from '../screens/shared/firstRunRoutes.ts';
import { MAP_VIEW_ROUTE, type MapViewScreenArguments } from '../screens/shared/mapRoute.ts';
import { NavigationScreen } from '../screens/NavigationScreen.tsx';
import { FIRST_RUN_ROUTE } from '../screens/shared/rootNavigator.ts';

const MapViewScreen = lazy(async () => ({ default: (await import('../screens/map/MapViewScreen.tsx')).MapViewScreen }));

const OnboardingNavigationScreen = lazy(async () => ({
  default: (await import('../screens/onboarding/OnboardingNavigationScreen.tsx')).OnboardingNavigationScreen,
}));

const onboarding = () => import('../screens/onboarding/routes.tsx');

/** The first-run step `name`, built by its own table once that is loaded. */
function onboardingStep(name: string): RouteBuilder {
  const Step = lazy(async () => {
    const { onboardingRoutes } = await onboarding();
    const build = onboardingRoutes[name]!;
    return { default: ({ args }: { args: unknown }) => <>{build(args)}</> };
  });
  return (args) => (
    <Suspense fallback={null}>
      <Step args={args} />
    </Suspense>
  );
}

const onboardingSteps: RouteTable = Object.fromEntries(
  Object.values(ROUTE).map((name) => [name, name === ROUTE.shell ? () => <NavigationScreen /> : onboardingStep(name)]),
);

export const rootRoutes: RouteTable = {
  ...onboardingSteps,
  [FIRST_RUN_ROUTE]: () => firstRunRoot(),
  // Pushed only by the trips screen's openers (mapRoute.ts), with their arguments.
  [MAP_VIEW_ROUTE]: (args) => (
    <Suspense fallback={null}>
      <MapViewScreen {...(args as MapViewScreenArguments)} />
    </Suspense>
  ),
};

export const firstRunRoot: () => ReactNode = () => (
  <Suspense fallback={null}>
    <OnboardingNavigationScreen routes={rootRoutes} />
  </Suspense>
);
