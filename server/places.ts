/**
 * A stand-in of the two place-search requests (autocomplete and details),
 * both POST with the key in the query, under the places base address
 * (/places on this service). It knows a few fixed places in Oslo.
 */
import { jsonReply, type Incoming, type Reply, type Route, type RouteContext } from './http-types.ts';

export const PLACES_PREFIX = '/places/maps/api/place/';

export type DemoPlace = { placeId: string; name: string; address: string; lat: number; lng: number };

export const DEMO_PLACES: readonly DemoPlace[] = [
  { placeId: 'demo-oslo-central-station', name: 'Oslo Central Station', address: 'Jernbanetorget 1, 0154 Oslo, Norway', lat: 59.91109, lng: 10.75275 },
  { placeId: 'demo-oslo-opera-house', name: 'Oslo Opera House', address: 'Kirsten Flagstads plass 1, 0150 Oslo, Norway', lat: 59.90752, lng: 10.75312 },
  { placeId: 'demo-akershus-fortress', name: 'Akershus Fortress', address: 'Akershus festning, 0150 Oslo, Norway', lat: 59.90741, lng: 10.73614 },
  { placeId: 'demo-royal-palace', name: 'Royal Palace', address: 'Slottsplassen 1, 0010 Oslo, Norway', lat: 59.91693, lng: 10.72764 },
  { placeId: 'demo-vigeland-park', name: 'Vigeland Park', address: 'Nobels gate 32, 0268 Oslo, Norway', lat: 59.92698, lng: 10.70055 },
  { placeId: 'demo-aker-brygge', name: 'Aker Brygge', address: 'Stranden 1, 0250 Oslo, Norway', lat: 59.91019, lng: 10.72848 },
  { placeId: 'demo-holmenkollen', name: 'Holmenkollen Ski Jump', address: 'Kongeveien 5, 0787 Oslo, Norway', lat: 59.96398, lng: 10.66785 },
];

const describe = (place: DemoPlace): string => `${place.name}, ${place.address}`;

function keyRefused(request: Incoming, context: RouteContext): Reply | undefined {
  if (!context.checks || request.query.get('key') === context.placesKey) return undefined;
  return jsonReply(403, { status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.' });
}

function autocomplete(request: Incoming, context: RouteContext): Reply {
  const refused = keyRefused(request, context);
  if (refused) return refused;
  const input = (request.query.get('input') ?? '').trim().toLowerCase();
  if (input === '') return jsonReply(400, { status: 'INVALID_REQUEST', predictions: [] });
  const words = input.split(/\s+/);
  const predictions = DEMO_PLACES.filter((place) => {
    const text = describe(place).toLowerCase();
    return words.every((word) => text.includes(word));
  }).map((place) => ({ description: describe(place), place_id: place.placeId }));
  return jsonReply(200, { predictions, status: predictions.length > 0 ? 'OK' : 'ZERO_RESULTS' });
}

function details(request: Incoming, context: RouteContext): Reply {
  const refused = keyRefused(request, context);
  if (refused) return refused;
  const placeId = request.query.get('placeid');
  if (placeId === null || placeId === '') return jsonReply(400, { status: 'INVALID_REQUEST' });
  const place = DEMO_PLACES.find((candidate) => candidate.placeId === placeId);
  if (!place) return jsonReply(404, { status: 'NOT_FOUND' });
  return jsonReply(200, {
    result: {
      place_id: place.placeId,
      name: place.name,
      formatted_address: place.address,
      geometry: { location: { lat: place.lat, lng: place.lng } },
    },
    status: 'OK',
  });
}

export const placeRoutes: Route[] = [
  { endpoint: 'place/autocomplete', method: 'POST', path: `${PLACES_PREFIX}autocomplete/json`, maxBodyBytes: 64 * 1024, handle: autocomplete },
  { endpoint: 'place/details', method: 'POST', path: `${PLACES_PREFIX}details/json`, maxBodyBytes: 64 * 1024, handle: details },
];
