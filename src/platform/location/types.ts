/** One position fix as the location service delivers it (and as it crosses the port). */
export type FixMap = {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number;
  speed: number;
  speed_accuracy: number;
  heading: number;
  /** ms since the epoch */
  time: number;
  is_mocked: boolean;
  provider: string;
};

export type NotificationText = { title: string; msg: string; bigMsg: string };

/**
 * What the page changed that the running engine holds in memory of its own:
 * a manual stop or start, a wipe of the trip data, a new survey
 * configuration (with the start data it makes). The engine applies each in
 * its queue, in order with the fixes.
 */
export type EngineCommand =
  | { op: 'stopTrip' }
  | { op: 'startTrip' }
  | { op: 'wipe'; startData: unknown }
  | { op: 'configure'; startData: unknown };

/** What the app asks of the service when it registers for location updates. */
export type LocationSettings = {
  accuracy: 'navigation';
  intervalMs: number;
  distanceFilterMetres: number;
  wakeLockMinutes: number;
  client: 'android';
  notification: NotificationText & { channelName: string; icon: string; iconColor: string };
};

/**
 * The background location service. Registering starts the engine worker once
 * per page, hands it the start data, then every fix that passes the
 * service's interval and distance filter. A worker that dies is started again
 * by the service itself with the last registration's settings and start data,
 * after a pause and a bounded number of times.
 */
export interface BackgroundLocationService {
  initialize(): Promise<void>;
  isServiceRunning(): Promise<boolean>;
  registerLocationUpdates(settings: LocationSettings, startData: unknown): Promise<void>;
  updateNotificationText(text: Partial<NotificationText>): Promise<void>;
  /** The persistent notification's texts while the service runs (the page shows them). */
  notificationText(): NotificationText | null;
  subscribeNotificationText(listener: () => void): () => void;
  /**
   * Tells the running engine what the page changed. Resolves once the engine
   * has applied it and its writes have landed; at once when no engine runs
   * for this page. Start data in the command also becomes the registration's,
   * for an engine started later.
   */
  tellEngine(command: EngineCommand): Promise<void>;
}

/** Callbacks of the engine, run in the background context. */
export type BackgroundCallbacks = {
  initCallback(startData: unknown): Promise<void>;
  callback(fix: FixMap): Promise<void>;
  disposeCallback(): Promise<void>;
  notificationCallback(): Promise<void>;
  /** What the page changed (see `EngineCommand`); an engine without it ignores it. */
  commandCallback?(command: EngineCommand): Promise<void>;
  /** Resolves when the engine has handled everything it was given (lockstep replays). */
  idle?(): Promise<void>;
};

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Builds a fix map from loose input (a recorded track or the browser's
 * position); null when position, accuracy or time is not a finite number,
 * the position is not on Earth (|latitude| > 90, |longitude| > 180) or the
 * accuracy is negative. Missing altitude, speed or heading count as 0.
 */
export function toFixMap(input: Record<string, unknown>): FixMap | null {
  const { latitude, longitude, accuracy, time } = input;
  if (!finite(latitude) || !finite(longitude) || !finite(accuracy) || !finite(time)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180 || accuracy < 0) return null;
  const number = (value: unknown) => (finite(value) ? value : 0);
  return {
    latitude,
    longitude,
    accuracy,
    altitude: number(input['altitude']),
    speed: number(input['speed']),
    speed_accuracy: number(input['speed_accuracy']),
    heading: number(input['heading']),
    time,
    is_mocked: input['is_mocked'] === true,
    provider: typeof input['provider'] === 'string' ? input['provider'] : '',
  };
}
