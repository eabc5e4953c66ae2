/**
 * The page's side of the location service: registers the "LocatorIsolate"
 * port, polls the content service, and, once per page process, prepares the
 * service, asks for the location permission, registers for location updates
 * with the start data, schedules the reminders and starts the GPS watchdog.
 */
import { describeError, log, logError, unawaited } from '../../common/log.ts';
import { platform } from '../../platform/index.ts';
import { responseText } from '../../platform/http/text.ts';
import type { EngineCommand, LocationSettings } from '../../platform/location/types.ts';
import { PortAlreadyListenedError } from '../../platform/ports/types.ts';
import { setAutoStartTrip } from '../../storage/autoStartTrip.ts';
import { DataStore } from '../../storage/DataStore.ts';
import * as gps_detector from '../gps_detector.ts';
import { isMap } from './config.ts';
import type { Engine } from './engine.ts';
import { readFix } from './fix.ts';
import {
  _configureLocalTimeZone,
  _scheduleDailyTenAMNotification,
  initCustomNotification,
  initDailySurveyQuestion,
} from './notifications.ts';
import { isEngineWrote, PORT_NAME } from './repository.ts';

export const LOCATION_SETTINGS: LocationSettings = {
  accuracy: 'navigation',
  intervalMs: 3000,
  distanceFilterMetres: 10,
  wakeLockMinutes: 60,
  client: 'android',
  notification: {
    channelName: 'Location tracking',
    title: 'Start Location Tracking',
    msg: 'Track location in background',
    bigMsg:
      'Background location is on to keep the app up-to-date with your location. This is required for main features to work properly when the app is not running.',
    icon: '',
    iconColor: 'grey',
  },
};

const BACKGROUND_TEXT = 'Wandrell is running in the background.';
const POLL_MS = 120_000;

const sleep = (ms: number) => new Promise<void>((resolve) => platform.clock.setTimeout(resolve, ms));

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The local date and time with milliseconds: "2024-03-05 08:00:00.000". */
export function localDateTimeText(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** Registers the port and, once per page process, starts the content poll and the location service. */
export async function getLocation(e: Engine): Promise<void> {
  try {
    unawaited(_resumeNotificationText(), '_resumeNotificationText');
    // Every return to the foreground comes here: a second poll would never stop either.
    if (!e.state.contentPollStarted) {
      e.state.contentPollStarted = true;
      unawaited(_keepFetchData(e), '_keepFetchData');
    }
    const ports = platform.ports;
    e.state.port ??= ports.createReceivePort();
    const port = e.state.port;
    if (await ports.lookupPortByName(PORT_NAME)) await ports.removePortNameMapping(PORT_NAME);
    await ports.registerPortWithName(port.sendPort, PORT_NAME);
    // A port is listened to once: every later call ends here.
    port.listen((message) => {
      if (message !== null) unawaited(updateUI(message), 'updateUI');
    });
    unawaited(initPlatformState(e), 'initPlatformState');
    gps_detector.GPS_Detector();
  } catch (error) {
    log('##### port already started #####');
    // Only a second listen is the expected failure; any other is reported as what it is.
    if (!(error instanceof PortAlreadyListenedError)) logError('@googleMap -------- getLocation failed:', error);
  }
}

export async function initPlatformState(e: Engine): Promise<void> {
  await platform.location.initialize();
  log('@googleMap -------- Initialization done');
  await _configureLocalTimeZone(e);
  await sleep(5000);
  unawaited(_onStart(), '_onStart');
  await _scheduleDailyTenAMNotification();
  unawaited(initDailySurveyQuestion(e), 'initDailySurveyQuestion');
  unawaited(initCustomNotification(), 'initCustomNotification');
}

export async function _onStart(): Promise<void> {
  if (await _checkLocationPermission()) {
    log('###### start locator ###### ');
    await _startLocator();
    log(`Running ${String(await platform.location.isServiceRunning())}`);
  } else {
    log('@googleMap -------- pressed on start got error');
  }
}

/** Granted already, or granted when asked once. */
export async function _checkLocationPermission(): Promise<boolean> {
  const status = await platform.permissions.locationStatus();
  if (status !== 'unknown' && status !== 'denied' && status !== 'restricted') return status === 'granted';
  return (await platform.permissions.requestLocation()) === 'granted';
}

/**
 * The start data, from the page's preferences now: the configuration text
 * ("{}" when not enrolled) and the profile list, whose first entry carries
 * the access token. A profile that cannot be read gives an empty list.
 */
export function serviceInitData(): { surveyConfig: string; userProfile: unknown[] } {
  const surveyConfig = DataStore.getSurveyConfig() || '{}';
  let userProfile: unknown[] = [];
  try {
    const decoded: unknown = JSON.parse(DataStore.getUserProfile());
    if (Array.isArray(decoded)) userProfile = decoded as unknown[];
  } catch {
    userProfile = [];
  }
  const [first, ...rest] = userProfile;
  if (userProfile.length > 0) {
    userProfile = isMap(first) ? [{ ...first, userToken: DataStore.getAuthorizeToken() }, ...rest] : [];
  }
  return { surveyConfig, userProfile };
}

export async function _startLocator(): Promise<void> {
  await platform.location.registerLocationUpdates(LOCATION_SETTINGS, serviceInitData());
}

/**
 * The port's handler: a fix refreshes the service's notification text and the
 * last position; what the engine wrote of a preference the page keeps a copy
 * of becomes the page's copy too.
 */
export async function updateUI(message: unknown): Promise<void> {
  if (isEngineWrote(message)) {
    await setAutoStartTrip(await platform.preferences.getInstance(), message.autoStartTrip);
    return;
  }
  const fix = readFix(message);
  if (!fix) return;
  await _updateNotificationText();
  await DataStore.setUserLastLocation(JSON.stringify({ lat: fix.latitude, lng: fix.longitude }));
}

/**
 * Page: tells the engine of the background context what the page changed. A
 * failure is logged: the page's own change stands, and the engine meets the
 * stored state at its next window.
 */
export async function tellEngine(command: EngineCommand): Promise<void> {
  try {
    await platform.location.tellEngine(command);
  } catch (error) {
    logError(`the engine was not told of ${command.op}:`, error);
  }
}

/** Page: the survey configuration or the profile changed; the engine takes the start data they make now. */
export function tellEngineConfiguration(): Promise<void> {
  return tellEngine({ op: 'configure', startData: serviceInitData() });
}

/** Page: the trip data were wiped; the engine forgets its journeys and takes the start data in force now. */
export function tellEngineWipe(): Promise<void> {
  return tellEngine({ op: 'wipe', startData: serviceInitData() });
}

export function _resumeNotificationText(): Promise<void> {
  return platform.location.updateNotificationText({
    title: 'Wandrell running',
    msg: localDateTimeText(platform.clock.now()),
    bigMsg: BACKGROUND_TEXT,
  });
}

export function _updateNotificationText(): Promise<void> {
  return platform.location.updateNotificationText({
    title: 'Wandrell',
    msg: localDateTimeText(platform.clock.now()),
    bigMsg: BACKGROUND_TEXT,
  });
}

/** The content poll: every 120 s, for ever; the answer is only logged. */
export async function _keepFetchData(e: Engine): Promise<void> {
  for (;;) {
    try {
      const response = await platform.http.request({ method: 'GET', url: `${e.settings.contentBaseUrl}/Brindlework/Wandrell/data.json` });
      if (response.status !== 200) throw new Error('Failed to load waypoints JSON');
      const body: unknown = JSON.parse(responseText(response));
      if (!isMap(body)) throw new Error('data.json is not a JSON object');
      log(JSON.stringify(body));
    } catch (error) {
      log(`_keepFetchData Error ::${error instanceof Error ? error.message : describeError(error)}`);
    }
    await sleep(POLL_MS);
  }
}
