import { isMailUrl, isWebUrl, type Launcher } from './types.ts';

/**
 * Pages open in a new tab without an opener, so the page opened can neither
 * reach nor navigate the app's window. A mail link goes through a link
 * click, which hands it to the browser's mail handler without leaving the
 * app's page; the browser gives no answer whether a handler took it.
 */
export function createBrowserLauncher(win: Window = window): Launcher {
  return {
    openUrl(url) {
      if (!isWebUrl(url)) return Promise.resolve(false);
      // With "noopener" the browser returns null even when the tab opened.
      win.open(url, '_blank', 'noopener,noreferrer');
      return Promise.resolve(true);
    },
    openMail(url) {
      if (!isMailUrl(url)) return Promise.resolve(false);
      const link = win.document.createElement('a');
      link.href = url;
      link.rel = 'noopener';
      link.click();
      return Promise.resolve(true);
    },
  } satisfies Launcher;
}
