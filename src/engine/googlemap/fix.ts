/**
 * The handling of one fix in the engine worker: battery, raw point, morning
 * reminder, window opening, acceptance, the centre step, and the hand-over
 * to the page over the port.
 */
import { CalculateDistance, DiffTime, getAndroidVersion } from '../../common/common_function.ts';
import { log } from '../../common/log.ts';
import type { GPSData } from '../../models/GPSData.ts';
import { JourneyData } from '../../models/JourneyData.ts';
import { platform } from '../../platform/index.ts';
import { toFixMap, type FixMap } from '../../platform/location/types.ts';
import { getAutoStartTrip } from '../../storage/autoStartTrip.ts';
import { RawDataDatabase } from '../../storage/RawDataDatabase.ts';
import { SQLDatabase } from '../../storage/SQLDatabase.ts';
import { SQLJourneyDatabase } from '../../storage/SQLJourneyDatabase.ts';
import { readStartData } from './config.ts';
import { enginePreferences, type Engine } from './engine.ts';
import { badSignalFilter, journeyInprogress, startInactiveTimer } from './lifecycle.ts';
import { _configureLocalTimeZone, _initializeNotification, _registerMessage, RELAUNCH_TEXT, sevenAm } from './notifications.ts';
import * as LocationServiceRepository from './repository.ts';
import type { PointMap } from './state.ts';

/** Rounds to two decimals. */
export const round2 = (value: number): number => Number(value.toFixed(2));

/**
 * Metres over whole seconds. Over zero or negative seconds the fix's own
 * speed stands in (0.0 when it is unusable): the stored speed must be a number.
 */
export function speedOver(metres: number, seconds: number, ownSpeed: number): number {
  if (seconds > 0) return round2(metres / seconds);
  return Number.isFinite(ownSpeed) && ownSpeed >= 0 ? ownSpeed : 0.0;
}

function toGPSData(point: PointMap): GPSData {
  return {
    id: null,
    lat: point.lat,
    lng: point.lng,
    accuracy: point.accuracy,
    altitude: point.altitude,
    altitudeAccuracy: point.altitudeAccuracy,
    heading: point.heading,
    speed: point.speed,
    timestamp: point.timestamp,
    label: point.label,
    locationID: '',
    status: '',
    battery: point.battery,
    filtered: 'raw',
  };
}

/** Stores an accepted fix, without waiting. */
export function storeGPS(e: Engine, point: PointMap): void {
  e.side(SQLDatabase.instance.saveGPSData(toGPSData(point)), 'accepted fix insert');
}

/** Stores a fix as a raw point, without waiting. The record is built now, before any later step changes the speed. */
export function storeAllIncomingGPS(e: Engine, point: PointMap): void {
  e.side(RawDataDatabase.instance.saveGPSData(toGPSData(point)), 'raw fix insert');
}

function pointMap(fix: FixMap, label: number, battery: number): PointMap {
  return {
    lat: fix.latitude,
    lng: fix.longitude,
    accuracy: fix.accuracy,
    altitude: fix.altitude,
    altitudeAccuracy: 0.0,
    heading: fix.heading,
    speed: fix.speed,
    timestamp: Math.trunc(fix.time),
    label,
    locationID: '',
    status: '',
    battery,
    filtered: 'raw',
  };
}

async function readBattery(): Promise<number> {
  try {
    const level = await platform.device.batteryLevel();
    return Number.isFinite(level) ? Math.round(level) : 160;
  } catch {
    return 160;
  }
}

/** The fix as the engine takes it, or null (with a log line) when it has no usable position, accuracy or time. */
export function readFix(input: unknown): FixMap | null {
  const fix = typeof input === 'object' && input !== null ? toFixMap(input as Record<string, unknown>) : null;
  if (!fix) log('@googleMap -------- a fix without a usable position, accuracy or time was refused');
  return fix;
}

const ALL_TIME = [Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER] as const;

/**
 * The label of a new journey: the number of rows plus one, or, when a stored
 * row or accepted fix holds that (a journey entered by hand, one stored
 * before a wipe landed), the next number above it that none holds. Another
 * journey's label would make this journey rewrite that one's row.
 */
async function nextLabel(rows: readonly JourneyData[]): Promise<number> {
  const held = new Set(rows.map((row) => row.label));
  let label = rows.length + 1;
  while (held.has(label) || (await SQLDatabase.instance.getGPSData(label, ...ALL_TIME)).length > 0) label++;
  return label;
}

/** The opening decision, once the journey rows have arrived: resume the last journey or take the next label. */
async function openingDecision(e: Engine): Promise<void> {
  const s = e.state;
  const rows = await SQLJourneyDatabase.instance.LoadJourneyData();
  for (const row of rows) s.journeyData.push(JourneyData.toJson(row));
  const last = rows[rows.length - 1];
  if (!last) {
    s.journeyLabel = await nextLabel(rows);
  } else if (last.status === 'inprogress' && DiffTime(last.end, platform.clock.now(), 'sec') < 1201) {
    s.journeyLabel = last.label;
    s.startJourney.start = last.start;
    // The window ends where the stored row ends until a fix moves it on: a
    // journey end before any further fix must not close the row at time 0.
    s.startJourney.end = last.end;
    s.startJourney.label = last.label;
    s._journeyInprogress = true;
    log(`@googleMap -------- ~~~start from Previous Journey~~~ ${JSON.stringify(s.startJourney)}`);
  } else if (last.status === 'inprogress') {
    s.journeyLabel = await nextLabel(rows);
    log('@googleMap -------- ~~~end previous and start a NEW Journey~~~');
    const closed: JourneyData = {
      ...last,
      status: 'journeyEnd',
      archieved: 0,
      uploaded: 0,
      uploadedRawData: 0,
      viewed: 0,
      journeyImage: '',
      questionLink: '',
    };
    e.side(
      SQLJourneyDatabase.instance.updatePrevJourney(closed, last.label).then(() => {
        log('~~~~~~~~~~journey screen init Ended Previous Journey ~~~~~~~~~~~');
      }),
      'previous journey close',
    );
  } else {
    s.journeyLabel = await nextLabel(rows);
    log('@googleMap -------- ~~~start a NEW Journey~~~');
  }
  s.allowToStart = true;
}

/** Opens a recording window. The opening decision is started, not awaited: it lands after this fix. */
async function openWindow(e: Engine, later: Promise<void>[]): Promise<void> {
  const s = e.state;
  await _configureLocalTimeZone(e);
  await _initializeNotification();
  if (s.initParams !== null && s.initParams !== undefined) {
    const start = readStartData(s.initParams);
    s.surveyConfig = start.surveyConfig;
    s.userProfile = start.userProfile;
  }
  s.journeyData = [];
  if (!s.inactiveTimerStarted) {
    s.inactiveTimerStarted = true;
    startInactiveTimer(e);
  }
  // When the rows cannot be loaded the window stays closed and the next fix tries again.
  later.push(
    openingDecision(e).catch((error: unknown) => {
      log(`@googleMap -------- the journeys could not be loaded: ${String(error)}`);
    }),
  );
}

/** Steps for a fix of an open window: its times, the threshold, and acceptance. */
async function acceptFix(e: Engine, fix: FixMap, point: PointMap, later: Promise<void>[]): Promise<void> {
  const s = e.state;
  const now = platform.clock.now();
  if (s.startJourney.start !== 0) {
    s.startJourney.end = now;
    log(`~~~update existing Journey~~~ ${JSON.stringify(s.startJourney)}`);
  } else {
    s.startJourney.start = now;
    s.startJourney.label = s.journeyLabel;
    log(`~~~start a NEW Journey~~~ ${JSON.stringify(s.startJourney)}`);
  }
  // The release arrives later: this fix is tested against the threshold in force now.
  const threshold = s.accuracyThreshold;
  later.push(
    getAndroidVersion()
      .then((text) => {
        if (text !== null && /^[0-9]+$/.test(text) && Number(text) > 11) s.accuracyThreshold = 200;
      })
      .catch((error: unknown) => log(`@googleMap -------- the Android release could not be read: ${String(error)}`)),
  );

  const autoStart = getAutoStartTrip(await enginePreferences(e));
  const last = s.locations[s.locations.length - 1];
  if (autoStart) {
    if (!last) {
      log('Auto Start - collect GPS create Journey -------------!!!!!');
    } else {
      const metres = CalculateDistance(point.lat, point.lng, last.lat, last.lng, 'meter');
      point.speed = speedOver(metres, DiffTime(last.timestamp, platform.clock.now(), 'sec'), fix.speed);
    }
    s.locations.push(point);
    storeGPS(e, point);
    if (last) log('Auto Start -  allow GPS coordinates _journeyInprogress-------------');
  } else {
    if (fix.accuracy > threshold) return;
    if (!last) {
      log('collect GPS create Journey -------------!!!!!');
      s.locations.push(point);
      storeGPS(e, point);
      return;
    }
    const t = DiffTime(last.timestamp, platform.clock.now(), 'sec');
    const d = CalculateDistance(point.lat, point.lng, last.lat, last.lng, 'meter');
    if (!(t > 4 && d > 15.0)) return;
    const speed = speedOver(d, t, fix.speed);
    log(`allow GPS checkMPS ${speed - last.speed} -------------`);
    point.speed = speed;
    s.locations.push(point);
    storeGPS(e, point);
    log('allow GPS coordinates _journeyInprogress-------------');
  }
  // Also with "autoStartTrip": a journey started by hand before the engine started needs its centre steps to become a row.
  if ((!journeyInprogress(e) && s.locations.length >= 6) || s.locations.length >= 10) {
    await badSignalFilter(e);
  }
}

/** The whole handling of one fix (inside the queue). */
export async function handleFix(e: Engine, fix: FixMap): Promise<void> {
  const s = e.state;
  log(
    `current Location: lat: ${fix.latitude} ,lng: ${fix.longitude} , journeyInprogress ${journeyInprogress(e)}` +
      ` , Accuracy ${fix.accuracy} , allowToStart:: ${s.allowToStart}`,
  );
  s.batteryLevel = await readBattery();
  const point = pointMap(fix, s.journeyLabel, s.batteryLevel);
  storeAllIncomingGPS(e, point);

  s.pushNotificationTime ??= sevenAm(platform.clock.now(), 1);
  if (s.pushNotificationTime < platform.clock.now()) {
    s.pushNotificationTime = sevenAm(platform.clock.now(), 1);
    await _registerMessage('Good Morning', RELAUNCH_TEXT);
  }

  // Work this fix starts and that lands after it: the opening decision, the release lookup.
  const later: Promise<void>[] = [];
  // The fix that opens a window is never accepted: the window's label is known only after it.
  const opening = s.journeyLabel === 0;
  if (opening) await openWindow(e, later);
  else if (s.allowToStart) await acceptFix(e, fix, point, later);

  await LocationServiceRepository.callback(fix);
  await Promise.all(later);
}
