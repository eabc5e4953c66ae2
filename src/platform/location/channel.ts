/**
 * A typed message channel between the page and the engine worker. Each side
 * lists the operations it answers; calls carry an id and get one reply, errors
 * travel back as data. Messages keep their order. A call that gets no reply
 * within the time-out fails; a closed channel (its worker died) fails every
 * call still waiting and every later one.
 */

export type Handlers = Record<string, (payload: never) => unknown>;

type Payload<H extends Handlers, K extends keyof H> = Parameters<H[K]>[0];
type Result<H extends Handlers, K extends keyof H> = Awaited<ReturnType<H[K]>>;

type Envelope =
  | { t: 'call'; id: number; op: string; payload: unknown }
  | { t: 'post'; op: string; payload: unknown }
  | { t: 'reply'; id: number; ok: true; value: unknown }
  | { t: 'reply'; id: number; ok: false; error: { name: string; message: string } };

export type Endpoint = {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
};

export type Channel<Theirs extends Handlers> = {
  /** Runs an operation of the other side and resolves with its result. */
  call<K extends keyof Theirs & string>(op: K, payload: Payload<Theirs, K>): Promise<Result<Theirs, K>>;
  /** Runs an operation of the other side without waiting for it (dropped once closed). */
  post<K extends keyof Theirs & string>(op: K, payload: Payload<Theirs, K>): void;
  /** The other side is gone: waiting and later calls fail with `reason`. */
  close(reason: Error): void;
  readonly closed: boolean;
};

export class ChannelError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

/** Host timers for the calls' time-outs: an answer is awaited in real time, whatever clock the engine runs on. */
export type ChannelTimers = {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
};

export type ChannelOptions = {
  /** A failed handler of a post, which has no reply to carry it. */
  onHandlerError?: (op: string, error: unknown) => void;
  /** How long a call waits for its reply; no limit when absent. */
  callTimeoutMs?: number;
  timers?: ChannelTimers;
};

const hostTimers: ChannelTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (timer) => globalThis.clearTimeout(timer as ReturnType<typeof globalThis.setTimeout>),
};

function isEnvelope(data: unknown): data is Envelope {
  return typeof data === 'object' && data !== null && typeof (data as { t?: unknown }).t === 'string';
}

export function createChannel<Mine extends Handlers, Theirs extends Handlers>(
  endpoint: Endpoint,
  handlers: Mine,
  options: ChannelOptions = {},
): Channel<Theirs> {
  const { onHandlerError = () => undefined, callTimeoutMs, timers = hostTimers } = options;
  let nextId = 1;
  let closedBy: Error | null = null;
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();

  endpoint.addEventListener('message', (event) => {
    const data: unknown = event.data;
    if (!isEnvelope(data) || closedBy) return;
    if (data.t === 'reply') {
      const pending = waiting.get(data.id);
      if (!pending) return;
      waiting.delete(data.id);
      if (data.ok) pending.resolve(data.value);
      else pending.reject(new ChannelError(data.error.name, data.error.message));
      return;
    }
    const handler = Object.hasOwn(handlers, data.op) ? handlers[data.op] : undefined;
    const result = handler
      ? Promise.resolve()
          .then(() => (handler as (payload: unknown) => unknown)(data.payload))
      : Promise.reject(new ChannelError('UnknownOperation', `no handler for "${data.op}"`));
    if (data.t === 'call') {
      const id = data.id;
      result.then(
        (value) => endpoint.postMessage({ t: 'reply', id, ok: true, value } satisfies Envelope),
        (error: unknown) => {
          const err = error instanceof Error ? error : new Error(String(error));
          endpoint.postMessage({ t: 'reply', id, ok: false, error: { name: err.name, message: err.message } } satisfies Envelope);
        },
      );
    } else {
      result.catch((error: unknown) => onHandlerError(data.op, error));
    }
  });

  return {
    call(op, payload) {
      if (closedBy) return Promise.reject(closedBy);
      const id = nextId++;
      return new Promise((resolve, reject) => {
        let timer: unknown = null;
        const settle = () => {
          waiting.delete(id);
          if (timer !== null) timers.clearTimeout(timer);
        };
        waiting.set(id, {
          resolve: (value) => {
            settle();
            resolve(value as Result<Theirs, typeof op>);
          },
          reject: (error) => {
            settle();
            reject(error);
          },
        });
        if (callTimeoutMs !== undefined) {
          timer = timers.setTimeout(() => {
            timer = null;
            waiting.get(id)?.reject(new ChannelError('TimeoutError', `"${op}" got no answer within ${callTimeoutMs} ms`));
          }, callTimeoutMs);
        }
        endpoint.postMessage({ t: 'call', id, op, payload } satisfies Envelope);
      });
    },
    post(op, payload) {
      if (!closedBy) endpoint.postMessage({ t: 'post', op, payload } satisfies Envelope);
    },
    close(reason) {
      if (closedBy) return;
      closedBy = reason;
      for (const pending of [...waiting.values()]) pending.reject(reason);
    },
    get closed() {
      return closedBy !== null;
    },
  };
}
