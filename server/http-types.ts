/** The shapes shared by the service's routes. */
import type { RestEndpoint } from '../src/models/restContract.ts';
import type { ServiceStore, BearerState } from './store.ts';

/** The other routes: content files, pages and the place search. */
export type ContentEndpoint =
  | 'SurveyProjectConfig.json'
  | 'data.json'
  | 'appterms.html'
  | 'survey/demo.html'
  | 'survey/lifestyle.html'
  | 'place/autocomplete'
  | 'place/details'
  | 'demo-place/autocomplete'
  | 'demo-place/details';

/** Every route by name: what `script()` and `requests({ endpoint })` take. */
export type StudyEndpoint = RestEndpoint | ContentEndpoint;

export type HttpMethod = 'GET' | 'POST' | 'PUT';

export type Incoming = {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  /** The body as sent (not redacted); only the records are redacted. */
  rawBody: string;
  body: unknown;
  bearer: BearerState;
  time: number;
};

export type Reply = {
  status: number;
  contentType: string;
  body: string;
  /** Further headers of the answer (a redirect's Location). */
  headers?: Readonly<Record<string, string>>;
};

export type RouteContext = {
  store: ServiceStore;
  account: { username: string; password: string };
  /** The key the place proxy adds, and the one the demo place service expects. */
  placesKey: string;
  /** Where the place proxy sends its requests (a base address, without a trailing slash). */
  placesTarget: string;
  /** How long the place proxy waits for its target's whole answer. */
  placesTimeoutMs: number;
  /** The service's own address, without a trailing slash. */
  url: string;
  surveyConfigList(): readonly unknown[];
  /**
   * False while a test has scripted a 200: the answer is the endpoint's
   * success (a token is issued, a journey number taken) whatever the checks
   * would have said.
   */
  checks: boolean;
};

export type Route = {
  endpoint: StudyEndpoint;
  method: HttpMethod;
  path: string;
  maxBodyBytes: number;
} & (
  | { handle(request: Incoming, context: RouteContext): Reply; forward?: undefined }
  | {
      /** Passes the request on to another service and answers with its answer (the place proxy). */
      forward(request: Incoming, context: RouteContext): Promise<Reply>;
      handle?: undefined;
    }
);

export const JSON_TYPE = 'application/json; charset=utf-8';
export const HTML_TYPE = 'text/html; charset=utf-8';
export const TEXT_TYPE = 'text/plain; charset=utf-8';

export function jsonReply(status: number, value: unknown): Reply {
  return { status, contentType: JSON_TYPE, body: JSON.stringify(value) };
}

export function htmlReply(status: number, html: string): Reply {
  return { status, contentType: HTML_TYPE, body: html };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
