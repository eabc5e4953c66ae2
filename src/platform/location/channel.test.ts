/*
 * Runs two channel ends against each other in one thread, joined by a real MessageChannel. One end
 * serves the `Worker` operations, the other calls or posts to them. The cases cover replies and
 * errors, a call that times out, and closing with calls still waiting. Time-outs run on a virtual
 * clock, so a minute passes without real waiting.
 */
import { describe, expect, it } from 'vitest';
import { createVirtualClock } from '../clock/virtual.ts';
import { createChannel, type ChannelTimers, type Endpoint } from './channel.ts';

/**
 * Adapts both ports to `Endpoint`. A port listened to through `addEventListener` queues its
 * messages until `start()`, so without that call nothing would arrive.
 */
function pair(): [Endpoint, Endpoint] {
  const { port1, port2 } = new MessageChannel();
  const wrap = (port: MessagePort): Endpoint => ({
    postMessage: (message) => port.postMessage(message),
    addEventListener: (type, listener) => {
      port.addEventListener(type, listener);
      port.start();
    },
  });
  return [wrap(port1), wrap(port2)];
}

/**
 * The operations served by the worker end, as a local type that hides the DOM's `Worker` here.
 */
type Worker = {
  add(payload: { a: number; b: number }): number;
  fail(payload: null): Promise<void>;
  note(payload: string): void;
  hang(payload: null): Promise<void>;
};
type Page = Record<string, never>;

describe('page-worker channel', () => {
  it('answers calls in order, carries errors back as data, and runs posts without replies', async () => {
    const [pageEnd, workerEnd] = pair();
    const notes: string[] = [];
    createChannel<Worker, Page>(workerEnd, {
      add: ({ a, b }) => a + b,
      fail: () => Promise.reject(new RangeError('bad input')),
      note: (text) => void notes.push(text),
      hang: () => new Promise<void>(() => undefined),
    });
    const worker = createChannel<Page, Worker>(pageEnd, {});
    worker.post('note', 'first');
    const results = await Promise.all([worker.call('add', { a: 1, b: 2 }), worker.call('add', { a: 3, b: 4 })]);
    expect(results).toEqual([3, 7]);
    await expect(worker.call('fail', null)).rejects.toMatchObject({ name: 'RangeError', message: 'bad input' });
    // The cast gets an unserved name past the type check, so the refusal is tested at run time.
    await expect(worker.call('missing' as 'add', { a: 0, b: 0 })).rejects.toMatchObject({ name: 'UnknownOperation' });
    expect(notes).toEqual(['first']);
  });

  it('fails a call that gets no answer within its time-out, and answers the calls behind it', async () => {
    const [pageEnd, workerEnd] = pair();
    // Set once the `hang` handler runs, so the test decides when the late answer is sent.
    let release: () => void = () => undefined;
    createChannel<Worker, Page>(workerEnd, {
      add: ({ a, b }) => a + b,
      fail: () => Promise.resolve(),
      note: () => undefined,
      hang: () => new Promise<void>((resolve) => (release = resolve)),
    });
    const clock = createVirtualClock({ start: 0 });
    const timers: ChannelTimers = { setTimeout: clock.setTimeout, clearTimeout: (timer) => clock.clearTimeout(timer as number) };
    const worker = createChannel<Page, Worker>(pageEnd, {}, { callTimeoutMs: 60_000, timers });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes; it is awaited after the advance.
    const hung = expect(worker.call('hang', null)).rejects.toMatchObject({
      name: 'TimeoutError',
      message: '"hang" got no answer within 60000 ms',
    });
    // Answered while `hang` is still waiting: an unanswered call does not block those behind it.
    // The one timer left is that of `hang`.
    expect(await worker.call('add', { a: 1, b: 1 })).toBe(2);
    // Answered calls leave no timer behind.
    expect(clock.pending()).toBe(1);
    await clock.advance(60_000);
    await hung;
    // A late answer finds nobody waiting.
    release();
    // The late answer to `hang` must not be taken for this call's result, which is 2 + 2 = 4.
    expect(await worker.call('add', { a: 2, b: 2 })).toBe(4);
  });

  it('fails every waiting and later call once closed, and sends nothing more', async () => {
    const [pageEnd, workerEnd] = pair();
    const notes: string[] = [];
    createChannel<Worker, Page>(workerEnd, {
      add: ({ a, b }) => a + b,
      fail: () => Promise.resolve(),
      note: (text) => void notes.push(text),
      hang: () => new Promise<void>(() => undefined),
    });
    const worker = createChannel<Page, Worker>(pageEnd, {});
    // `allSettled` takes up both rejections before `close` causes them, and keeps each reason for
    // comparison.
    const waiting = Promise.allSettled([worker.call('hang', null), worker.call('hang', null)]);
    const gone = new Error('the engine worker stopped');
    worker.close(gone);
    expect(worker.closed).toBe(true);
    expect(await waiting).toEqual([
      { status: 'rejected', reason: gone },
      { status: 'rejected', reason: gone },
    ]);
    // `toBe` asks for the very error given to `close`, not a copy.
    await expect(worker.call('add', { a: 1, b: 2 })).rejects.toBe(gone);
    worker.post('note', 'after');
    // Delivery between ports is asynchronous, so a note sent by mistake gets time to arrive before
    // the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(notes).toEqual([]);
  });
});
