import { describe, expect, it } from 'vitest';
import { createChannel, type Endpoint } from './channel.ts';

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

type Worker = { add(payload: { a: number; b: number }): number; fail(payload: null): Promise<void>; note(payload: string): void };
type Page = Record<string, never>;

describe('page-worker channel', () => {
  it('answers calls in order, carries errors back as data, and runs posts without replies', async () => {
    const [pageEnd, workerEnd] = pair();
    const notes: string[] = [];
    createChannel<Worker, Page>(workerEnd, {
      add: ({ a, b }) => a + b,
      fail: () => Promise.reject(new RangeError('bad input')),
      note: (text) => void notes.push(text),
    });
    const worker = createChannel<Page, Worker>(pageEnd, {});
    worker.post('note', 'first');
    const results = await Promise.all([worker.call('add', { a: 1, b: 2 }), worker.call('add', { a: 3, b: 4 })]);
    expect(results).toEqual([3, 7]);
    await expect(worker.call('fail', null)).rejects.toMatchObject({ name: 'RangeError', message: 'bad input' });
    await expect(worker.call('missing' as 'add', { a: 0, b: 0 })).rejects.toMatchObject({ name: 'UnknownOperation' });
    expect(notes).toEqual(['first']);
  });
});
