/**
 * The engine worker's end of the "LocatorIsolate" port: it keeps the start
 * data and sends every fix, and a null at start and stop, to the page.
 */
import { log, logError } from '../../common/log.ts';
import { platform } from '../../platform/index.ts';
import type { FixMap } from '../../platform/location/types.ts';
import type { SendPort } from '../../platform/ports/types.ts';
import type { Engine } from './engine.ts';

export const PORT_NAME = 'LocatorIsolate';

const describePort = (port: SendPort | null) => (port ? 'SendPort' : 'null');

function lookup(): Promise<SendPort | null> {
  return platform.ports.lookupPortByName(PORT_NAME);
}

/**
 * Keeps the start data (it carries the access token: it is never logged) and
 * tells the page the service has started.
 */
export async function init(e: Engine, startData: unknown): Promise<void> {
  log('***********Init callback handler');
  e.state.initParams = startData;
  const port = await lookup();
  log(`lookupPortByName: ${describePort(port)}`);
  if (port) {
    port.send(null);
    return;
  }
  log(`Error: No port registered with the name '${PORT_NAME}'. Retrying...`);
  // The retry holds neither the start nor the queue: on a replay's virtual
  // clock, time moves only between fixes, so waiting here would stop the replay.
  platform.clock.setTimeout(() => {
    lookup()
      .then((again) => {
        log(`lookupPortByName after retry: ${describePort(again)}`);
        if (again) again.send(null);
        else log(`Retry failed: No port registered with the name '${PORT_NAME}'`);
      })
      .catch((error: unknown) => logError('lookupPortByName after retry failed:', error));
  }, 2000);
}

/** Sends the fix to the page; nothing when no port is registered. */
export async function callback(fix: FixMap): Promise<void> {
  (await lookup())?.send(fix);
}

/**
 * What the engine wrote that the page keeps a copy of: the page sets its own
 * copy to the engine's value ("autoStartTrip"), so it never holds an old one.
 */
export type EngineWrote = { autoStartTrip: boolean };

export function isEngineWrote(message: unknown): message is EngineWrote {
  return typeof message === 'object' && message !== null && typeof (message as { autoStartTrip?: unknown }).autoStartTrip === 'boolean';
}

export async function tellPage(message: EngineWrote): Promise<void> {
  (await lookup())?.send(message);
}

export async function dispose(): Promise<void> {
  log('***********Dispose callback handler');
  (await lookup())?.send(null);
}
