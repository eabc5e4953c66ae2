/**
 * Component tests of the first run: the first-run routes on a navigator of
 * their own, on the page's platform in Node, and readers of the first-run
 * navigator.
 */
import { render } from '@testing-library/react';
import { NotifiersProvider } from '../../provider/notifiers.tsx';
import { AppLocalization } from '../../widgets/AppLocalization.tsx';
import { createManualBackSource, createNavigator, Navigator, type NavigatorController } from '../../platform/navigator/index.ts';
import type { HttpClient } from '../../platform/http/types.ts';
import { installPlatform } from '../../platform/index.ts';
import { installNodePlatform } from '../../platform/node.ts';
import type { PreferenceValue } from '../../platform/preferences/types.ts';
import { createNotifiers, GlobalContext } from '../../provider/GlobalContext.ts';
import { DataStore } from '../../storage/DataStore.ts';
import type { RenderedApp } from '../../test/app.tsx';
import { defaultThemeOptions } from '../../widgets/theme.ts';
import { onboardingRoutes } from './routes.tsx';

function navigators(): Element[] {
  return Array.from(document.querySelectorAll('[data-navigator]'));
}

/** The route names of a navigator's stack, bottom first ("" for the home); the first-run one by default. */
export function routeNames(level = 1): string[] {
  const navigator = navigators()[level];
  if (!navigator) return [];
  return Array.from(navigator.children)
    .filter((child) => child.hasAttribute('data-route'))
    .map((child) => child.getAttribute('data-route') ?? '');
}

/** The step on top of the first-run navigator, by its `data-step`; null when none shows. */
export function currentStep(): string | null {
  const navigator = navigators()[1];
  const top = navigator && Array.from(navigator.children).findLast((child) => child.hasAttribute('data-route') && !child.hasAttribute('aria-hidden'));
  return top?.querySelector('[data-step]')?.getAttribute('data-step') ?? null;
}

export function prefs(): Record<string, PreferenceValue | undefined> {
  return {
    countryCode: DataStore.getCountryCode(),
    selectedLanguage: DataStore.getSelectedLanguage(),
    trackingStatus: DataStore.getTrackingStatus(),
    notificationStatus: DataStore.getNotificationStatus(),
    surveyConfig: DataStore.getSurveyConfig(),
    surveyEnrolDate: DataStore.getSurveyEnrolDate(),
    profile: DataStore.getUserProfile(),
    installedDate: DataStore.getInstalledDate(),
    firstLaunchTime: DataStore.getFirstLaunchTime(),
  };
}

export type Steps = RenderedApp & {
  navigator: NavigatorController;
  /** Resolves once no HTTP request of the app is on its way. */
  httpIdle(): Promise<void>;
};

/** Counts the requests on their way, so that a test ends only after their answers are handled. */
function countRequests(real: HttpClient): { client: HttpClient; idle(): Promise<void> } {
  const running = new Set<Promise<unknown>>();
  return {
    client: {
      request(request) {
        const answer = real.request(request);
        const settled = answer.then(
          () => undefined,
          () => undefined,
        );
        running.add(settled);
        void settled.then(() => running.delete(settled));
        return answer;
      },
    },
    async idle() {
      while (running.size > 0) {
        await Promise.all([...running]);
        // What the answers start (a log line, the next request) runs before the check.
        await new Promise((resolve) => setImmediate(resolve));
      }
    },
  };
}

/**
 * The first-run routes on a navigator of their own below one app root, as
 * the settings host them; the test pushes the step it needs. The state
 * objects are behind the navigator key, as the root app puts them.
 */
export async function renderSteps(options: { dir: string; preferences?: Record<string, PreferenceValue>; now?: number }): Promise<Steps> {
  const node = await installNodePlatform({ dir: options.dir, preferences: options.preferences, now: options.now });
  const http = countRequests(node.platform.http);
  installPlatform({ http: http.client });
  await DataStore.init();
  const notifiers = createNotifiers();
  const back = createManualBackSource();
  const navigator = createNavigator({ home: () => <p>settings home</p>, homeName: 'home', routes: onboardingRoutes });
  GlobalContext.install(navigator, notifiers);
  render(
    <NotifiersProvider notifiers={notifiers}>
      <AppLocalization themeOptions={defaultThemeOptions} deviceLanguages={['en']}>
        <Navigator navigator={navigator} backSource={back} />
      </AppLocalization>
    </NotifiersProvider>,
  );
  return { node, back, notifiers, navigator, httpIdle: () => http.idle() };
}

/** The route names of a navigator made beforehand, bottom first. */
export function stackOf(navigator: NavigatorController): string[] {
  return navigator.routes.map((route) => (route.kind === 'dialog' ? 'dialog' : (route.name ?? '')));
}
