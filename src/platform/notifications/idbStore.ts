/*
 * Stores the pending and shown lists as two whole arrays under fixed keys, which each save
 * overwrites and a load reads back together.
 */
import { done, lazyDatabase, request } from '../idb.ts';
import type { ScheduledNotification, ShownNotification } from './types.ts';
import type { NotificationStore } from './scheduler.ts';

const DB = 'wandrell-notifications';
const STORE = 'lists';

/** The scheduler's lists in IndexedDB, so a reload re-arms what is pending. */
export function createIdbNotificationStore(factory: IDBFactory): NotificationStore {
  const open = lazyDatabase(factory, DB, STORE);
  return {
    async load() {
      const store = (await open()).transaction(STORE).objectStore(STORE);
      // Both reads are issued before any await, because an IndexedDB transaction ends once it has
      // no requests left.
      const [pending, shown] = await Promise.all([
        request(store.get('pending') as IDBRequest<ScheduledNotification[] | undefined>),
        request(store.get('shown') as IDBRequest<ShownNotification[] | undefined>),
      ]);
      return { pending: pending ?? [], shown: shown ?? [] };
    },
    async save(pending, shown) {
      // One transaction for both puts, so the stored lists change together or not at all.
      const tx = (await open()).transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(pending, 'pending');
      tx.objectStore(STORE).put(shown, 'shown');
      await done(tx);
    },
  };
}
