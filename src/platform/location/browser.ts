import type { DeviceInfo } from '../device/types.ts';
import type { LogSink } from '../log/types.ts';
import type { NotificationService } from '../notifications/types.ts';
import type { BrowserPermissions } from '../permissions/browser.ts';
import type { PortRegistry, SendPort } from '../ports/types.ts';
import { createChannel, type Channel } from './channel.ts';
import { createDeliveryFilter, type DeliveryFilter } from './filter.ts';
import type { DeviceSnapshot, NotificationCall, NotificationResult, PageHandlers, WorkerClock, WorkerHandlers } from './protocol.ts';
import { parseTrack } from './track.ts';
import { toFixMap, type BackgroundLocationService, type FixMap, type LocationSettings, type NotificationText } from './types.ts';

/** Where fixes come from: the browser's position, or a recorded track. */
export type FixSource =
  | { kind: 'geolocation' }
  /** The track's times moved to now, delivered in real time. */
  | { kind: 'replay'; trackUrl: string; pace: 'realtime' }
  /**
   * On a virtual clock shared with the engine, `speed` times faster than real
   * time (0: as fast as the engine takes them). The clock starts in the past,
   * so the journey and the inactivity that ends it lie before the present; it
   * runs at real time once it meets the present.
   */
  | { kind: 'replay'; trackUrl: string; pace: 'virtual'; speed: number };

export type BrowserLocationOptions = {
  createWorker: () => Worker;
  source: FixSource;
  ports: PortRegistry & { portById(id: number): SendPort | null };
  notifications: NotificationService;
  device: DeviceInfo;
  permissions: BrowserPermissions;
  log: LogSink;
};

// Past the last fix, the replay clock runs this much longer before it meets the
// present, so that a journey's inactivity countdown (1200 s) ends in the past.
const REPLAY_TAIL_MS = 1300_000;
const ENGINE_LOCK = 'wandrell-location-service';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The background location service of the browser build. */
export function createBrowserLocationService(options: BrowserLocationOptions): BackgroundLocationService {
  const { log } = options;
  let running = false;
  let starting: Promise<void> | null = null;
  let text: NotificationText | null = null;
  const listeners = new Set<() => void>();

  function setText(next: NotificationText | null) {
    text = next;
    for (const listener of listeners) listener();
  }

  async function device(): Promise<DeviceSnapshot> {
    const d = options.device;
    return {
      androidRelease: await d.androidRelease(),
      androidSdkLevel: await d.androidSdkLevel(),
      model: await d.model(),
      appVersion: await d.appVersion(),
    };
  }

  const battery = () => options.device.batteryLevel().catch(() => null);

  function notify(call: NotificationCall): Promise<NotificationResult> {
    const n = options.notifications;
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

  function connect(worker: Worker): Channel<WorkerHandlers> {
    const handlers: PageHandlers = {
      async lookupPort({ name }) {
        const port = await options.ports.lookupPortByName(name);
        const portId = (port as { portId?: number } | null)?.portId;
        return { portId: typeof portId === 'number' ? portId : null };
      },
      portSend({ portId, message }) {
        options.ports.portById(portId)?.send(message);
      },
      notify,
    };
    worker.addEventListener('error', (event) => log.write('error', `engine worker failed: ${event.message}`));
    return createChannel<PageHandlers, WorkerHandlers>(worker, handlers, (op, error) =>
      log.write('error', `engine worker request ${op} failed: ${String(error)}`),
    );
  }

  /** Only one page of the app runs the engine, even with several tabs open. */
  function claimEngine(): Promise<boolean> {
    if (!('locks' in navigator)) return Promise.resolve(true);
    return new Promise((resolve) => {
      void navigator.locks.request(ENGINE_LOCK, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Held for the life of the page.
        return lock ? new Promise<never>(() => undefined) : undefined;
      });
    });
  }

  async function loadTrack(url: string): Promise<FixMap[]> {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`track ${url}: HTTP ${response.status}`);
    return parseTrack(await response.text());
  }

  function runGeolocation(channel: Channel<WorkerHandlers>, pass: DeliveryFilter): Promise<void> {
    navigator.geolocation.watchPosition(
      (position) => {
        options.permissions.reportPositionAvailable(true);
        const c = position.coords;
        const fix = toFixMap({
          latitude: c.latitude,
          longitude: c.longitude,
          accuracy: c.accuracy,
          altitude: c.altitude,
          speed: c.speed,
          heading: c.heading,
          time: position.timestamp,
          provider: 'browser',
        });
        if (!fix) {
          log.write('warn', 'location: a position without usable coordinates was refused');
          return;
        }
        if (!pass(fix, performance.now())) return;
        battery()
          .then((level) => channel.call('fix', { fix, battery: level, lockstep: false }))
          .catch((error: unknown) => log.write('error', `location: a fix was lost: ${String(error)}`));
      },
      (error) => {
        if (error.code === error.POSITION_UNAVAILABLE) options.permissions.reportPositionAvailable(false);
        log.write('warn', `location: ${error.message || 'position error'} (${error.code})`);
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return Promise.resolve();
  }

  async function runRealtimeReplay(channel: Channel<WorkerHandlers>, track: FixMap[], pass: DeliveryFilter) {
    const first = track[0];
    if (!first) return;
    const shift = Date.now() - first.time;
    for (const original of track) {
      const fix = { ...original, time: original.time + shift };
      const wait = fix.time - Date.now();
      if (wait > 0) await sleep(wait);
      if (!pass(fix, performance.now())) continue;
      await channel.call('fix', { fix, battery: await battery(), lockstep: false });
    }
  }

  async function runVirtualReplay(
    channel: Channel<WorkerHandlers>,
    track: FixMap[],
    pass: DeliveryFilter,
    start: number,
    speed: number,
  ) {
    const first = track[0];
    if (!first) return;
    let virtual = start;
    // Moves the engine's clock to `target`, paced against real time.
    const advance = async (target: number) => {
      while (virtual < target) {
        const step = Math.min(target - virtual, 5_000);
        if (speed > 0) await sleep(step / speed);
        virtual += step;
        await channel.call('clock', { now: virtual });
      }
    };
    for (const original of track) {
      const fix = { ...original, time: start + (original.time - first.time) };
      await advance(fix.time);
      // The virtual clock is the replay's monotonic one.
      if (!pass(fix, virtual)) continue;
      await channel.call('fix', { fix, battery: await battery(), lockstep: true });
    }
    await advance(Math.max(virtual, Date.now()));
    // From the present on, the engine's clock follows real time.
    for (;;) {
      await sleep(1000);
      virtual = Math.max(virtual, Date.now());
      await channel.call('clock', { now: virtual });
    }
  }

  async function start(settings: LocationSettings, startData: unknown): Promise<void> {
    if (!(await claimEngine())) {
      log.write('warn', 'location: the app records in another tab; this tab starts no engine');
      return;
    }
    const source = options.source;
    const track = source.kind === 'replay' ? await loadTrack(source.trackUrl) : [];
    const first = track[0];
    const last = track[track.length - 1];
    const virtualStart =
      source.kind === 'replay' && source.pace === 'virtual' && first && last
        ? Date.now() - (last.time - first.time) - REPLAY_TAIL_MS
        : 0;
    const clock: WorkerClock =
      source.kind === 'replay' && source.pace === 'virtual' ? { mode: 'virtual', now: virtualStart } : { mode: 'real' };

    const worker = options.createWorker();
    const channel = connect(worker);
    await channel.call('start', { startData, clock, device: await device() });
    running = true;
    setText({ title: settings.notification.title, msg: settings.notification.msg, bigMsg: settings.notification.bigMsg });

    const pass = createDeliveryFilter(settings.intervalMs, settings.distanceFilterMetres);
    const feed =
      source.kind === 'geolocation'
        ? runGeolocation(channel, pass)
        : source.pace === 'realtime'
          ? runRealtimeReplay(channel, track, pass)
          : runVirtualReplay(channel, track, pass, virtualStart, source.speed);
    feed.catch((error: unknown) => log.write('error', `location: the fix source stopped: ${String(error)}`));
  }

  return {
    initialize: () => Promise.resolve(),
    isServiceRunning: () => Promise.resolve(running),
    registerLocationUpdates(settings, startData) {
      // One engine per page: later registrations find it running.
      starting ??= start(settings, startData).catch((error: unknown) => {
        starting = null;
        throw error;
      });
      return starting;
    },
    updateNotificationText(next) {
      setText({ title: next.title ?? text?.title ?? '', msg: next.msg ?? text?.msg ?? '', bigMsg: next.bigMsg ?? text?.bigMsg ?? '' });
      return Promise.resolve();
    },
    notificationText: () => text,
    subscribeNotificationText(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
