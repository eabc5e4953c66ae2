/**
 * The recording engine's module state, one object per execution context: the
 * engine worker holds one, the page holds its own (used by Stop Trip and a
 * re-enrolment), and a test builds fresh ones. Nothing here is shared between
 * contexts.
 */
import type { GPSData } from '../../models/GPSData.ts';
import type { JourneyDataMap } from '../../models/JourneyData.ts';
import type { PausePointEntry } from '../../models/StageEntry.ts';
import type { ReceivePort } from '../../platform/ports/types.ts';
import type { RootNavigatorContext } from '../../provider/GlobalContext.ts';
import { createMotionActivityState, type MotionActivityState } from '../motion_activity.ts';

/** One fix as the engine keeps it: the stored record without its row id. */
export type PointMap = Omit<GPSData, 'id'>;

/** A journey as the engine keeps it: a stored row's map form, or the map of a journey it created. */
export type JourneyMap = Omit<JourneyDataMap, 'uploadedRawData'> & { uploadedRawData?: number };

export type StartJourney = { start: number; end: number; label: number };

export type EngineState = {
  /** Accepted fixes of the current centre window, oldest first. */
  locations: PointMap[];
  /** The journey rows loaded when the window opened; the last is the current journey once one exists. */
  journeyData: JourneyMap[];
  /** Pause points waiting for the background upload. */
  pausePointData: PausePointEntry[];
  previousCenterPoint: { lat: number; lng: number };
  /** The current recording window, device times in ms. */
  startJourney: StartJourney;
  /** Label of the open window; 0 while none is open. */
  journeyLabel: number;
  /** The open window's label is known: fixes may be accepted. */
  allowToStart: boolean;
  inactiveTimerStarted: boolean;
  /** Read from the preference "journeyStatus" at first use (null until then). */
  _journeyInprogress: boolean | null;
  preDefinedInActiveTime: number;
  /** Seconds left on the inactivity countdown. */
  activeTimer: number;
  /** When the next fix raises the morning reminder; taken at first use (null until then). */
  pushNotificationTime: number | null;
  /** The survey configuration's JSON text from the start data; "{}" when not enrolled. */
  surveyConfig: string;
  /** The profile list from the start data. It carries the access token: never log it. */
  userProfile: unknown[] | null;
  /** Percent; 160 when the read failed. */
  batteryLevel: number;
  accuracyThreshold: number;
  /** The start data as the service delivered it. It carries the access token: never log it. */
  initParams: unknown;
  /** The device's time-zone name, once this context has configured it. */
  localTimeZone: string | null;
  /** Page: the receiving end of "LocatorIsolate", made at first use. */
  port: ReceivePort | null;
  /** Page: the root navigator's context, taken at first use. */
  context: RootNavigatorContext | null;
  /** Page: a GPS watchdog tick is reading the journeys (the next ticks start no read meanwhile). */
  readingJourneys: boolean;
  /** Page: the content poll runs (one for the page's life, however often the location start-up is called). */
  contentPollStarted: boolean;
  motion: MotionActivityState;
};

export function createEngineState(): EngineState {
  return {
    locations: [],
    journeyData: [],
    pausePointData: [],
    previousCenterPoint: { lat: 0.0, lng: 0.0 },
    startJourney: { start: 0, end: 0, label: 0 },
    journeyLabel: 0,
    allowToStart: false,
    inactiveTimerStarted: false,
    _journeyInprogress: null,
    preDefinedInActiveTime: 1200,
    activeTimer: 1200,
    pushNotificationTime: null,
    surveyConfig: '{}',
    userProfile: null,
    batteryLevel: 0,
    accuracyThreshold: 2000,
    initParams: null,
    localTimeZone: null,
    port: null,
    context: null,
    readingJourneys: false,
    contentPollStarted: false,
    motion: createMotionActivityState(),
  };
}
