/**
 * Start-up of the interface context: claim the browser's one interface,
 * install the page's platform, load the preferences, create the three state
 * objects, then render the root app.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { config, type Config } from '../config.ts';
import { readDeviceLanguages } from '../platform/locale/index.ts';
import { installPagePlatform } from '../platform/browser.ts';
import type { FixSource } from '../platform/location/browser.ts';
import { claimInterface } from '../platform/navigator/index.ts';
import { readBrowserPreference } from '../platform/preferences/browser.ts';
import { createNotifiers } from '../provider/GlobalContext.ts';
import { DataStore } from '../storage/DataStore.ts';
import { MyApp } from '../MyApp.tsx';
import { AlreadyOpen, alreadyOpenLanguage } from './AlreadyOpen.tsx';
import { NotifiersProvider, type Notifiers } from '../provider/notifiers.tsx';

/** Where fixes come from, as the build's settings say. */
export function fixSourceOf(settings: Pick<Config, 'fixSource' | 'replayTrackUrl' | 'replaySpeed'>): FixSource {
  switch (settings.fixSource) {
    case 'replay':
      return { kind: 'replay', trackUrl: settings.replayTrackUrl, pace: 'realtime' };
    case 'replay-fast':
      return { kind: 'replay', trackUrl: settings.replayTrackUrl, pace: 'virtual', speed: settings.replaySpeed };
    case 'geolocation':
      return { kind: 'geolocation' };
  }
}

export type StartOptions = {
  /** Starts the engine worker (the page entry names its module, so the bundler finds it). */
  createEngineWorker: () => Worker;
  fixSource?: FixSource;
  /** Runs once the platform is installed, before the preferences are read (test pages set some here). */
  beforeInit?: () => Promise<void>;
};

export type Started = { notifiers: Notifiers } | { alreadyOpen: true };

export async function startApp(container: HTMLElement, options: StartOptions): Promise<Started> {
  const root = createRoot(container);
  if (!(await claimInterface())) {
    const language = alreadyOpenLanguage(await readBrowserPreference('selectedLanguage'), readDeviceLanguages());
    root.render(<AlreadyOpen language={language} />);
    return { alreadyOpen: true };
  }
  installPagePlatform({ createEngineWorker: options.createEngineWorker, fixSource: options.fixSource ?? fixSourceOf(config) });
  await options.beforeInit?.();
  await DataStore.init();
  const notifiers = createNotifiers();
  // Strict mode checks in development that every screen survives its effects
  // running twice: a screen's creation steps run once per creation all the same.
  root.render(
    <StrictMode>
      <NotifiersProvider notifiers={notifiers}>
        <MyApp />
      </NotifiersProvider>
    </StrictMode>,
  );
  return { notifiers };
}
