/**
 * The place search of a journey entered by hand (`PlaceSearch`): the
 * field's text, the predictions of the newest search answered, and the
 * place chosen, which the map screen takes as its position.
 */
import { log } from '../../common/log.ts';
import type { MapViewDeps } from './mapViewDeps.ts';
import type { PlacePrediction } from './places.ts';
import type { Position } from '../shared/printForm.ts';

/** What the search needs of the map screen. */
export type PlaceSearchHost = {
  readonly deps: Pick<MapViewDeps, 'places'>;
  /** The screen has not been left. */
  readonly isOpen: boolean;
  /** The place of a prediction tapped, found. */
  placeFound(location: Position): void;
  update(): void;
  track(work: Promise<unknown>, what: string): void;
};

export class PlaceSearchState {
  /** Predictions of the newest place search answered. */
  placePredictions: PlacePrediction[] = [];
  searchText = '';
  // Place searches are numbered as asked; an answer older than the one shown is dropped.
  private placeAsked = 0;
  private placeShown = 0;

  constructor(private readonly host: PlaceSearchHost) {}

  /** The search field's text changed: from two characters on, the predictions are asked for. */
  searchTextChanged(text: string): void {
    const { host } = this;
    this.searchText = text;
    host.update();
    if ([...text].length < 2) return;
    const asked = ++this.placeAsked;
    host.track(
      host.deps.places.autocomplete(text).then((predictions) => {
        if (predictions === null || !this.newestPlaceAnswer(asked)) return;
        this.placePredictions = predictions;
        host.update();
      }),
      'place autocomplete',
    );
  }

  /** A prediction was tapped: the map centres on the place, which becomes the position chosen. */
  placeChosen(prediction: PlacePrediction): void {
    const { host } = this;
    const asked = ++this.placeAsked;
    host.track(
      host.deps.places.details(prediction.place_id).then((location) => {
        if (location === null || !this.newestPlaceAnswer(asked) || !host.isOpen) return;
        this.placePredictions = [];
        host.placeFound(location);
      }),
      'place details',
    );
  }

  // True, once, for an answer asked after the one shown; it is then the one shown.
  private newestPlaceAnswer(asked: number): boolean {
    if (asked <= this.placeShown) {
      log(`Mapview: place search answer ${asked} came after answer ${this.placeShown}; dropped`);
      return false;
    }
    this.placeShown = asked;
    return true;
  }
}
