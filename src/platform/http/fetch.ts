import { HttpNoResponseError, type HttpClient, type HttpResponse } from './types.ts';

/**
 * HTTP over the host's `fetch` (browsers and Node alike), one time-out per
 * request. Redirects are never followed: a followed POST would turn into a
 * body-less GET whose 200 marks data sent that the service never received,
 * or carry the whole body to whatever origin the answer names. A 3xx comes
 * back as it is; the browser hides the answer of a redirect (an opaque
 * redirect), which comes back with status 0. Either is a status the callers
 * do not know, so the data stays pending.
 */
export function createFetchClient(defaultTimeoutMs: number, fetchImpl: typeof fetch = globalThis.fetch): HttpClient {
  return {
    async request({ method, url, headers, body, timeoutMs }): Promise<HttpResponse> {
      const controller = new AbortController();
      const limit = timeoutMs ?? defaultTimeoutMs;
      const timer = globalThis.setTimeout(() => controller.abort(), limit);
      try {
        const response = await fetchImpl(url, {
          method,
          headers: headers ? { ...headers } : undefined,
          body,
          signal: controller.signal,
          // The study's services never need the app's cookies.
          credentials: 'omit',
          redirect: 'manual',
        });
        if (response.type === 'opaqueredirect') return { status: 0, headers: {}, bytes: new Uint8Array(0) };
        const bytes = new Uint8Array(await response.arrayBuffer());
        const names: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          names[name.toLowerCase()] = value;
        });
        return { status: response.status, headers: names, bytes };
      } catch (error) {
        if (controller.signal.aborted) {
          throw new HttpNoResponseError('timeout', `no response within ${limit} ms: ${method} ${url}`);
        }
        throw new HttpNoResponseError('network', `${method} ${url}: ${error instanceof Error ? error.message : String(error)}`);
      } finally {
        globalThis.clearTimeout(timer);
      }
    },
  };
}
