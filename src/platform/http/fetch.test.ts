/*
 * Runs the fetch client against a real HTTP server on the loopback address, so statuses, redirects
 * and dropped connections come from actual sockets and not from a mocked `fetch`. A case starts
 * its server through `serve`, which keeps it in `server` for the hook after the case to close. The
 * case then checks the status, the body decoded by `responseText`, or the reason carried by the
 * error.
 */
import { createServer, type Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { createFetchClient } from './fetch.ts';
import { responseText } from './text.ts';
import { HttpNoResponseError } from './types.ts';

let server: Server | undefined;
// Only the latest server is remembered, so a case may call `serve` once; a second call would leave
// the first server open.
afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

async function serve(handler: Parameters<typeof createServer>[1]): Promise<string> {
  server = createServer(handler);
  // Port 0 lets the system pick a free port, which is known only once listening has begun, hence
  // the wait before `address()`.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

describe('HTTP client', () => {
  it('sends method, headers and UTF-8 body and returns any status with the body bytes', async () => {
    const url = await serve((req, res) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character such as å whole even when it is split
      // between two chunks.
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (body += chunk));
      req.on('end', () => {
        res.writeHead(409, { 'Content-Type': 'text/plain' });
        res.end(`${req.method} ${req.headers['authorization']} ${body}`);
      });
    });
    const response = await createFetchClient(1000).request({
      method: 'PUT',
      url: `${url}/x`,
      headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
      body: '{"å":1}',
    });
    expect(response.status).toBe(409);
    expect(responseText(response)).toBe('PUT Bearer t {"å":1}');
  });

  // The first handler never answers, so the client's limit of 100 ms aborts the request; the
  // second destroys the socket before any response is sent.
  it.each([
    ['a time-out', 'timeout', (_req: unknown, _res: unknown) => undefined],
    ['a dropped connection', 'network', (req: { socket: { destroy(): void } }) => req.socket.destroy()],
  ] as const)('turns %s into a no-response error', async (_what, reason, handler) => {
    const url = await serve(handler);
    // The `catch` turns the rejection into a value to inspect. Should the request resolve, the
    // response lands here and fails the class check.
    const error: unknown = await createFetchClient(100).request({ method: 'GET', url }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpNoResponseError);
    expect((error as HttpNoResponseError).reason).toBe(reason);
  });

  it.each([301, 302, 303, 307, 308])('returns a %i as it is and never follows it', async (status) => {
    const followed: string[] = [];
    const url = await serve((req, res) => {
      // Reached only by a client that follows `Location`; the hit is recorded so that the case can
      // prove there was none.
      if (req.url === '/moved') {
        followed.push(`${req.method} ${req.url}`);
        res.writeHead(200);
        res.end('ok');
        return;
      }
      res.writeHead(status, { Location: '/moved' });
      res.end();
    });
    const response = await createFetchClient(1000).request({ method: 'POST', url: `${url}/Journey`, body: '{"journeyno":1}' });
    expect(response.status).toBe(status);
    expect(followed).toEqual([]);
  });

  // The byte 0xE6 is æ in ISO-8859-1 but an incomplete sequence in UTF-8, so that row passes only
  // if the declared charset is used. For `x-nonsense` the `TextDecoder` constructor throws, and
  // `responseText` falls back to UTF-8.
  it.each([
    ['no charset: UTF-8', 'application/json', Buffer.from('{"t":"Bærum"}'), '{"t":"Bærum"}'],
    ['a BOM is dropped', 'application/json', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('[1]')]), '[1]'],
    ['declared latin-1', 'text/plain; charset=ISO-8859-1', Buffer.from([0x42, 0xe6]), 'Bæ'],
    ['unknown charset: UTF-8', 'text/plain; charset=x-nonsense', Buffer.from('ø'), 'ø'],
  ])('decodes the body with %s', async (_what, type, bytes, text) => {
    const url = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': type });
      res.end(bytes);
    });
    expect(responseText(await createFetchClient(1000).request({ method: 'POST', url }))).toBe(text);
  });
});
