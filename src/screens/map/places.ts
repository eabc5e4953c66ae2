/**
 * The place search of a journey entered by hand: its two requests
 * (autocomplete, details) and what the screen reads from their answers.
 *
 * The requests go to the study's own place proxy (the places base address),
 * which adds the place service's key on the server: the browser build never
 * holds that key. The paths and query values are those of the place service;
 * the proxy passes them on.
 */
import { log } from '../../common/log.ts';
import { responseText } from '../../platform/http/text.ts';
import type { HttpClient } from '../../platform/http/types.ts';
import { describeNoResponse } from '../../upload/transport.ts';
import { isRecord } from '../../models/check.ts';
import { positionOf } from '../shared/pageCalls.ts';
import type { Position } from '../shared/printForm.ts';

/** One prediction of an autocomplete answer. */
export type PlacePrediction = { readonly description: string; readonly place_id: string };

export interface PlacesClient {
  /** The predictions of a 200 answer; null for any other status, a failure or an answer without them. */
  autocomplete(input: string): Promise<PlacePrediction[] | null>;
  /** The place's location of a 200 answer; null otherwise. */
  details(placeId: string): Promise<Position | null>;
}

export const AUTOCOMPLETE_PATH = '/maps/api/place/autocomplete/json';
export const DETAILS_PATH = '/maps/api/place/details/json';

export function autocompleteUrl(baseUrl: string, input: string): string {
  return `${trimmed(baseUrl)}${AUTOCOMPLETE_PATH}?input=${encodeURIComponent(input)}&types=establishment`;
}

export function detailsUrl(baseUrl: string, placeId: string): string {
  return `${trimmed(baseUrl)}${DETAILS_PATH}?placeid=${encodeURIComponent(placeId)}`;
}

function trimmed(baseUrl: string): string {
  return baseUrl.replace(/\/+$/, '');
}

/** The "predictions" member: the elements with a text "description" and "place_id" (others are left out). */
export function predictionsOf(answer: unknown): PlacePrediction[] | null {
  if (!isRecord(answer) || !Array.isArray(answer['predictions'])) return null;
  const predictions: PlacePrediction[] = [];
  for (const element of answer['predictions'] as unknown[]) {
    if (!isRecord(element)) continue;
    const { description, place_id } = element;
    if (typeof description === 'string' && typeof place_id === 'string') predictions.push({ description, place_id });
  }
  return predictions;
}

/** "result" → "geometry" → "location" as a position, or null. */
export function placeLocationOf(answer: unknown): Position | null {
  if (!isRecord(answer)) return null;
  const result = answer['result'];
  const geometry = isRecord(result) ? result['geometry'] : undefined;
  return positionOf(isRecord(geometry) ? geometry['location'] : undefined);
}

/** The client over the platform's HTTP layer: POST without body or extra headers. */
export function placesClient(baseUrl: string, http: () => HttpClient): PlacesClient {
  async function ask<T>(what: string, url: string, read: (answer: unknown) => T | null): Promise<T | null> {
    let text: string;
    try {
      const response = await http().request({ method: 'POST', url });
      if (response.status !== 200) {
        log(`Mapview place ${what}: answer ${response.status}; nothing changed`);
        return null;
      }
      text = responseText(response);
    } catch (error) {
      log(`Mapview place ${what} failed: ${describeNoResponse(error)}`);
      return null;
    }
    let value: T | null = null;
    try {
      value = read(JSON.parse(text));
    } catch {
      // Not JSON: as unreadable as JSON without the member.
    }
    if (value === null) log(`Mapview place ${what}: the answer holds nothing to read`);
    return value;
  }
  return {
    autocomplete: (input) => ask('autocomplete', autocompleteUrl(baseUrl, input), predictionsOf),
    details: (placeId) => ask('details', detailsUrl(baseUrl, placeId), placeLocationOf),
  };
}
