import type { LocationPermission, Permissions, PositionPermission } from './types.ts';

// A web page cannot open the browser's site settings itself.
export const BROWSER_SETTINGS_HELP =
  "Your browser keeps this site's location permission: open the site information (the icon left of the address) and allow Location.";

type State = 'granted' | 'denied' | 'prompt';

export type BrowserPermissions = Permissions & {
  /** The location layer reports here whether the last position attempt found no position source. */
  reportPositionAvailable(available: boolean): void;
};

/**
 * Location permission from the Permissions API and one geolocation request.
 * When fixes come from a replayed track, the track stands in for the phone's
 * GPS, its permission included: location counts as granted and nothing asks
 * the browser.
 */
export function createBrowserPermissions(options: { replay?: boolean } = {}): BrowserPermissions {
  let servicesOn = true;
  if (options.replay) return replayPermissions();

  async function state(): Promise<State> {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return status.state;
    } catch {
      return 'prompt';
    }
  }

  function ask(): Promise<State> {
    return new Promise((resolve) => {
      navigator.geolocation.getCurrentPosition(
        () => {
          servicesOn = true;
          resolve('granted');
        },
        (error) => {
          if (error.code === error.PERMISSION_DENIED) resolve('denied');
          else {
            if (error.code === error.POSITION_UNAVAILABLE) servicesOn = false;
            // Permission was given even though no position came.
            void state().then(resolve);
          }
        },
        { enableHighAccuracy: true, timeout: 30_000, maximumAge: 60_000 },
      );
    });
  }

  const asLocation = (s: State): LocationPermission => (s === 'granted' ? 'granted' : s === 'denied' ? 'denied' : 'unknown');
  // A site's permission covers the page and its workers: the browser's "always".
  const asPosition = (s: State): PositionPermission => (s === 'granted' ? 'always' : s === 'denied' ? 'deniedForever' : 'denied');

  return {
    locationStatus: async () => asLocation(await state()),
    requestLocation: async () => asLocation(await ask()),
    positionStatus: async () => asPosition(await state()),
    requestPosition: async () => asPosition(await ask()),
    isLocationServiceEnabled: () => Promise.resolve(servicesOn && 'geolocation' in navigator),
    openAppSettings: () => Promise.resolve(false),
    settingsHelp: BROWSER_SETTINGS_HELP,
    reportPositionAvailable(available) {
      servicesOn = available;
    },
  };
}

function replayPermissions(): BrowserPermissions {
  return {
    locationStatus: () => Promise.resolve('granted'),
    requestLocation: () => Promise.resolve('granted'),
    positionStatus: () => Promise.resolve('always'),
    requestPosition: () => Promise.resolve('always'),
    isLocationServiceEnabled: () => Promise.resolve(true),
    openAppSettings: () => Promise.resolve(false),
    settingsHelp: BROWSER_SETTINGS_HELP,
    reportPositionAvailable: () => undefined,
  };
}
