/*
 * Checks that each notification message of the engine worker turns into exactly one call of the
 * matching method, with the right arguments, and that the method's answer comes back. `recorder`
 * takes the place of the page's notification layer. Each table row holds the message, the expected
 * method name and the expected argument list.
 */
import { describe, expect, it } from 'vitest';
import type { NotificationService } from '../notifications/types.ts';
import { dispatchNotification } from './notificationDispatch.ts';
import type { NotificationCall } from './protocol.ts';

const channel = { id: 'reminders', name: 'Reminders' };
/**
 * Has no `at` or `repeat`, as `show` takes it; the `zonedSchedule` row adds both.
 */
const notification = { id: 7, title: 'Survey', body: 'Your survey waits', channel };

/** A notification layer that records each method called and answers with its name. */
function recorder() {
  const calls: [string, unknown[]][] = [];
  // The proxy answers to whatever method name is asked for, so a call to a wrong method is
  // recorded and shows up in the comparison.
  const service = new Proxy({} as NotificationService, {
    get: (_target, name) => (...args: unknown[]) => {
      calls.push([String(name), args]);
      return Promise.resolve(`answer of ${String(name)}`);
    },
  });
  return { service, calls };
}

describe('notification calls of the engine worker', () => {
  it.each<[NotificationCall, string, unknown[]]>([
    [{ op: 'initialize', defaultIcon: 'app_icon' }, 'initialize', [{ defaultIcon: 'app_icon' }]],
    [{ op: 'zonedSchedule', notification: { ...notification, at: 1_000, repeat: 'daily' } }, 'zonedSchedule', [{ ...notification, at: 1_000, repeat: 'daily' }]],
    [{ op: 'show', notification }, 'show', [notification]],
    [{ op: 'cancelAll' }, 'cancelAll', []],
    [{ op: 'requestApplePermissions', options: { alert: true, sound: false, badge: true } }, 'requestApplePermissions', [{ alert: true, sound: false, badge: true }]],
    [{ op: 'requestPostPermission' }, 'requestPostPermission', []],
    [{ op: 'pending' }, 'pending', []],
    [{ op: 'shown' }, 'shown', []],
  ])('%o reaches the page layer as %s', async (call, method, args) => {
    const { service, calls } = recorder();
    // The answer contains the method's name, so this fails if the result is dropped or comes from
    // another method.
    await expect(dispatchNotification(service, call)).resolves.toBe(`answer of ${method}`);
    expect(calls).toEqual([[method, args]]);
  });
});
