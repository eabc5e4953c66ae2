import { platform } from '../index.ts';
import { PortAlreadyListenedError, type PortRegistry, type ReceivePort, type SendPort } from './types.ts';

/** A send port known to the registry by number, so that a worker can address it. */
export type LocalSendPort = SendPort & { readonly portId: number };

/**
 * The registry of the page. Messages reach the handler asynchronously and in
 * the order they were sent, as between two contexts.
 */
export function createLocalPortRegistry(): PortRegistry & {
  /** The port with this number (for deliveries from a worker). */
  portById(id: number): SendPort | null;
} {
  const names = new Map<string, SendPort>();
  const ports = new Map<number, LocalSendPort>();
  let nextId = 1;

  function createReceivePort(): ReceivePort {
    let handler: ((message: unknown) => void) | null = null;
    let waiting: unknown[] = [];
    let delivery = Promise.resolve();
    const deliver = (to: (message: unknown) => void, message: unknown) => {
      delivery = delivery.then(() => {
        try {
          to(message);
        } catch (error) {
          platform.log.write('error', `port handler failed: ${String(error)}`);
        }
      });
    };
    const id = nextId++;
    const sendPort: LocalSendPort = {
      portId: id,
      send(message) {
        const copy = structuredClone(message);
        if (handler) deliver(handler, copy);
        else waiting.push(copy);
      },
    };
    ports.set(id, sendPort);
    return {
      sendPort,
      listen(next) {
        if (handler) throw new PortAlreadyListenedError();
        handler = next;
        // Messages sent before anyone listened come first, in order.
        for (const message of waiting) deliver(next, message);
        waiting = [];
      },
    };
  }

  return {
    registerPortWithName(port, name) {
      if (names.has(name)) return Promise.resolve(false);
      names.set(name, port);
      return Promise.resolve(true);
    },
    lookupPortByName: (name) => Promise.resolve(names.get(name) ?? null),
    removePortNameMapping: (name) => Promise.resolve(names.delete(name)),
    createReceivePort,
    portById: (id) => ports.get(id) ?? null,
  };
}
