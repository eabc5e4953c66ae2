/**
 * Which route answers a request and with what: the refusals that come before
 * any route, the answers a test scripted for an endpoint, and the route's
 * own decision.
 */
import { STATUS_CODES } from 'node:http';
import { contentRoutes } from './content.ts';
import type { Incoming, Reply, Route, RouteContext, StudyEndpoint } from './http-types.ts';
import { jsonReply } from './http-types.ts';
import type { Intake } from './intake.ts';
import { placeRoutes } from './places.ts';
import type { OriginVerdict } from './policy.ts';
import { restRoutes } from './rest.ts';
import { surveyRoutes } from './survey-pages.ts';

/**
 * A scripted answer: a status, 'drop' to close the connection without one,
 * or a redirect (301, 302, 303, 307 or 308) to `location`, as a gateway, a
 * sign-on proxy or a moved service would answer.
 */
export type ScriptedAnswer = number | 'drop' | { redirect: RedirectStatus; location: string };

export type RedirectStatus = 301 | 302 | 303 | 307 | 308;
const REDIRECTS: readonly number[] = [301, 302, 303, 307, 308];

const ROUTES: readonly Route[] = [...restRoutes, ...contentRoutes, ...surveyRoutes, ...placeRoutes];
const FALLBACK_BODY_BYTES = 64 * 1024;

/** The routes of a path, and the one of them for the method. */
export type Lookup = {
  route: Route | undefined;
  onPath: readonly Route[];
  /** The path's endpoint, also for a method it does not take; null for an unknown path. */
  endpoint: StudyEndpoint | null;
  /** How much of the body is read. */
  maxBodyBytes: number;
};

export function lookUp(method: string, path: string): Lookup {
  const onPath = ROUTES.filter((route) => route.path === path);
  const route = onPath.find((candidate) => candidate.method === method);
  const named = route ?? onPath[0];
  return { route, onPath, endpoint: named?.endpoint ?? null, maxBodyBytes: named?.maxBodyBytes ?? FALLBACK_BODY_BYTES };
}

/** A refusal before any route decides, with its further headers, or the route that does. */
export type Admission = { refused: Reply; headers: Record<string, string> } | { route: Route };

export function admit(lookup: Lookup, intake: Intake, verdict: OriginVerdict): Admission {
  if (intake.tooLarge) return { refused: jsonReply(413, { message: 'request body too large' }), headers: { Connection: 'close' } };
  if (!verdict.hostAllowed) return { refused: jsonReply(403, { message: 'host not allowed' }), headers: {} };
  if (!verdict.originAllowed) return { refused: jsonReply(403, { message: 'origin not allowed' }), headers: {} };
  if (intake.tooDeep) return { refused: jsonReply(400, { message: 'request body nested too deeply' }), headers: {} };
  if (lookup.route) return { route: lookup.route };
  if (lookup.onPath.length > 0) {
    return { refused: jsonReply(405, { message: 'method not allowed' }), headers: { Allow: lookup.onPath.map((candidate) => candidate.method).join(', ') } };
  }
  return { refused: jsonReply(404, { message: 'not found' }), headers: {} };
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

/** The answers scripted per endpoint, each taken by one request. */
export class Scripts {
  private readonly queues = new Map<StudyEndpoint, ScriptedAnswer[]>();

  add(endpoint: StudyEndpoint, answers: readonly ScriptedAnswer[] | 'drop'): void {
    const list = answers === 'drop' ? ['drop' as const] : [...answers];
    checkAnswers(list);
    if (!ROUTES.some((candidate) => candidate.endpoint === endpoint)) throw new Error(`unknown endpoint ${endpoint}`);
    this.queues.set(endpoint, [...(this.queues.get(endpoint) ?? []), ...list]);
  }

  /** The next scripted answer of a route, if any. */
  take(route: Route): ScriptedAnswer | undefined {
    return this.queues.get(route.endpoint)?.shift();
  }

  clear(): void {
    this.queues.clear();
  }
}

/** Whether the route's own answer counts: nothing scripted, or a scripted 200. */
export const routeAnswers = (scripted: ScriptedAnswer | undefined): boolean => scripted === undefined || scripted === 200;

/**
 * The route's answer: the scripted one taken when the request arrived, else
 * the usual decision; `forwarded` is what a forwarding route's target answered.
 * `context(checks)` is false for a scripted 200, which succeeds whatever the checks say.
 */
export function decide(route: Route, incoming: Incoming, scripted: ScriptedAnswer | undefined, forwarded: Reply | null, context: (checks: boolean) => RouteContext): Reply | 'drop' {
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
