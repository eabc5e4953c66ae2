/**
 * The browser tests' handle on the stand-in study service that the e2e build
 * talks to (started by the global setup): its records, scripted answers and
 * a reset between tests.
 */
import { inject } from 'vitest';
import type { RecordedRequest, ScriptedAnswer, StudyEndpoint } from '../../server/service.ts';
import type { ControlRequest } from './service-control.ts';

async function control<T>(call: ControlRequest): Promise<T> {
  const response = await fetch(inject('serviceControlUrl'), { method: 'POST', body: JSON.stringify(call) });
  if (!response.ok) throw new Error(`stand-in control: ${await response.text()}`);
  return (await response.json()) as T;
}

export const service = {
  /** The address the app build uses for the REST and content services. */
  url: (): string => inject('serviceUrl'),
  requests: (filter: { endpoint?: StudyEndpoint; method?: string; path?: string } = {}) =>
    control<RecordedRequest[]>({ op: 'requests', ...filter }),
  script: (endpoint: StudyEndpoint, answers: ScriptedAnswer[] | 'drop') => control<null>({ op: 'script', endpoint, answers }),
  reset: () => control<null>({ op: 'reset' }),
};
