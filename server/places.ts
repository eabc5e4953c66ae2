/**
 * The place search: the app's proxy and a demo place service behind it.
 *
 * The app sends its two requests (autocomplete and details, both POST) to the
 * proxy under /places without a key. The proxy passes the query values the
 * place service reads (`input` and `types`, or `placeid`) on to its target,
 * adds the key there, and answers with the target's status and body, read up
 * to a bound and with the key taken out wherever the answer repeats it: the
 * key stays on the server. The target and the key are settings of the service
 * (WANDRELL_PLACES_TARGET, WANDRELL_PLACES_KEY); by default the target is the
 * demo place service on this same service, under /demo-places, which wants
 * the key and knows a few fixed places in Oslo.
 */
import { jsonReply, type Incoming, type Reply, type Route, type RouteContext } from './http-types.ts';

/** The app's place base address on this service. */
export const PLACES_PATH = '/places';
/** The demo place service's base address on this service. */
export const DEMO_PLACES_PATH = '/demo-places';
const API = '/maps/api/place/';

/** How long the proxy waits for its target's whole answer. */
export const PLACES_TARGET_TIMEOUT_MS = 10_000;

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

type PlaceRequest = 'autocomplete' | 'details';

/** The query values passed on per request: nothing else of the app's query reaches the target. */
const PASSED_ON: Readonly<Record<PlaceRequest, readonly string[]>> = {
  autocomplete: ['input', 'types'],
  details: ['placeid'],
};

// ---- the proxy

/** The target's address of one request: the values passed on, each encoded again, then the key. */
export function targetUrl(target: string, request: PlaceRequest, query: URLSearchParams, key: string): string {
  const values = PASSED_ON[request].flatMap((name) => {
    const value = query.get(name);
    return value === null ? [] : [`${name}=${encodeURIComponent(value)}`];
  });
  values.push(`key=${encodeURIComponent(key)}`);
  return `${target}${API}${request}/json?${values.join('&')}`;
}

/** More than a place answer ever needs: a larger one is refused, not read on. */
export const PLACES_ANSWER_MAX_BYTES = 1024 * 1024;

class AnswerTooLarge extends Error {}

/** The body's text, read up to the bound; a larger body fails with AnswerTooLarge and is not read on. */
async function boundedText(response: Response): Promise<string> {
  const length = Number(response.headers.get('content-length') ?? Number.NaN);
  if (length > PLACES_ANSWER_MAX_BYTES) {
    await response.body?.cancel();
    throw new AnswerTooLarge();
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > PLACES_ANSWER_MAX_BYTES) {
      await reader.cancel();
      throw new AnswerTooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * The text with every form of the key in which an answer may repeat the
 * request (as sent in the address, in form encoding, decoded, or written in
 * JSON) replaced: a target's error answer often echoes the address it was asked.
 */
export function withoutKey(text: string, key: string): string {
  if (key === '') return text;
  const encoded = [encodeURIComponent(key), new URLSearchParams({ key }).toString().slice('key='.length)];
  const forms = [key, ...encoded, ...[key, ...encoded].map((form) => JSON.stringify(form).slice(1, -1))];
  // Longest first, so that no form is left in part; the hex digits of an escape in either case.
  const pattern = [...new Set(forms)]
    .sort((a, b) => b.length - a.length)
    .map((form) => form.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/%[0-9A-F]{2}/g, (escape) => `%(?:${escape.slice(1)}|${escape.slice(1).toLowerCase()})`))
    .join('|');
  return text.replace(new RegExp(pattern, 'g'), '[redacted]');
}

async function proxy(request: PlaceRequest, incoming: Incoming, context: RouteContext): Promise<Reply> {
  try {
    // Redirects are not followed, as the app follows none: the target's answer is passed on as it is, but for the key.
    const response = await fetch(targetUrl(context.placesTarget, request, incoming.query, context.placesKey), {
      method: 'POST',
      redirect: 'manual',
      signal: AbortSignal.timeout(context.placesTimeoutMs),
    });
    // Read here too: a connection lost or the time-out while the body streams fails like no answer.
    const body = withoutKey(await boundedText(response), context.placesKey);
    const contentType = withoutKey(response.headers.get('content-type') ?? 'application/json; charset=utf-8', context.placesKey);
    return { status: response.status, contentType, body };
  } catch (error) {
    if (error instanceof AnswerTooLarge) {
      return jsonReply(502, { status: 'UNKNOWN_ERROR', error_message: 'the place service answered more than a place answer holds' });
    }
    // The address carries the key: only the kind of failure is told.
    const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
    return jsonReply(timedOut ? 504 : 502, { status: 'UNKNOWN_ERROR', error_message: timedOut ? 'the place service did not answer in time' : 'the place service cannot be reached' });
  }
}

// ---- the demo place service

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

const BODY_BYTES = 64 * 1024;

export const placeRoutes: Route[] = [
  {
    endpoint: 'place/autocomplete',
    method: 'POST',
    path: `${PLACES_PATH}${API}autocomplete/json`,
    maxBodyBytes: BODY_BYTES,
    forward: (request, context) => proxy('autocomplete', request, context),
  },
  { endpoint: 'place/details', method: 'POST', path: `${PLACES_PATH}${API}details/json`, maxBodyBytes: BODY_BYTES, forward: (request, context) => proxy('details', request, context) },
  { endpoint: 'demo-place/autocomplete', method: 'POST', path: `${DEMO_PLACES_PATH}${API}autocomplete/json`, maxBodyBytes: BODY_BYTES, handle: autocomplete },
  { endpoint: 'demo-place/details', method: 'POST', path: `${DEMO_PLACES_PATH}${API}details/json`, maxBodyBytes: BODY_BYTES, handle: details },
];
