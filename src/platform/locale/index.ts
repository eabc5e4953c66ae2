/**
 * The device's language settings and the page's own language. The device's
 * preferred languages are `navigator.languages` and the window's
 * "languagechange" event in the browser; without a window there are none.
 * The page's document carries the language in force and its text direction,
 * for what renders outside the app's tree (dialogs, menus) and for the
 * browser itself.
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

/** Marks the page's document with the language in force and its direction. */
export function showDocumentLanguage(language: string, direction: 'ltr' | 'rtl'): void {
  if (typeof document === 'undefined') return;
  document.documentElement.dir = direction;
  document.documentElement.lang = language;
}
