/**
 * Every request except a preflight is recorded before its answer goes out,
 * its secrets redacted, so a test reads it as soon as its call returns.
 */
import type { Reply, StudyEndpoint } from './http-types.ts';
import type { Intake } from './intake.ts';
import { redactBody, redactQuery, type ServiceStore } from './store.ts';

/**
 * Decides and records in one transaction: when recording fails, the token or
 * journey number that the decision took is given back.
 */
export function decideAndRecord(store: ServiceStore, intake: Intake, endpoint: StudyEndpoint | null, decide: () => Reply | 'drop'): Reply | 'drop' {
  const { incoming } = intake;
  return store.atomically(() => {
    const decided = decide();
    const recorded = redactBody(incoming.rawBody, incoming.body);
    store.record({
      time: incoming.time,
      method: incoming.method,
      path: incoming.path,
      query: redactQuery(intake.search),
      endpoint,
      headers: incoming.headers,
      bearer: incoming.bearer,
      rawBody: recorded.rawBody,
      body: recorded.body,
      status: decided === 'drop' ? null : decided.status,
    });
    return decided;
  });
}
