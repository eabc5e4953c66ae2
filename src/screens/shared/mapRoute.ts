/**
 * How the trips screen and its rows open the map screen: the route's name,
 * the arguments each opener pushes it with, and what the map screen tells
 * its opener afterwards.
 */
import { log, unawaited } from '../../common/log.ts';

export const MAP_VIEW_ROUTE = 'map-view-screen';

/**
 * What happened on the map screen. Each opener takes only the changes its
 * journey can have, through its adapter below.
 */
export type JourneyChange =
  /** The journey's picture was made and stored (base64 PNG). */
  | { readonly kind: 'updateThumbnail'; readonly image: string }
  /** The journey was archived, or lost its last stage. */
  | { readonly kind: 'deleteJourney' }
  /** A mode of transport was stored. */
  | { readonly kind: 'updateData' }
  /** Stop Trip was confirmed. */
  | { readonly kind: 'stopped' }
  /** A journey entered by hand was saved. */
  | { readonly kind: 'saved' };

export type OnJourneyChanged = (change: JourneyChange) => void;

function dropped(opener: string, change: JourneyChange): void {
  log(`map screen: "${change.kind}" means nothing to the ${opener}; dropped`);
}

/** What a journey row can be told: its journey's picture, mode or end. */
export type RowChange = Extract<JourneyChange, { kind: 'updateThumbnail' | 'deleteJourney' | 'updateData' }>;

/** A journey row's update handler gets the new picture, the deletion and the stored mode. */
export function rowChanges(updateData: (change: RowChange) => void): OnJourneyChanged {
  return (change) => {
    if (change.kind === 'updateThumbnail' || change.kind === 'deleteJourney' || change.kind === 'updateData') updateData(change);
    else dropped('journey row', change);
  };
}

/** The in-progress pill's stop handler gets (false) once Stop Trip is confirmed. */
export function pillChanges(stopJourney: (flag: boolean) => void): OnJourneyChanged {
  return (change) => {
    if (change.kind === 'stopped') stopJourney(false);
    else dropped('in-progress pill', change);
  };
}

/** Add Trip's reload runs () once the journey entered by hand is saved. */
export function addTripChanges(reload: () => void): OnJourneyChanged {
  return (change) => {
    if (change.kind === 'saved') reload();
    else dropped('Add Trip pill', change);
  };
}

type Common = {
  /** Position of the journey in the list of all journey rows ordered by start (from 0). */
  listIndex: number;
  journeyLabel: number;
  tripNumber: number;
  /** The trips screen's selected day (ms of local midnight), 0 from a row. */
  tripDay: number;
  onJourneyChanged: OnJourneyChanged;
};

/** The three openers: a journey row, the in-progress pill and Add Trip. */
export type MapViewScreenArguments =
  | (Common & { journeyInProgress: false; isManual: false })
  | (Common & { journeyInProgress: true; isManual: false })
  | (Common & { journeyInProgress: false; isManual: true });

/** What of a navigator the openers need. */
export type MapOpener = {
  pushNamed(name: string, args?: unknown): Promise<unknown>;
};

export function openMapViewScreen(navigator: MapOpener, args: MapViewScreenArguments): void {
  unawaited(navigator.pushNamed(MAP_VIEW_ROUTE, args), 'MapViewScreen');
}
