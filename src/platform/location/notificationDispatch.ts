import type { NotificationService } from '../notifications/types.ts';
import type { NotificationCall, NotificationResult } from './protocol.ts';

/**
 * Carries out a notification call of the engine worker with the page's
 * notification layer: the worker has no notifications of its own.
 */
export function dispatchNotification(n: NotificationService, call: NotificationCall): Promise<NotificationResult> {
  switch (call.op) {
    case 'initialize':
      return n.initialize({ defaultIcon: call.defaultIcon });
    case 'zonedSchedule':
      return n.zonedSchedule(call.notification);
    case 'show':
      return n.show(call.notification);
    case 'cancelAll':
      return n.cancelAll();
    case 'requestApplePermissions':
      return n.requestApplePermissions(call.options);
    case 'requestPostPermission':
      return n.requestPostPermission();
    case 'pending':
      return n.pending();
    case 'shown':
      return n.shown();
  }
}
