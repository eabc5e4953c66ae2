/**
 * The engine worker: the background context in which every fix reaches the
 * recording engine. It has its own engine state, preference copy and database
 * connections; the page starts it when it registers for location updates.
 * Keep it free of page imports (screens, notifiers, the page's scheduler).
 */
import * as googlemap from '../engine/googlemap/index.ts';
import { installBrowserPlatform } from '../platform/browser.ts';
import { serveBackgroundLocation } from '../platform/location/worker.ts';

installBrowserPlatform();

serveBackgroundLocation({
  initCallback: googlemap.initCallback,
  callback: googlemap.callback,
  disposeCallback: googlemap.disposeCallback,
  notificationCallback: googlemap.notificationCallback,
  commandCallback: googlemap.commandCallback,
  idle: googlemap.idle,
});
