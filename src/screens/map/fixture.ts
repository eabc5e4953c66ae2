/**
 * Tests of the map screen and its stage panel: journeys and fixes in the
 * real stores, the two pages played by recording web view controllers,
 * surroundings that record the dialogs and the closing, and a host that
 * records the panel's words.
 */
import type { GPSData } from '../../models/GPSData.ts';
import type { WebViewController } from '../../platform/webview/types.ts';
import { WebViewNotReadyError } from '../../platform/webview/types.ts';
import type { JourneyChange, MapViewScreenArguments } from '../trips/mapRoute.ts';
import type { StageReviewUi } from './JourneyStageReviewState.ts';
import type { MapViewScreenUi } from './MapViewScreenState.ts';
import type { JourneyStageReviewProps, StagePanelHost } from './stagePanel.ts';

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
  /** Closes the open hint, as a tap outside or the back key would. */
  closeHint: (() => void) | null;
};

export function recordingMapUi(): RecordingMapUi {
  const ui: RecordingMapUi = {
    calls: [],
    confirmStop: null,
    closeHint: null,
    close: () => ui.calls.push('close'),
    showStopDialog: (onConfirm) => {
      ui.calls.push('stop question');
      ui.confirmStop = onConfirm;
    },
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
  return {
    stageData: '',
    journeyLabel: 1,
    tripNumber: 1,
    isManual: false,
    isEditMode: false,
    tripDay: 0,
    startManualjourney: (action, start, end) => host.startManualjourney(action, start, end),
    updateActivity: (mode, stageIndex) => host.updateActivity(mode, stageIndex),
    editActivity: (label, stageIndex, action, position) => host.editActivity(label, stageIndex, action, position),
    hasStartPosition: () => host.hasStartPosition?.() ?? true,
    ...change,
  };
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
