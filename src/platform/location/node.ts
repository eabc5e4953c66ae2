/*
 * Keeps registrations and the notification text in one closure. Registering replaces the text,
 * later updates patch it, and listeners are told of those updates but not of a registration.
 */
import type { BackgroundLocationService, LocationSettings, NotificationText } from './types.ts';

export type RecordingLocationService = BackgroundLocationService & {
  readonly registrations: { settings: LocationSettings; startData: unknown }[];
  initialized: number;
};

/**
 * A location service for Node tests: it records what the app registers and
 * shows; the test feeds fixes to the engine itself, as the service would.
 */
export function createRecordingLocationService(): RecordingLocationService {
  let text: NotificationText | null = null;
  const listeners = new Set<() => void>();
  const self: RecordingLocationService = {
    registrations: [],
    initialized: 0,
    initialize() {
      self.initialized++;
      return Promise.resolve();
    },
    isServiceRunning: () => Promise.resolve(self.registrations.length > 0),
    registerLocationUpdates(settings, startData) {
      // The start data is cloned, so a later change by the caller can't alter the record; data
      // that can't be cloned throws here. The settings are kept by reference.
      self.registrations.push({ settings, startData: structuredClone(startData) });
      text = { title: settings.notification.title, msg: settings.notification.msg, bigMsg: settings.notification.bigMsg };
      return Promise.resolve();
    },
    updateNotificationText(next) {
      // A field left out keeps its previous text, or '' before any registration; a field given as
      // '' does replace it.
      text = { title: next.title ?? text?.title ?? '', msg: next.msg ?? text?.msg ?? '', bigMsg: next.bigMsg ?? text?.bigMsg ?? '' };
      for (const listener of listeners) listener();
      return Promise.resolve();
    },
    notificationText: () => text,
    subscribeNotificationText(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return self;
}
