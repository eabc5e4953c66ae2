/** The sending end of a port; messages are structured-cloneable values. */
export interface SendPort {
  send(message: unknown): void;
}

/** The receiving end, owned by the context that created it. */
export interface ReceivePort {
  readonly sendPort: SendPort;
  /** Sets the handler; a port can be listened to once, a second call throws. */
  listen(handler: (message: unknown) => void): void;
}

/**
 * The process-wide registry of named ports. The page owns it; a worker reaches
 * it over its control channel, so look-ups are asynchronous everywhere.
 */
export interface PortRegistry {
  /** False when the name is already taken. */
  registerPortWithName(port: SendPort, name: string): Promise<boolean>;
  lookupPortByName(name: string): Promise<SendPort | null>;
  /** False when nothing was registered under the name. */
  removePortNameMapping(name: string): Promise<boolean>;
  /** A new receive port of this context. */
  createReceivePort(): ReceivePort;
}

export class PortAlreadyListenedError extends Error {
  override readonly name = 'PortAlreadyListenedError';
  constructor() {
    super('Stream has already been listened to.');
  }
}
