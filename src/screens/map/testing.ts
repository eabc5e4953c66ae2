/**
 * Tests of the map screen and its stage panel: journeys and fixes in the
 * real stores, the two pages played by recording web view controllers,
 * surroundings that record the dialogs and the closing, and a host that
 * records the panel's words.
 */
import { afterEach, vi } from 'vitest';
import { changeLanguage } from '../../i18n/changeLanguage.ts';
import type { GPSData } from '../../models/GPSData.ts';
import { platform } from '../../platform/index.ts';
import type { PreferenceValue } from '../../platform/preferences/types.ts';
import type { WebViewController } from '../../platform/webview/types.ts';
import { WebViewNotReadyError } from '../../platform/webview/types.ts';
import { enrolledPreferences, issuedToken, uploadWorldPerTest, type UploadWorld } from '../../upload/testing.ts';
import { whenUploadIdle, type EditPoint } from '../../upload/postDataHNZ.ts';
import { localTimeText } from '../../upload/records.ts';
import type { JourneyChange, MapViewScreenArguments } from '../shared/mapRoute.ts';
import type { StageReviewUi } from './JourneyStageReviewState.ts';
import { MapViewScreenState } from './MapViewScreenState.ts';
import { mapViewDeps, type MapViewDeps, type MapViewScreenUi } from './mapViewDeps.ts';
import { placesClient } from './places.ts';
import { stagePanelParameters, type JourneyStageReviewProps, type StagePanelHost } from './stagePanel.ts';

/** A 1 × 1 PNG. */
export const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

export type RecordingPage = WebViewController & {
  /** The calls the page received, in order. */
  readonly calls: string[];
  screenshots: number;
};

/** A page of the app that takes every call and draws the 1 × 1 PNG when photographed. */
export function recordingPage(): RecordingPage {
  const page: RecordingPage = {
    source: { kind: 'asset', path: 'assets/map_generator.html' },
    calls: [],
    screenshots: 0,
    evaluateJavascript: (script) => {
      page.calls.push(script);
      return Promise.resolve(undefined);
    },
    readPageText: () => Promise.reject(new WebViewNotReadyError('not read in these tests')),
    takeScreenshot: () => {
      page.screenshots += 1;
      return Promise.resolve(Uint8Array.from(atob(PNG_BASE64), (char) => char.charCodeAt(0)));
    },
    toString: () => 'RecordingPage',
  };
  return page;
}

export type RecordingMapUi = MapViewScreenUi & {
  calls: string[];
  /** The confirm action of the last Stop Trip question. */
  confirmStop: (() => void) | null;
  /** The confirm action of the last question before deleting the journey. */
  confirmDelete: (() => void) | null;
  /** Closes the open hint, as a tap outside or the back key would. */
  closeHint: (() => void) | null;
};

export function recordingMapUi(): RecordingMapUi {
  const ui: RecordingMapUi = {
    calls: [],
    confirmStop: null,
    confirmDelete: null,
    closeHint: null,
    close: () => ui.calls.push('close'),
    showStopDialog: (onConfirm) => {
      ui.calls.push('stop question');
      ui.confirmStop = onConfirm;
    },
    confirmDeleteJourney: (onConfirm) => {
      ui.calls.push('delete question');
      ui.confirmDelete = onConfirm;
    },
    showAlert: (message) => ui.calls.push(`alert ${message}`),
    showTransportHint: () => {
      ui.calls.push('transport hint');
      return new Promise<void>((resolve) => {
        ui.closeHint = resolve;
      });
    },
  };
  return ui;
}

export type Opener = 'row' | 'pill' | 'addTrip';

/** The arguments an opener pushes, with the changes it was told in `changes`. */
export function openerArguments(opener: Opener, journeyLabel: number, changes: JourneyChange[]): MapViewScreenArguments {
  const common = { listIndex: 2, journeyLabel, tripNumber: 1, tripDay: 0, onJourneyChanged: (change: JourneyChange) => changes.push(change) };
  switch (opener) {
    case 'row':
      return { ...common, journeyInProgress: false, isManual: false };
    case 'pill':
      return { ...common, journeyInProgress: true, isManual: false };
    case 'addTrip':
      return { ...common, journeyLabel: 0, tripNumber: 0, journeyInProgress: false, isManual: true };
  }
}

/** Fixes of `label` every 10 s from `start` through the given positions. */
export function fixesAt(label: number, start: number, positions: readonly [number, number][], change: Partial<GPSData> = {}): Partial<GPSData>[] {
  return positions.map(([lat, lng], index) => ({ label, timestamp: start + index * 10_000, lat, lng, accuracy: 5, ...change }));
}

export type OpenOptions = {
  label?: number;
  preferences?: Record<string, PreferenceValue>;
  /** Stores what the screen finds (journeys, fixes) before it opens. */
  seed?: () => Promise<unknown>;
  /** False: returns before the start-up reads have finished. */
  loaded?: boolean;
  /** Replaces some of the screen's stores, clients or surroundings. */
  deps?: Partial<MapViewDeps>;
};

/** One map screen opened in a test, with the world around it. */
export type MapScreenWorld = {
  world: UploadWorld;
  screen: MapViewScreenState;
  ui: RecordingMapUi;
  /** What the opener was told, in order. */
  changes: JourneyChange[];
  map: RecordingPage;
  snapshot: RecordingPage;
  /** The screen's effects undone, as when React removes it. */
  unmount: () => void;
  /** The stage panel's parameters as the screen would draw the panel now: its three callbacks are the host contract. */
  panel(): JourneyStageReviewProps;
};

/**
 * Map screens on the real stores and a stand-in study service: each test
 * opens one as an opener would (both pages created, the screen mounted, the
 * participant enrolled with a stored token, the place search on the
 * stand-in's proxy); after it the screen goes and its work is waited for.
 */
export function mapScreensPerTest(): { open(opener: Opener, options?: OpenOptions): Promise<MapScreenWorld> } {
  const upload = uploadWorldPerTest();
  let opened: MapScreenWorld | null = null;
  afterEach(async () => {
    opened?.unmount();
    await opened?.screen.settled();
    await whenUploadIdle();
    opened = null;
  });
  return {
    async open(opener, options = {}) {
      changeLanguage('en');
      const world = await upload.open({ preferences: enrolledPreferences(options.preferences), storedToken: await issuedToken(upload.service) });
      await options.seed?.();
      const ui = recordingMapUi();
      const changes: JourneyChange[] = [];
      const map = recordingPage();
      const snapshot = recordingPage();
      const deps: MapViewDeps = { ...mapViewDeps(ui), places: placesClient(`${world.service.url}/places`, () => platform.http), ...options.deps };
      const screen = new MapViewScreenState(openerArguments(opener, options.label ?? 1, changes), deps);
      screen.journey.mapCreated(map);
      screen.thumbnail.snapshotCreated(snapshot);
      const unmount = screen.mount();
      opened = { world, screen, ui, changes, map, snapshot, unmount, panel: () => stagePanelParameters(screen.getSnapshot(), screen.args, screen) };
      if (options.loaded !== false) await screen.whenLoaded();
      return opened;
    },
  };
}

/**
 * The map screen states that mount from now on, in order: how a component
 * test reaches the screen it renders, to speak the stage panel's words to it.
 * Restored by `vi.restoreAllMocks()`.
 */
export function captureMapScreens(): MapViewScreenState[] {
  const mounted: MapViewScreenState[] = [];
  const mount = Object.getOwnPropertyDescriptor(MapViewScreenState.prototype, 'mount')!.value as (this: MapViewScreenState) => () => void;
  vi.spyOn(MapViewScreenState.prototype, 'mount').mockImplementation(function (this: MapViewScreenState) {
    if (!mounted.includes(this)) mounted.push(this);
    return mount.call(this);
  });
  return mounted;
}

/** The edit record of a point added at `lat`, `lng` with the timestamp `at`. */
export function editPointAt(lat: number, lng: number, at: number): EditPoint {
  const time = localTimeText(at);
  return { lat, lng, accuracy: 0, altitude: 0, altaccuracy: 0, speed: 0, heading: 0, thetime: time, battery: 0, isotime: time, editmode: 1 };
}

/** A word the panel sent to its host: the callback's name and its arguments. */
export type PanelWord = [name: 'editActivity' | 'updateActivity' | 'startManualjourney', ...args: (string | number)[]];

export type RecordingHost = StagePanelHost & {
  readonly words: PanelWord[];
  /** What `hasStartPosition` answers. */
  startPosition: boolean;
};

/** A map screen that records every word of the panel and carries out none. */
export function recordingHost(): RecordingHost {
  const host: RecordingHost = {
    words: [],
    startPosition: true,
    editActivity: (label, stageIndex, action, position) => host.words.push(['editActivity', label, stageIndex, action, position]),
    updateActivity: (mode, stageIndex) => host.words.push(['updateActivity', mode, stageIndex]),
    startManualjourney: (action, start, end) => host.words.push(['startManualjourney', action, start, end]),
    hasStartPosition: () => host.startPosition,
  };
  return host;
}

/** The panel's parameters around `host`, as the map screen of a recorded journey 1 would give them. */
export function panelParameters(host: StagePanelHost, change: Partial<JourneyStageReviewProps> = {}): JourneyStageReviewProps {
  const recorded = stagePanelParameters({ stageDataText: '', isEditMode: false }, { journeyLabel: 1, tripNumber: 1, isManual: false, tripDay: 0 }, host);
  return { ...recorded, ...change };
}

export type RecordingReviewUi = StageReviewUi & {
  /** The dialogs opened, in order ("alert invalid_time", "delete stage 1", "transport 2", "time start 1709…"). */
  readonly dialogs: string[];
  /** The last open dialog's action: the confirmation, the mode chosen, the time saved. */
  confirm: (() => void) | null;
  choose: ((mode: string) => void) | null;
  save: ((timestamp: number) => void) | null;
};

export function recordingReviewUi(): RecordingReviewUi {
  const ui: RecordingReviewUi = {
    dialogs: [],
    confirm: null,
    choose: null,
    save: null,
    alert: (message) => ui.dialogs.push(`alert ${message}`),
    confirmStageDeletion: (onConfirm) => {
      ui.dialogs.push('delete stage');
      ui.confirm = onConfirm;
    },
    chooseTransport: (stageIndex, onSelected) => {
      ui.dialogs.push(`transport ${stageIndex}`);
      ui.choose = (mode) => onSelected(mode, stageIndex);
    },
    chooseTime: (which, timestamp, onTimeSelected) => {
      ui.dialogs.push(`time ${which} ${timestamp}`);
      ui.save = onTimeSelected;
    },
  };
  return ui;
}
