/**
 * The stand-in study service: the study's REST service, its content service,
 * demo survey and terms pages and a place search, on loopback only, for the
 * tests and for `npm start`. Every request except a preflight is recorded
 * before its answer goes out, so a test reads it as soon as its call returns.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { demoSurveyConfig } from './content.ts';
import { admit, decide, lookUp, routeAnswers, Scripts, type ScriptedAnswer } from './dispatch.ts';
import type { Reply, RouteContext, StudyEndpoint } from './http-types.ts';
import { JSON_TYPE } from './http-types.ts';
import { headerText, readIncoming } from './intake.ts';
import { PLACES_TARGET_TIMEOUT_MS } from './places.ts';
import { originPolicy, preflightAnswer } from './policy.ts';
import { decideAndRecord } from './recording.ts';
import { DEFAULT_HOST, isLoopbackHost, placesTargetOf, settingsFromEnv } from './settings.ts';
import { ServiceStore, isBearerScheme, parseAuthorization, type BearerState, type RecordedRequest, type RequestFilter } from './store.ts';

export type { RedirectStatus, ScriptedAnswer } from './dispatch.ts';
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

/** Starts the service and resolves once it listens. */
export async function startStudyService(options: StudyServiceOptions = {}): Promise<StudyService> {
  const defaults = settingsFromEnv();
  const host = (options.host ?? DEFAULT_HOST).replace(/^\[(.*)\]$/, '$1');
  if (!isLoopbackHost(host)) throw new Error(`the stand-in study service listens on loopback only, not on "${host}"`);
  const judgeOrigin = originPolicy(new Set(options.allowedOrigins ?? defaults.allowedOrigins));
  const store = new ServiceStore(options.dbFile ?? defaults.dbFile);
  const scripts = new Scripts();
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

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const verdict = judgeOrigin(headerText(request.headers.origin), headerText(request.headers.host));
    response.setHeader('Vary', 'Origin');
    if (verdict.corsOrigin !== null) response.setHeader('Access-Control-Allow-Origin', verdict.corsOrigin);
    const target = new URL(request.url ?? '/', 'http://stand-in.invalid');

    if (request.method === 'OPTIONS') {
      request.resume();
      const preflight = preflightAnswer(verdict);
      if ('refused' in preflight) {
        send(response, preflight.refused);
        return;
      }
      response.writeHead(204, preflight.headers);
      response.end();
      return;
    }

    const lookup = lookUp(request.method ?? 'GET', target.pathname);
    const intake = await readIncoming(request, target, lookup.maxBodyBytes, bearerOf);
    const admitted = admit(lookup, intake, verdict);
    // Taken as the request arrives, so that requests in flight take the scripted answers in their order.
    const scripted = 'route' in admitted ? scripts.take(admitted.route) : undefined;
    // A route that passes the request on asks its target outside the decision's transaction, and
    // only when the answer is its target's: a scripted drop, redirect or failure asks nobody.
    const forwarded =
      'route' in admitted && admitted.route.forward && routeAnswers(scripted) ? await admitted.route.forward(intake.incoming, context(true)) : null;
    const reply = decideAndRecord(store, intake, lookup.endpoint, () =>
      'route' in admitted ? decide(admitted.route, intake.incoming, scripted, forwarded, context) : admitted.refused,
    );

    if (reply === 'drop') {
      request.socket.destroy();
      return;
    }
    if (intake.tooLarge) response.on('finish', () => request.socket.destroy());
    send(response, reply, 'refused' in admitted ? admitted.headers : {});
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
    script: (endpoint, answers) => scripts.add(endpoint, answers),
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
