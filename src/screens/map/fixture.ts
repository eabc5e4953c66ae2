/**
 * Tests of the map screen: journeys and fixes in the real stores, the two
 * pages played by recording web view controllers, and surroundings that
 * record the dialogs and the closing.
 */
import type { GPSData } from '../../models/GPSData.ts';
import type { WebViewController } from '../../platform/webview/types.ts';
import { WebViewNotReadyError } from '../../platform/webview/types.ts';
import type { JourneyChange, MapViewScreenArguments } from '../trips/mapRoute.ts';
import type { MapViewScreenUi } from './MapViewScreenState.ts';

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
