/**
 * Which browser pages may use the service: the app's origins get CORS
 * answers, and only loopback names reach it at all.
 */
import type { Reply } from './http-types.ts';
import { jsonReply } from './http-types.ts';
import { isLoopbackHostHeader } from './settings.ts';

const PREFLIGHT_METHODS = 'GET, POST, PUT';
const PREFLIGHT_HEADERS = 'Content-Type, Authorization';

/** What a request's `Origin` and `Host` allow. */
export type OriginVerdict = {
  /** The origin to name in `Access-Control-Allow-Origin`, or null for none. */
  corsOrigin: string | null;
  /** A name other than loopback is a page that rebound its own name to this machine. */
  hostAllowed: boolean;
  /**
   * Browsers send `Origin` with every request that could change something:
   * only the app's origins (and the service's own pages) may. No `Origin`
   * means no browser page asked (the tests, curl).
   */
  originAllowed: boolean;
};

export function originPolicy(allowedOrigins: ReadonlySet<string>): (origin: string | undefined, host: string | undefined) => OriginVerdict {
  return (origin, host) => {
    const listed = origin !== undefined && allowedOrigins.has(origin);
    const hostAllowed = isLoopbackHostHeader(host);
    return {
      corsOrigin: listed && hostAllowed ? origin : null,
      hostAllowed,
      originAllowed: origin === undefined || listed || origin === `http://${host ?? ''}`,
    };
  };
}

/** The answer to a preflight: its headers for the app's origins, else a refusal. Preflights are never recorded. */
export function preflightAnswer(verdict: OriginVerdict): { refused: Reply } | { headers: Record<string, string> } {
  if (verdict.corsOrigin === null) return { refused: jsonReply(403, { message: 'origin not allowed' }) };
  return {
    headers: {
      'Access-Control-Allow-Methods': PREFLIGHT_METHODS,
      'Access-Control-Allow-Headers': PREFLIGHT_HEADERS,
      'Access-Control-Max-Age': '600',
      Vary: 'Origin, Access-Control-Request-Method, Access-Control-Request-Headers',
    },
  };
}
