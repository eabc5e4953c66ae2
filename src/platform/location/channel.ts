/**
 * A typed message channel between the page and the engine worker. Each side
 * lists the operations it answers; calls carry an id and get one reply, errors
 * travel back as data. Messages keep their order.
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
  /** Runs an operation of the other side without waiting for it. */
  post<K extends keyof Theirs & string>(op: K, payload: Payload<Theirs, K>): void;
};

export class ChannelError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

function isEnvelope(data: unknown): data is Envelope {
  return typeof data === 'object' && data !== null && typeof (data as { t?: unknown }).t === 'string';
}

export function createChannel<Mine extends Handlers, Theirs extends Handlers>(
  endpoint: Endpoint,
  handlers: Mine,
  onHandlerError: (op: string, error: unknown) => void = () => undefined,
): Channel<Theirs> {
  let nextId = 1;
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();

  endpoint.addEventListener('message', (event) => {
    const data: unknown = event.data;
    if (!isEnvelope(data)) return;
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
      const id = nextId++;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve: resolve, reject });
        endpoint.postMessage({ t: 'call', id, op, payload } satisfies Envelope);
      });
    },
    post(op, payload) {
      endpoint.postMessage({ t: 'post', op, payload } satisfies Envelope);
    },
  };
}
