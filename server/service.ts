/**
 * The stand-in study service: the study's REST service, its content service,
 * demo survey and terms pages and a place search, on loopback only, for the
 * tests and for `npm start`. Every request except a preflight is recorded
 * before its answer goes out, so a test reads it as soon as its call returns.
 */
import { createServer, STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { contentRoutes, demoSurveyConfig } from './content.ts';
import type { Incoming, Reply, Route, RouteContext, StudyEndpoint } from './http-types.ts';
import { JSON_TYPE, jsonReply } from './http-types.ts';
import { PLACES_TARGET_TIMEOUT_MS, placeRoutes } from './places.ts';
import { restRoutes } from './rest.ts';
import { DEFAULT_HOST, isLoopbackHost, isLoopbackHostHeader, placesTargetOf, settingsFromEnv } from './settings.ts';
import {
  ServiceStore,
  isBearerScheme,
  parseAuthorization,
  redactAuthorization,
  redactBody,
  redactQuery,
  type BearerState,
  type RecordedRequest,
  type RequestFilter,
} from './store.ts';
import { surveyRoutes } from './survey-pages.ts';

export type { RecordedRequest, RequestFilter } from './store.ts';
export type { StudyEndpoint } from './http-types.ts';

export type StudyServiceOptions = {
  /** Default 8787 (WANDRELL_SERVICE_PORT); 0 takes a free port. */
  port?: number;
  /** A loopback name or address only. */
  host?: string;
  /** The SQLite file (WANDRELL_SERVICE_DB); the JSON-lines file lies beside it. */
  dbFile?: string;
  /** Origins whose browser requests get CORS answers (WANDRELL_APP_ORIGINS). */
  allowedOrigins?: readonly string[];
  /** The account of the token request (WANDRELL_SERVICE_USER, WANDRELL_SERVICE_PASSWORD). */
  account?: { username: string; password: string };
  /** The key the place proxy adds and the demo place service expects (WANDRELL_PLACES_KEY). */
  placesKey?: string;
  /**
   * The place service the proxy asks, an http(s) address; null: this
   * service's demo place service. Default WANDRELL_PLACES_TARGET, else the demo.
   */
  placesTarget?: string | null;
  /** How long the place proxy waits for its target's whole answer; default 10 s. */
  placesTimeoutMs?: number;
  /** The survey configuration list; a function receives the service's own address. */
  surveyConfigList?: readonly unknown[] | ((serviceUrl: string) => readonly unknown[]);
};

/**
 * A scripted answer: a status, 'drop' to close the connection without one,
 * or a redirect (301, 302, 303, 307 or 308) to `location`, as a gateway, a
 * sign-on proxy or a moved service would answer.
 */
export type ScriptedAnswer = number | 'drop' | { redirect: RedirectStatus; location: string };

export type RedirectStatus = 301 | 302 | 303 | 307 | 308;
const REDIRECTS: readonly number[] = [301, 302, 303, 307, 308];

export type StudyService = {
  /** For example "http://127.0.0.1:8787", without a trailing slash. */
  url: string;
  /** The place service the place proxy asks, without a trailing slash. */
  placesTarget: string;
  dbFile: string;
  journalFile: string;
  close(): Promise<void>;
  /** The recorded requests in arrival order, also those of earlier runs on the same file. */
  requests(filter?: RequestFilter): RecordedRequest[];
  /**
   * The next answers of an endpoint, used one per request before the usual
   * decision. A scripted 200 is the endpoint's success whatever the checks
   * say; another status has no effect on the service's data.
   */
  script(endpoint: StudyEndpoint, answers: readonly ScriptedAnswer[] | 'drop'): void;
  /** Forgets the records, journeys, tokens and scripts. */
  reset(): void;
};

const ROUTES: readonly Route[] = [...restRoutes, ...contentRoutes, ...surveyRoutes, ...placeRoutes];
const FALLBACK_BODY_BYTES = 64 * 1024;
const PREFLIGHT_METHODS = 'GET, POST, PUT';
const PREFLIGHT_HEADERS = 'Content-Type, Authorization';
// Far deeper than any body the app sends, and shallow enough that recording
// a body never runs out of stack.
const MAX_BODY_DEPTH = 64;

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value;
}

function bodyOf(raw: string): unknown {
  if (raw.trim() === '') return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
}

/** Whether arrays and objects nest deeper than `limit` (walked without recursion). */
function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= limit) return true;
    for (const inner of Object.values(item)) pending.push([inner, depth + 1]);
  }
  return false;
}

function readBody(request: IncomingMessage, limit: number): Promise<Buffer | 'too-large'> {
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > limit) {
      resolve('too-large');
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    request.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > limit) {
        over = true;
        resolve('too-large');
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => {
      if (!over) resolve(Buffer.concat(chunks));
    });
    request.on('error', reject);
  });
}

function checkAnswers(answers: readonly ScriptedAnswer[]): void {
  for (const answer of answers) {
    if (typeof answer === 'object') {
      if (!REDIRECTS.includes(answer.redirect) || typeof answer.location !== 'string' || answer.location === '') {
        throw new Error(`a scripted redirect is 301, 302, 303, 307 or 308 with a location, not ${JSON.stringify(answer)}`);
      }
    } else if (answer !== 'drop' && !(Number.isInteger(answer) && answer >= 200 && answer <= 599)) {
      throw new Error(`a scripted answer is a status from 200 to 599, 'drop' or a redirect, not ${String(answer)}`);
    }
  }
}

/** Starts the service and resolves once it listens. */
export async function startStudyService(options: StudyServiceOptions = {}): Promise<StudyService> {
  const defaults = settingsFromEnv();
  const host = (options.host ?? DEFAULT_HOST).replace(/^\[(.*)\]$/, '$1');
  if (!isLoopbackHost(host)) throw new Error(`the stand-in study service listens on loopback only, not on "${host}"`);
  const allowedOrigins = new Set(options.allowedOrigins ?? defaults.allowedOrigins);
  const store = new ServiceStore(options.dbFile ?? defaults.dbFile);
  const scripts = new Map<StudyEndpoint, ScriptedAnswer[]>();
  let url = '';
  let placesTarget = '';

  const configList = options.surveyConfigList ?? ((serviceUrl: string) => [demoSurveyConfig(serviceUrl)]);
  const context = (checks: boolean): RouteContext => ({
    store,
    account: options.account ?? defaults.account,
    placesKey: options.placesKey ?? defaults.placesKey,
    placesTarget,
    placesTimeoutMs: options.placesTimeoutMs ?? PLACES_TARGET_TIMEOUT_MS,
    url,
    surveyConfigList: () => (typeof configList === 'function' ? configList(url) : configList),
    checks,
  });

  function bearerOf(authorization: string | undefined): BearerState {
    if (authorization === undefined) return 'none';
    const { scheme, credentials } = parseAuthorization(authorization);
    if (!isBearerScheme(scheme)) return 'unknown';
    if (credentials === '') return 'empty';
    return store.isIssued(credentials) ? 'issued' : 'unknown';
  }

  /**
   * Browsers send `Origin` with every request that could change something:
   * only the app's origins (and the service's own pages) may. No `Origin`
   * means no browser page asked (the tests, curl).
   */
  function originAllowed(origin: string | undefined, host: string | undefined): boolean {
    return origin === undefined || allowedOrigins.has(origin) || origin === `http://${host ?? ''}`;
  }

  function send(response: ServerResponse, reply: Reply, extra: Record<string, string> = {}): void {
    response.writeHead(reply.status, {
      'Content-Type': reply.contentType,
      'Content-Length': Buffer.byteLength(reply.body),
      'Cache-Control': 'no-store',
      ...reply.headers,
      ...extra,
    });
    response.end(reply.body);
  }

  /**
   * The route's answer: the scripted one taken when the request arrived, else
   * the usual decision; `forwarded` is what a forwarding route's target answered.
   */
  function decide(route: Route, incoming: Incoming, scripted: ScriptedAnswer | undefined, forwarded: Reply | null): Reply | 'drop' {
    if (scripted === 'drop') return 'drop';
    if (scripted === undefined || scripted === 200) {
      if (forwarded) return forwarded;
      return route.handle ? route.handle(incoming, context(scripted === undefined)) : jsonReply(502, { message: 'not forwarded' });
    }
    if (typeof scripted === 'object') {
      return { ...jsonReply(scripted.redirect, { message: STATUS_CODES[scripted.redirect] }), headers: { Location: scripted.location } };
    }
    return jsonReply(scripted, { message: STATUS_CODES[scripted] ?? 'scripted answer' });
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const origin = headerText(request.headers.origin);
    const host = headerText(request.headers.host);
    const allowed = origin !== undefined && allowedOrigins.has(origin);
    // A name other than loopback is a page that rebound its own name to this machine.
    const hostAllowed = isLoopbackHostHeader(host);
    response.setHeader('Vary', 'Origin');
    if (allowed && hostAllowed) response.setHeader('Access-Control-Allow-Origin', origin);
    const target = new URL(request.url ?? '/', 'http://stand-in.invalid');

    if (request.method === 'OPTIONS') {
      // Preflights are answered for the app's origins only and never recorded.
      request.resume();
      if (!allowed || !hostAllowed) {
        send(response, jsonReply(403, { message: 'origin not allowed' }));
        return;
      }
      response.writeHead(204, {
        'Access-Control-Allow-Methods': PREFLIGHT_METHODS,
        'Access-Control-Allow-Headers': PREFLIGHT_HEADERS,
        'Access-Control-Max-Age': '600',
        Vary: 'Origin, Access-Control-Request-Method, Access-Control-Request-Headers',
      });
      response.end();
      return;
    }

    const method = request.method ?? 'GET';
    const onPath = ROUTES.filter((route) => route.path === target.pathname);
    const route = onPath.find((candidate) => candidate.method === method);
    const bytes = await readBody(request, (route ?? onPath[0])?.maxBodyBytes ?? FALLBACK_BODY_BYTES);
    const time = Date.now();
    const sent = bytes === 'too-large' ? '' : bytes.toString('utf8');
    const parsed = bodyOf(sent);
    // Nested too deep, a body is neither taken nor recorded, like one over the size bound.
    const tooDeep = nestsDeeperThan(parsed, MAX_BODY_DEPTH);
    const rawBody = tooDeep ? '' : sent;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      const text = headerText(value);
      if (text !== undefined) headers[name] = name === 'authorization' ? redactAuthorization(text) : text;
    }
    const incoming: Incoming = {
      method,
      path: target.pathname,
      query: target.searchParams,
      headers,
      rawBody,
      body: tooDeep ? null : parsed,
      bearer: bearerOf(headerText(request.headers.authorization)),
      time,
    };

    let extra: Record<string, string> = {};
    /** A refusal before any route decides, or the route that does. */
    const admit = (): { refused: Reply } | { route: Route } => {
      if (bytes === 'too-large') {
        extra = { Connection: 'close' };
        return { refused: jsonReply(413, { message: 'request body too large' }) };
      }
      if (!hostAllowed) return { refused: jsonReply(403, { message: 'host not allowed' }) };
      if (!originAllowed(origin, host)) return { refused: jsonReply(403, { message: 'origin not allowed' }) };
      if (tooDeep) return { refused: jsonReply(400, { message: 'request body nested too deeply' }) };
      if (route) return { route };
      if (onPath.length > 0) {
        extra = { Allow: onPath.map((candidate) => candidate.method).join(', ') };
        return { refused: jsonReply(405, { message: 'method not allowed' }) };
      }
      return { refused: jsonReply(404, { message: 'not found' }) };
    };
    const admitted = admit();
    // Taken as the request arrives, so that requests in flight take the scripted answers in their order.
    const scripted = 'route' in admitted ? scripts.get(admitted.route.endpoint)?.shift() : undefined;
    // A route that passes the request on asks its target outside the decision's transaction, and
    // only when the answer is its target's: a scripted drop, redirect or failure asks nobody.
    const forwarded =
      'route' in admitted && admitted.route.forward && (scripted === undefined || scripted === 200) ? await admitted.route.forward(incoming, context(true)) : null;
    const answer = (): Reply | 'drop' => ('route' in admitted ? decide(admitted.route, incoming, scripted, forwarded) : admitted.refused);

    // The decision and its record are one transaction: when recording fails,
    // the token or journey number that the decision took is given back.
    const reply = store.atomically(() => {
      const decided = answer();
      const recorded = redactBody(incoming.rawBody, incoming.body);
      store.record({
        time,
        method,
        path: target.pathname,
        query: redactQuery(target.search.replace(/^\?/, '')),
        endpoint: (route ?? onPath[0])?.endpoint ?? null,
        headers,
        bearer: incoming.bearer,
        rawBody: recorded.rawBody,
        body: recorded.body,
        status: decided === 'drop' ? null : decided.status,
      });
      return decided;
    });

    if (reply === 'drop') {
      request.socket.destroy();
      return;
    }
    if (bytes === 'too-large') response.on('finish', () => request.socket.destroy());
    send(response, reply, extra);
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      console.error('stand-in study service: request failed', error);
      if (!response.headersSent) {
        send(response, { status: 500, contentType: JSON_TYPE, body: JSON.stringify({ message: 'internal error' }) });
      } else {
        response.destroy();
      }
    });
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? defaults.port, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    store.close();
    const code = (error as { code?: unknown }).code;
    if (code === 'EADDRINUSE') {
      throw new Error(`port ${options.port ?? defaults.port} on ${host} is in use: is the stand-in already running?`, { cause: error });
    }
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  try {
    placesTarget = placesTargetOf(options.placesTarget === undefined ? defaults.placesTarget : options.placesTarget, url);
  } catch (error) {
    await new Promise((resolve) => server.close(resolve));
    store.close();
    throw error;
  }

  let closing: Promise<void> | undefined;
  return {
    url,
    placesTarget,
    dbFile: store.dbFile,
    journalFile: store.journalFile,
    requests: (filter) => store.requests(filter),
    script(endpoint, answers) {
      const list = answers === 'drop' ? ['drop' as const] : [...answers];
      checkAnswers(list);
      if (!ROUTES.some((candidate) => candidate.endpoint === endpoint)) throw new Error(`unknown endpoint ${endpoint}`);
      scripts.set(endpoint, [...(scripts.get(endpoint) ?? []), ...list]);
    },
    reset() {
      scripts.clear();
      store.reset();
    },
    close() {
      closing ??= new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }).finally(() => store.close());
      return closing;
    },
  };
}
