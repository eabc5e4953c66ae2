/**
 * In-app web views: a page of the study (an address) or a page of the app's
 * own assets, shown inside a screen, talking to the app through named
 * JavaScript channels and handlers.
 *
 * What a browser allows decides what the layer can do with a page:
 * - A page of the app's assets (same origin) can be scripted and read:
 *   `evaluateJavascript` runs in it and `readPageText` gives its HTML.
 * - A page at an address of another origin cannot be read by the app. Such
 *   a page tells the app its text itself, on the reserved channel
 *   "surveyPage" (see `PAGE_TEXT_CHANNEL` and README.md beside this file);
 *   `readPageText` gives the text it posted last, and every text it posts
 *   counts as a finished page.
 *
 * Messages count only when they come from the frame this web view opened and
 * from the origin of the page it loaded. No page may navigate the app's
 * window.
 */
import type { ComponentType } from 'react';

/** What a web view shows. */
export type WebViewSource =
  /** A page of the study, "http:" or "https:" only. */
  | { readonly kind: 'url'; readonly url: string }
  /** A page among the app's assets, by its path under the app's base ("assets/map_generator.html"). */
  | { readonly kind: 'asset'; readonly path: string };

/** A named channel through which the page sends texts to the app. */
export type JavaScriptChannel = {
  readonly name: string;
  readonly onMessageReceived: (message: string) => void;
};

/**
 * A handler the page calls and awaits: the page receives the value it returns
 * (or resolves to), or the error's message when it throws. The value must be
 * structured-cloneable (plain data).
 */
export type WebViewHandler = (...args: unknown[]) => unknown;

export interface WebViewController {
  /** The source the web view was given (null: it shows no page). */
  readonly source: WebViewSource | null;
  /**
   * Runs a script in the page and resolves to its completion value (awaited
   * when it is a promise). Only pages of the app's own origin: otherwise
   * rejects with `WebViewCrossOriginError`; before the first page load, with
   * `WebViewNotReadyError`.
   */
  evaluateJavascript(script: string): Promise<unknown>;
  /**
   * The page's text. For a page of the app: `document.documentElement.outerHTML`.
   * For a page of another origin: the text it last posted on "surveyPage",
   * or null when it has posted none.
   */
  readPageText(): Promise<string | null>;
  /**
   * A picture of the page as PNG bytes. A browser cannot photograph a frame,
   * so only a page of the app's own assets can be taken, and it draws the
   * picture itself: its `webViewScreenshot()` resolves to a PNG data URL
   * (see `SCREENSHOT_FUNCTION`). Rejects with `WebViewCrossOriginError` for a
   * page of another origin, `WebViewNotReadyError` before the first load, and
   * `WebViewScreenshotError` when the page draws no picture.
   */
  takeScreenshot(): Promise<Uint8Array>;
  /** A name for the console; never the page's address, which may carry the respondent id. */
  toString(): string;
}

export type WebViewProps = {
  /** Null shows an empty web view (no page is loaded). */
  source: WebViewSource | null;
  javaScriptChannels?: readonly JavaScriptChannel[];
  handlers?: Readonly<Record<string, WebViewHandler>>;
  /** Once, when the web view exists; the controller lives as long as the web view. */
  onWebViewCreated?: (controller: WebViewController) => void;
  /**
   * The page has finished and can be read: for a page of the app, each load
   * of the frame; for a page of another origin, each text the page posts (on
   * its load and after each change it reports). `url` is the address given.
   */
  onPageFinished?: (url: string) => void;
  /** Accessible name of the frame. */
  title?: string;
};

/** The web view implementation in force (`platform.webview`). */
export interface WebViewLayer {
  readonly WebView: ComponentType<WebViewProps>;
}

/** The reserved channel on which a page of another origin posts its text. */
export const PAGE_TEXT_CHANNEL = 'surveyPage';

/** The function by which a page of the app draws its own screenshot: `() => Promise<string>` (a PNG data URL). */
export const SCREENSHOT_FUNCTION = 'webViewScreenshot';

/** The page offers no picture of itself, or not a PNG. */
export class WebViewScreenshotError extends Error {
  override readonly name = 'WebViewScreenshotError';
}

/** A source the layer refuses to load (a scheme other than http/https, an asset path outside the app). */
export class WebViewSourceError extends Error {
  override readonly name = 'WebViewSourceError';
}

/** The page is of another origin: the app can neither script nor read it. */
export class WebViewCrossOriginError extends Error {
  override readonly name = 'WebViewCrossOriginError';
}

/** No page has loaded yet (or none was given). */
export class WebViewNotReadyError extends Error {
  override readonly name = 'WebViewNotReadyError';
}
