/*
 * Sends one list holding each kind of journey change through the three adapters and checks which
 * ones reach the opener's handler, and with what arguments. A memory log sink, renewed before each
 * test, shows that a change the opener cannot use is logged and not passed on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '../../platform/index.ts';
import { createMemorySink, type MemorySink } from '../../platform/log/memory.ts';
import { addTripChanges, pillChanges, rowChanges, type JourneyChange } from './mapRoute.ts';

/**
 * The order matters: the journey row's expectation is the first three entries, so the kinds a row
 * accepts must stay in front.
 */
const EVERY_CHANGE: JourneyChange[] = [
  { kind: 'updateThumbnail', image: 'iVBORw0KGgo=' },
  { kind: 'deleteJourney' },
  { kind: 'updateData' },
  { kind: 'stopped' },
  { kind: 'saved' },
];

let log: MemorySink;
beforeEach(() => {
  log = createMemorySink();
  installPlatform({ log });
});
afterEach(resetPlatform);

describe('what each opener of the map screen is told', () => {
  it('a journey row gets the new picture, the deletion and the stored mode, never Stop Trip or a saved entry', () => {
    const calls: unknown[] = [];
    const told = rowChanges((change) => calls.push(change));
    for (const change of EVERY_CHANGE) told(change);
    expect(calls).toEqual(EVERY_CHANGE.slice(0, 3));
    expect(log.texts()).toContain('map screen: "stopped" means nothing to the journey row; dropped');
  });

  it('the in-progress pill gets only (false), after Stop Trip', () => {
    // The rest parameter keeps the whole argument list, so [[false]] means one call with exactly
    // one argument.
    const calls: unknown[][] = [];
    const told = pillChanges((...args) => calls.push(args));
    for (const change of EVERY_CHANGE) told(change);
    expect(calls).toEqual([[false]]);
    expect(log.texts()).toContain('map screen: "updateThumbnail" means nothing to the in-progress pill; dropped');
  });

  it('Add Trip gets only (), after a journey entered by hand was saved', () => {
    const calls: unknown[][] = [];
    const told = addTripChanges((...args: unknown[]) => calls.push(args));
    for (const change of EVERY_CHANGE) told(change);
    // One call with an empty list: the change object itself is not handed to the reload.
    expect(calls).toEqual([[]]);
  });
});
