import type { AppBadge } from './types.ts';

/**
 * The Badging API of an installed web app. Browsers without it (and pages not
 * installed as an app) show no badge, so there is nothing to remove there.
 */
export function createBrowserBadge(): AppBadge {
  return {
    async remove() {
      if (typeof navigator === 'undefined' || typeof navigator.clearAppBadge !== 'function') return;
      try {
        await navigator.clearAppBadge();
      } catch {
        // Refused outside an installed app or without permission: no badge to remove.
      }
    },
  } satisfies AppBadge;
}
