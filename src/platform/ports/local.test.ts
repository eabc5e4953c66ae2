/*
 * Exercises the in-page port registry: first the name table, then delivery through a single port.
 * Each test builds its own registry, so names and port numbers do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { createLocalPortRegistry } from './local.ts';
import { PortAlreadyListenedError } from './types.ts';

describe('port registry', () => {
  it('registers, looks up and removes names; a name is taken once', async () => {
    const registry = createLocalPortRegistry();
    const a = registry.createReceivePort();
    const b = registry.createReceivePort();
    expect(await registry.lookupPortByName('LocatorIsolate')).toBeNull();
    expect(await registry.registerPortWithName(a.sendPort, 'LocatorIsolate')).toBe(true);
    expect(await registry.registerPortWithName(b.sendPort, 'LocatorIsolate')).toBe(false);
    // The refused registration must leave the first port in place.
    expect(await registry.lookupPortByName('LocatorIsolate')).toBe(a.sendPort);
    expect(await registry.removePortNameMapping('LocatorIsolate')).toBe(true);
    expect(await registry.removePortNameMapping('LocatorIsolate')).toBe(false);
  });

  it('delivers copies in order, asynchronously, also what was sent before listening; a port is listened to once', async () => {
    const port = createLocalPortRegistry().createReceivePort();
    const got: unknown[] = [];
    const fix = { latitude: 1 };
    port.sendPort.send(null);
    port.sendPort.send(fix);
    port.listen((message) => got.push(message));
    port.sendPort.send('third');
    // Changed after sending, yet 1 is expected below: the copy is taken at send, not at delivery.
    fix.latitude = 2;
    expect(got).toEqual([]);
    // Deliveries are chained on one promise, one message per microtask turn, so three messages
    // need three turns.
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
    expect(got).toEqual([null, { latitude: 1 }, 'third']);
    expect(() => port.listen(() => undefined)).toThrow(PortAlreadyListenedError);
  });
});
