/**
 * What the map screen is handed: its stores, preferences, upload client,
 * place search client, clock and surroundings (`MapViewDeps`), and the
 * ones of this context (`mapViewDeps`).
 */
import { RandomNumber } from '../../common/common_function.ts';
import { config } from '../../config.ts';
import { platform, type Clock } from '../../platform/index.ts';
import { DataStore } from '../../storage/DataStore.ts';
import { RawDataDatabase } from '../../storage/RawDataDatabase.ts';
import { SQLDatabase } from '../../storage/SQLDatabase.ts';
import { SQLJourneyDatabase } from '../../storage/SQLJourneyDatabase.ts';
import { postDataHNZ } from '../../upload/postDataHNZ.ts';
import { placesClient, type PlacesClient } from './places.ts';

/** The messages the screen shows under the title `alert`, by their text keys. */
export type MapAlert = 'invalid_undo' | 'manuallystart_nojourney';

/** What the screen asks of its surroundings. */
export type MapViewScreenUi = {
  /** Closes the map screen. */
  close(): void;
  /** The Stop Trip question (a tap outside does not close it); `onConfirm` runs after it has closed. */
  showStopDialog(onConfirm: () => void): void;
  /** The question before a journey is deleted (a tap outside does not close it); `onConfirm` runs after it has closed. */
  confirmDeleteJourney(onConfirm: () => void): void;
  /** `AlertMessageBox` with the title `alert` and this message. */
  showAlert(message: MapAlert): void;
  /** The edit-transport hint as a dialog; resolves once it has closed, in whatever way. */
  showTransportHint(): Promise<void>;
};

/** The preferences the screen reads and writes. */
export type MapPreferences = Pick<typeof DataStore, 'getSurveyConfig' | 'getUseLastLocation' | 'getFirstLaunch' | 'setFirstLaunch'>;

export type MapViewDeps = {
  journeys: Pick<SQLJourneyDatabase, 'getJourneyData' | 'updateJourneyColumns' | 'addNewJourney'>;
  fixes: Pick<SQLDatabase, 'getGPSData' | 'saveGPSData' | 'deleteGPS' | 'deleteGPSRows'>;
  rawFixes: Pick<RawDataDatabase, 'saveGPSData' | 'getGPSDataPostHNZ'>;
  preferences: MapPreferences;
  upload: Pick<typeof postDataHNZ, 'postEditedJourney' | 'postDeleteJourney' | 'postUpdateActivity'>;
  places: PlacesClient;
  /** A label for a journey entered by hand (`common_function.RandomNumber`). */
  randomLabel: () => number;
  clock: Clock;
  ui: MapViewScreenUi;
};

/** The stores, preferences, upload client and clock of this context, around the given surroundings. */
export function mapViewDeps(ui: MapViewScreenUi): MapViewDeps {
  return {
    journeys: SQLJourneyDatabase.instance,
    fixes: SQLDatabase.instance,
    rawFixes: RawDataDatabase.instance,
    preferences: DataStore,
    upload: postDataHNZ,
    places: placesClient(config.placesBaseUrl, () => platform.http),
    randomLabel: RandomNumber,
    clock: platform.clock,
    ui,
  };
}
