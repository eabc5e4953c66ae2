// A stand-in engine: records what the location layer hands it, in the shared database.
import { installBrowserPlatform } from '../../src/platform/browser.ts';
import { platform } from '../../src/platform/index.ts';
import { serveBackgroundLocation } from '../../src/platform/location/worker.ts';
import { openProbe } from './location-db.ts';

installBrowserPlatform();
/**
 * Lives as long as this worker, so a fresh worker counts from zero again.
 */
let count = 0;

serveBackgroundLocation({
  async initCallback(startData) {
    const db = await openProbe();
    await db.insert('Fix', { kind: 'init', time: platform.clock.now(), clock: platform.clock.now(), note: JSON.stringify(startData) });
    (await platform.ports.lookupPortByName('LocatorIsolate'))?.send(null);
  },
  async callback(fix) {
    const db = await openProbe();
    // A failed battery read is stored as 160 and does not fail the fix.
    const battery = await platform.device.batteryLevel().catch(() => 160);
    await db.insert('Fix', { kind: 'fix', time: fix.time, clock: platform.clock.now(), note: String(battery) });
    // The count equals 3 once per worker, so the third fix alone schedules the notification, one
    // hour ahead.
    if (++count === 3) {
      await platform.notifications.zonedSchedule({
        id: 0,
        title: 'A new survey is available!',
        body: 'We have a new survey for you.',
        channel: { id: 'channelid', name: 'channelname' },
        at: Date.now() + 3_600_000,
      });
    }
    // Sent after the insert has finished, so a page that has received the fix can already find its
    // row. Without a registered port the message is dropped.
    (await platform.ports.lookupPortByName('LocatorIsolate'))?.send(fix);
  },
  disposeCallback: () => Promise.resolve(),
  notificationCallback: () => Promise.resolve(),
  idle: () => Promise.resolve(),
});
