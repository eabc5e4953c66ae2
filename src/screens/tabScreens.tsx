/**
 * The screens of the shell's three tabs, in tab order. The shell creates each
 * element once and mounts it anew whenever the tab is shown again (see
 * `NavigationScreen`). The settings screen fills `settingsScreenKey` itself
 * while it exists.
 *
 * The surveys and settings tabs are loaded when first shown: the trips tab,
 * the first one, comes with the shell.
 */
import { lazy, Suspense, type ReactNode } from 'react';
import { JourneyScreen } from './trips/JourneyScreen.tsx';

const QuestionScreen = lazy(async () => ({ default: (await import('./survey/QuestionScreen.tsx')).QuestionScreen }));
const SettingsScreen = lazy(async () => ({ default: (await import('./settings/SettingsScreen.tsx')).SettingsScreen }));

export type TabScreens = {
  journeys: () => ReactNode;
  questions: () => ReactNode;
  settings: () => ReactNode;
};

export const tabScreens: TabScreens = {
  journeys: () => <JourneyScreen />,
  questions: () => (
    <Suspense fallback={null}>
      <QuestionScreen />
    </Suspense>
  ),
  settings: () => (
    <Suspense fallback={null}>
      <SettingsScreen />
    </Suspense>
  ),
};
