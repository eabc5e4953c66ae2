/**
 * The screens of the shell's three tabs, in tab order. The shell creates each
 * element once and mounts it anew whenever the tab is shown again (see
 * `NavigationScreen`). The settings screen fills `settingsScreenKey` itself
 * while it exists.
 */
import type { ReactNode } from 'react';
import { JourneyScreen } from './trips/JourneyScreen.tsx';
import { SettingsScreen } from './settings/SettingsScreen.tsx';
import { QuestionScreen } from './survey/QuestionScreen.tsx';

export type TabScreens = {
  journeys: () => ReactNode;
  questions: () => ReactNode;
  settings: () => ReactNode;
};

export const tabScreens: TabScreens = {
  journeys: () => <JourneyScreen />,
  questions: () => <QuestionScreen />,
  settings: () => <SettingsScreen />,
};
