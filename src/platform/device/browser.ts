import type { DeviceInfo } from './types.ts';

declare const __APP_VERSION__: string;

type BatteryManager = { level: number };
type NavigatorWithExtras = Navigator & {
  getBattery?: () => Promise<BatteryManager>;
  userAgentData?: { platform?: string; mobile?: boolean };
};

/** The Android release in the user agent ("Android 14; ..."), when the browser runs on one. */
export function androidReleaseOf(userAgent: string): string | null {
  return /\bAndroid (\d+(?:\.\d+)*)/.exec(userAgent)?.[1] ?? null;
}

// Release to SDK level for the releases a study meets.
const SDK: Record<string, number> = { '8': 26, '9': 28, '10': 29, '11': 30, '12': 31, '13': 33, '14': 34, '15': 35, '16': 36 };

/** Device facts from the page's navigator. The battery is the Battery Status API where it exists. */
export function createBrowserDevice(): DeviceInfo {
  const nav = navigator as NavigatorWithExtras;
  return {
    androidRelease: () => Promise.resolve(androidReleaseOf(nav.userAgent)),
    androidSdkLevel: () => {
      const release = androidReleaseOf(nav.userAgent)?.split('.')[0];
      return Promise.resolve(release ? (SDK[release] ?? null) : null);
    },
    model: () => Promise.resolve(nav.userAgentData?.platform || nav.platform || 'browser'),
    appVersion: () => Promise.resolve(__APP_VERSION__),
    async batteryLevel() {
      if (!nav.getBattery) throw new Error('battery level not available');
      const battery = await nav.getBattery();
      return Math.round(battery.level * 100);
    },
  };
}
