/**
 * The background context's side of the location service: runs in the engine
 * worker, answers the page's messages with the engine's callbacks, and
 * installs the worker's clock, ports, notifications and device facts, which
 * all reach the page over the same channel.
 */
import { createRealClock } from '../clock/real.ts';
import { createVirtualClock, type VirtualClock } from '../clock/virtual.ts';
import type { DeviceInfo } from '../device/types.ts';
import { installPlatform, platform } from '../index.ts';
import type { NotificationService } from '../notifications/types.ts';
import type { PortRegistry, SendPort } from '../ports/types.ts';
import { handOverSqliteModule } from '../sqlite/handover.ts';
import { createChannel, type Channel } from './channel.ts';
import { CALL_TIMEOUT_MS, type DeviceSnapshot, type NotificationCall, type PageHandlers, type WorkerHandlers } from './protocol.ts';
import type { BackgroundCallbacks } from './types.ts';

/**
 * The two members of the worker's global object used here; a plain object with both can take the
 * place of `self`.
 */
type Scope = {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
};

/**
 * The port itself stays with the page. A lookup yields a number, and each later send carries that
 * number with the message instead of the name.
 */
function remotePorts(channel: Channel<PageHandlers>): PortRegistry {
  const unsupported = () => Promise.reject(new Error('ports are registered by the page only'));
  return {
    async lookupPortByName(name) {
      const { portId } = await channel.call('lookupPort', { name });
      // Compared with null and not by truthiness, so a port numbered 0 would still be found.
      if (portId === null) return null;
      const port: SendPort = { send: (message) => channel.post('portSend', { portId, message }) };
      return port;
    },
    registerPortWithName: unsupported,
    removePortNameMapping: unsupported,
    createReceivePort() {
      // Thrown synchronously, unlike the two calls above, which return a rejected promise.
      throw new Error('the engine worker has no receive ports of its own');
    },
  };
}

function remoteNotifications(channel: Channel<PageHandlers>): NotificationService {
  // The cast picks the result type each method declares; nothing checks the page's reply against
  // it at run time.
  const call = <T>(request: NotificationCall) => channel.call('notify', request) as Promise<T>;
  return {
    initialize: (options) => call({ op: 'initialize', defaultIcon: options.defaultIcon }),
    zonedSchedule: (notification) => call({ op: 'zonedSchedule', notification }),
    show: (notification) => call({ op: 'show', notification }),
    cancelAll: () => call({ op: 'cancelAll' }),
    requestApplePermissions: (options) => call({ op: 'requestApplePermissions', options }),
    requestPostPermission: () => call({ op: 'requestPostPermission' }),
    pending: () => call({ op: 'pending' }),
    shown: () => call({ op: 'shown' }),
  };
}

/** Workers cannot read the battery: the page sends its level with every fix. */
function forwardedDevice(snapshot: DeviceSnapshot, battery: () => number | null): DeviceInfo {
  // The snapshot's values stay as they were at start, while `battery` is a function so that each
  // read sees the latest level.
  return {
    androidRelease: () => Promise.resolve(snapshot.androidRelease),
    androidSdkLevel: () => Promise.resolve(snapshot.androidSdkLevel),
    model: () => Promise.resolve(snapshot.model),
    appVersion: () => Promise.resolve(snapshot.appVersion),
    batteryLevel: () => {
      const level = battery();
      // Null before the first fix, or when the last fix came without a level; a level of 0 still
      // resolves.
      return level === null ? Promise.reject(new Error('battery level not available')) : Promise.resolve(level);
    },
  };
}

export function serveBackgroundLocation(callbacks: BackgroundCallbacks, scope: Scope = self): void {
  let battery: number | null = null;
  let virtual: VirtualClock | null = null;
  const idle = () => callbacks.idle?.() ?? Promise.resolve();

  const handlers: WorkerHandlers = {
    ping: () => Promise.resolve(),
    sqliteModule({ module }) {
      handOverSqliteModule(module);
    },
    async start({ startData, clock, device }) {
      // In any other mode `virtual` stays null, which selects the real clock below and turns
      // `clock` messages into no-ops.
      if (clock.mode === 'virtual') {
        // Each timer's work (a countdown tick, a journey end) finishes before the next fires.
        virtual = createVirtualClock({ start: clock.now, settle: idle });
      }
      // Installed before `initCallback` runs, so the engine finds its clock, ports, notifications
      // and device facts in place from its first line.
      installPlatform({
        clock: virtual ?? createRealClock(),
        ports: remotePorts(channel),
        notifications: remoteNotifications(channel),
        device: forwardedDevice(device, () => battery),
      });
      await callbacks.initCallback(startData);
    },
    async fix({ fix, battery: level, lockstep }) {
      // Stored before the callback runs, so a battery read made while handling this fix gets the
      // level sent with it, unless a newer fix has arrived meanwhile.
      battery = level;
      const handled = callbacks.callback(fix);
      // In lockstep the reply waits for the fix and for the engine to go idle, and a failure
      // rejects it. Otherwise the handler returns at once, and a failure is only logged.
      if (lockstep) {
        await handled;
        await idle();
      } else {
        handled.catch((error: unknown) => platform.log.write('error', `engine: fix failed: ${String(error)}`));
      }
    },
    async clock({ now }) {
      if (!virtual) return;
      await virtual.advanceTo(now);
      await idle();
    },
    notificationTap: () => callbacks.notificationCallback(),
    async command(command) {
      await callbacks.commandCallback?.(command);
      // Awaited even when the engine has no `commandCallback`, so the reply also waits for work
      // queued earlier.
      await idle();
    },
    dispose: () => callbacks.disposeCallback(),
  };

  // Created after `handlers`, whose `start` uses `channel`: that body runs only once a message
  // arrives, when the constant is already set.
  const channel = createChannel<WorkerHandlers, PageHandlers>(scope, handlers, {
    onHandlerError: (op, error) => platform.log.write('error', `engine: ${op} failed: ${String(error)}`),
    callTimeoutMs: CALL_TIMEOUT_MS,
  });
}
