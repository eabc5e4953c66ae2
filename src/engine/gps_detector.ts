/**
 * The GPS watchdog (page): once a second it checks that the location service
 * is on, that the app holds the location permission, and that a journey has
 * ended within the last 24 hours, and shows the first problem as a warning
 * above the current tab. While no journey has ended for longer, it starts the
 * upload entry on every tick. It only observes: it asks for nothing.
 *
 * Ticks are not serialised: each starts its checks without waiting for the
 * previous tick's, and every check reads the warning preference afresh. Only
 * the journey read waits its turn: a tick starts none while the previous one
 * still runs, so slow reads never pile up on the page's connection.
 */
import { log, logError, unawaited } from '../common/log.ts';
import { platform } from '../platform/index.ts';
import type { JourneyStatus } from '../provider/JourneyStatus.ts';
import { DataStore } from '../storage/DataStore.ts';
import { SQLJourneyDatabase } from '../storage/SQLJourneyDatabase.ts';
import * as postDataHNZ from '../upload/postDataHNZ.ts';
import { context } from './googlemap/context.ts';
import { currentEngine } from './googlemap/engine.ts';

export const GPS_OFF_TEXT = 'GPS is off. Please turn on GPS.';
export const NO_PERMISSION_TEXT = 'GPS permission not granted. Please enable GPS permission.';
export const NO_TRIPS_TEXT =
  'No trips created in the past 24 hours. Try restarting the device and relaunch the app if your trips were not recorded.';

const HOUR_MS = 3_600_000;

function journeyStatus(): JourneyStatus {
  return context(currentEngine()).journeyStatus;
}

/** Starts the watchdog; called once per page process by the location start-up. */
export function GPS_Detector(): void {
  log('Initializing GPS Detector...');
  try {
    startGPSTimer();
  } catch {
    logError('##### GPS Detector error #####');
  }
}

/** The one-second timer, never cancelled. */
export function startGPSTimer(): void {
  platform.clock.setInterval(() => unawaited(_checkGPSEnabledAndFetchLocation(), 'GPS watchdog'), 1000);
}

export function _ShowWarningMessage(text: string): void {
  unawaited(DataStore.setDisplayNoGPS(text), 'showGPSWarning write');
  const status = journeyStatus();
  status.setWarningMsg(text);
  status.setWarning(true);
}

/** Hides the bar; the preference keeps the last text shown. */
export function _RemoveWarningMessage(): void {
  const status = journeyStatus();
  status.setWarningMsg('');
  status.setWarning(false);
}

/** Sets the bar's text and flag once more to the same values. */
function showAgain(text: string): void {
  const status = journeyStatus();
  status.setWarningMsg(text);
  status.setWarning(true);
}

export async function _checkGPSEnabledAndFetchLocation(): Promise<void> {
  const enabled = await platform.permissions.isLocationServiceEnabled();
  const shown = DataStore.getDisplayNoGPS();
  if (!enabled) {
    _ShowWarningMessage(GPS_OFF_TEXT);
    log('GPS is disabled. Please enable GPS.');
    return;
  }
  unawaited(_checkLocationPermission(), 'GPS watchdog permission check');
  if (shown === GPS_OFF_TEXT) _RemoveWarningMessage();
}

export async function _checkLocationPermission(): Promise<void> {
  const status = await platform.permissions.locationStatus();
  const shown = DataStore.getDisplayNoGPS();
  if (status === 'granted') {
    if (shown === NO_PERMISSION_TEXT) _RemoveWarningMessage();
    unawaited(_checkIsAnyJourneyPrevious24Hours(), 'GPS watchdog journey check');
    return;
  }
  _ShowWarningMessage(NO_PERMISSION_TEXT);
  showAgain(NO_PERMISSION_TEXT);
  log('Location permission not granted. Requesting permission...');
}

export async function _checkIsAnyJourneyPrevious24Hours(): Promise<void> {
  const { state } = currentEngine();
  if (state.readingJourneys) return;
  state.readingJourneys = true;
  let lastEnd: number | null;
  try {
    // The end of the last journey by start is all the check uses of the rows.
    lastEnd = await SQLJourneyDatabase.instance.lastJourneyEnd();
  } finally {
    state.readingJourneys = false;
  }
  const shown = DataStore.getDisplayNoGPS();
  const reference = lastEnd ?? DataStore.getFirstLaunchTime();
  const elapsedHours = Math.trunc((platform.clock.now() - reference) / HOUR_MS);
  if (elapsedHours < 25 || DataStore.getJourneyStatus()) {
    if (shown === NO_TRIPS_TEXT) _RemoveWarningMessage();
    return;
  }
  _ShowWarningMessage(NO_TRIPS_TEXT);
  log('More than 24 hours have passed.');
  unawaited(postDataHNZ.getDeviceInfo(), 'upload entry');
  showAgain(NO_TRIPS_TEXT);
}
