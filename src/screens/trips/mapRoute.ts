/**
 * How the trips screen and its rows open the map screen: the route's name
 * and the arguments each opener pushes it with.
 */
import { log, unawaited } from '../../common/log.ts';

export const MAP_VIEW_ROUTE = 'map-view-screen';

type Common = {
  /** Position of the journey in the list of all journey rows ordered by start (from 0). */
  listIndex: number;
  journeyLabel: number;
  tripNumber: number;
  /** The trips screen's selected day (ms of local midnight), 0 from a row. */
  tripDay: number;
};

/** The three openers: a journey row, the in-progress pill and Add Trip. */
export type MapViewScreenArguments =
  | (Common & { journeyInProgress: false; isManual: false; onJourneyChanged: (action: string, value: string) => void })
  | (Common & { journeyInProgress: true; isManual: false; onJourneyChanged: (stopped: boolean) => void })
  | (Common & { journeyInProgress: false; isManual: true; onJourneyChanged: () => void });

/** What of a navigator the openers need. */
export type MapOpener = {
  hasRoute(name: string): boolean;
  pushNamed(name: string, args?: unknown): Promise<unknown>;
};

/** Opens the map screen; a build without it logs and does nothing more. */
export function openMapViewScreen(navigator: MapOpener, args: MapViewScreenArguments): void {
  if (!navigator.hasRoute(MAP_VIEW_ROUTE)) {
    log(`the map screen is not part of this build (route "${MAP_VIEW_ROUTE}")`);
    return;
  }
  unawaited(navigator.pushNamed(MAP_VIEW_ROUTE, args), 'MapViewScreen');
}
