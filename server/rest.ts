/**
 * The study's REST service under /wandrellapi/: a token for the configured
 * account, a bearer check on every other request, and 409 for a journey
 * number that a respondent has already sent. Everything else is accepted.
 */
import { REST_ENDPOINTS, REST_PREFIX, type AuthenticateBody, type JourneyBody, type RestEndpoint } from '../src/models/restContract.ts';
import { TEXT_TYPE, isRecord, jsonReply, type Incoming, type Reply, type Route, type RouteContext } from './http-types.ts';

// Raw-point batches carry every fix of a journey window; a long day stays well below this.
const REST_MAX_BODY_BYTES = 32 * 1024 * 1024;

function authenticate(request: Incoming, context: RouteContext): Reply {
  // Whatever arrived: only its keys are the contract's.
  const body = isRecord(request.body) ? (request.body as Partial<Record<keyof AuthenticateBody, unknown>>) : undefined;
  const matches = body !== undefined && body.username === context.account.username && body.password === context.account.password;
  if (context.checks && !matches) return jsonReply(401, { message: 'unknown account' });
  return { status: 200, contentType: TEXT_TYPE, body: context.store.issueToken(request.time) };
}

/** The journey key of a body: the respondent id and journey number, when both are there. */
function journeyKey(body: unknown): { respondentId: string; journeyNo: number } | undefined {
  if (!isRecord(body)) return undefined;
  const { respondentid: respondentId, journeyno: journeyNo } = body as Partial<Record<keyof JourneyBody, unknown>>;
  if (typeof respondentId !== 'string' || typeof journeyNo !== 'number' || !Number.isInteger(journeyNo)) return undefined;
  return { respondentId, journeyNo };
}

function dataHandler(endpoint: RestEndpoint) {
  return (request: Incoming, context: RouteContext): Reply => {
    if (context.checks && request.bearer !== 'issued') return jsonReply(401, { message: 'unauthorized' });
    if (endpoint === 'Journey') {
      const key = journeyKey(request.body);
      if (key) {
        const fresh = context.store.takeJourney(key.respondentId, key.journeyNo, request.time);
        if (context.checks && !fresh) return jsonReply(409, { message: 'journey already exists' });
      }
    }
    return jsonReply(200, { message: 'accepted' });
  };
}

export const restRoutes: Route[] = (Object.keys(REST_ENDPOINTS) as RestEndpoint[]).map((endpoint) => ({
  endpoint,
  method: REST_ENDPOINTS[endpoint],
  path: REST_PREFIX + endpoint,
  maxBodyBytes: REST_MAX_BODY_BYTES,
  handle: endpoint === 'Authorization/authenticate' ? authenticate : dataHandler(endpoint),
}));
