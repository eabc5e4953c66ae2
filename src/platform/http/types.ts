export type HttpMethod = 'GET' | 'POST' | 'PUT';

export type HttpRequest = {
  method: HttpMethod;
  url: string;
  headers?: Readonly<Record<string, string>>;
  /** Sent as UTF-8. */
  body?: string;
  /** Defaults to the client's own time-out. */
  timeoutMs?: number;
};

export type HttpResponse = {
  /** The answer's status; 0 for a redirect whose answer the browser hides. Redirects are not followed. */
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  bytes: Uint8Array;
};

/**
 * A request that got no response: the network failed, the peer dropped the
 * connection, or the time-out passed. Callers treat it as "no status".
 */
export class HttpNoResponseError extends Error {
  override readonly name = 'HttpNoResponseError';
  constructor(
    readonly reason: 'timeout' | 'network',
    message: string,
  ) {
    super(message);
  }
}

export interface HttpClient {
  /** Resolves with any status; rejects with `HttpNoResponseError` when there is none. */
  request(request: HttpRequest): Promise<HttpResponse>;
}
