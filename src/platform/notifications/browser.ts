/*
 * Joins the scheduler to the browser: its lists go to IndexedDB and its due entries to Web
 * Notifications. The scheduler records an entry as shown before it calls the display, so a display
 * that does nothing loses only the popup.
 */
import type { Clock } from '../clock/types.ts';
import type { LogSink } from '../log/types.ts';
import { createIdbNotificationStore } from './idbStore.ts';
import { createNotificationScheduler, type NotificationDisplay } from './scheduler.ts';
import type { NotificationService } from './types.ts';

/** Web Notifications, where the participant allowed them; otherwise the lists alone. */
function webDisplay(): NotificationDisplay {
  const open = new Map<number, Notification>();
  const supported = typeof Notification !== 'undefined';
  return {
    show(entry) {
      // Permission is read at each call, so a grant given later takes effect without a reload.
      if (!supported || Notification.permission !== 'granted') return;
      open.get(entry.id)?.close();
      open.set(entry.id, new Notification(entry.title, { body: entry.body, tag: String(entry.id) }));
    },
    clear() {
      for (const notification of open.values()) notification.close();
      open.clear();
    },
    async requestPermission() {
      if (!supported) return false;
      // Only 'default' leads to a prompt; an earlier answer, granted or denied, is returned as it
      // stands.
      if (Notification.permission !== 'default') return Notification.permission === 'granted';
      return (await Notification.requestPermission()) === 'granted';
    },
  };
}

/** The page's scheduler: persisted in IndexedDB and re-armed at every load. */
export function createBrowserNotifications(clock: Clock, log: LogSink): NotificationService {
  return createNotificationScheduler({ clock, store: createIdbNotificationStore(indexedDB), display: webDisplay(), log });
}
