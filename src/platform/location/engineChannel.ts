import type { LogSink } from '../log/types.ts';
import type { NotificationService } from '../notifications/types.ts';
import type { PortRegistry, SendPort } from '../ports/types.ts';
import { ChannelError, createChannel, type Channel } from './channel.ts';
import { dispatchNotification } from './notificationDispatch.ts';
import type { PageHandlers, WorkerHandlers } from './protocol.ts';

export type EngineChannelOptions = {
  ports: PortRegistry & { portById(id: number): SendPort | null };
  notifications: NotificationService;
  log: LogSink;
  /** A call left unanswered this long counts as the worker's death. */
  callLimitMs: number;
};

/**
 * The page's side of the channel to an engine worker: it answers the
 * worker's port and notification calls, and reports through `died` whatever
 * shows the worker can no longer be trusted.
 */
export function connectEngine(worker: Worker, options: EngineChannelOptions, died: (what: string) => void): Channel<WorkerHandlers> {
  const handlers: PageHandlers = {
    async lookupPort({ name }) {
      const port = await options.ports.lookupPortByName(name);
      const portId = (port as { portId?: number } | null)?.portId;
      return { portId: typeof portId === 'number' ? portId : null };
    },
    portSend({ portId, message }) {
      options.ports.portById(portId)?.send(message);
    },
    notify: (call) => dispatchNotification(options.notifications, call),
  };
  // An error that reaches the page escaped the engine's own handling: its
  // state is not to be trusted any more, so the worker counts as dead.
  worker.addEventListener('error', (event) => died(event.message || 'an error without a message'));
  worker.addEventListener('messageerror', () => died('a message from it could not be read'));
  // A lockstep fix or clock move may take long while the worker answers the
  // liveness watch; one that stops answering fails every call still waiting
  // when it counts as dead. Only a call left unanswered far past any engine
  // work times out, and that counts as a death too.
  const channel = createChannel<PageHandlers, WorkerHandlers>(worker, handlers, {
    onHandlerError: (op, error) => options.log.write('error', `engine worker request ${op} failed: ${String(error)}`),
    callTimeoutMs: options.callLimitMs,
  });
  return {
    call(op, payload) {
      return channel.call(op, payload).catch((error: unknown) => {
        if (error instanceof ChannelError && error.name === 'TimeoutError') died(error.message);
        throw error;
      });
    },
    post: (op, payload) => channel.post(op, payload),
    close: (reason) => channel.close(reason),
    get closed() {
      return channel.closed;
    },
  };
}
