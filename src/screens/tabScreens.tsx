/**
 * The screens of the shell's three tabs, in tab order. The shell creates each
 * element once and mounts it anew whenever the tab is shown again (see
 * `NavigationScreen`). A tab whose screen is not built yet shows an empty page.
 *
 * To plug a screen in, replace its entry: `journeys: () => <JourneyScreen />`;
 * the settings screen passes its own key: `settings: () => <SettingsScreen ref={settingsScreenKey} />`.
 */
import type { ReactNode } from 'react';
import { JourneyScreen } from './trips/JourneyScreen.tsx';
import { QuestionScreen } from './survey/QuestionScreen.tsx';

export type TabScreens = {
  journeys: () => ReactNode;
  questions: () => ReactNode;
  settings: () => ReactNode;
};

function EmptyTabScreen({ tab }: { tab: keyof TabScreens }) {
  return <div data-tab-screen={tab} style={{ flex: 1 }} />;
}

export const tabScreens: TabScreens = {
  journeys: () => <JourneyScreen />,
  questions: () => <QuestionScreen />,
  settings: () => <EmptyTabScreen tab="settings" />,
};
