/**
 * Component tests: an app root with the app's theme and texts around a
 * navigator whose back presses the test makes by hand.
 */
import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppLocalization } from './AppLocalization.tsx';
import { createManualBackSource, createNavigator, Navigator, type ManualBackSource, type NavigatorController } from '../platform/navigator/index.ts';
import { defaultThemeOptions } from './theme.ts';

export type TestApp = RenderResult & { navigator: NavigatorController; back: ManualBackSource };

export function renderInApp(home: () => ReactNode = () => <div>home</div>, options: { deviceLanguages?: string[] } = {}): TestApp {
  const back = createManualBackSource();
  const navigator = createNavigator({ home, homeName: 'home' });
  const result = render(
    <AppLocalization themeOptions={defaultThemeOptions} deviceLanguages={options.deviceLanguages ?? ['en']}>
      <Navigator navigator={navigator} backSource={back} />
    </AppLocalization>,
  );
  return { ...result, navigator, back };
}
