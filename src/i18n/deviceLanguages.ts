/**
 * The device's preferred languages, as the browser reports them, and their
 * changes while the app runs. In the browser these are `navigator.languages`
 * and the window's "languagechange" event; without a window there are none.
 */

/** Preferred language tags, most preferred first. */
export function readDeviceLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages.length > 0) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}

/** Calls `listener` when the device's languages change; returns the unsubscribe. */
export function subscribeDeviceLanguages(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('languagechange', listener);
  return () => window.removeEventListener('languagechange', listener);
}
