/*
 * Drives the place proxy over real HTTP, with a study service on one side and, in most cases, a
 * small scripted server as its target on the other. A request goes from `proxied` to the service,
 * from there to the target, and back; the tests compare what the caller receives, what the target
 * was asked and what the service recorded. Servers and services started through the helpers put
 * their shutdown in `closing`, which is run and emptied after each test. The last cases call
 * `placesTargetOf` directly to pin down how a target setting is read.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PLACES_ANSWER_MAX_BYTES } from './places.ts';
import { startStudyService, type StudyService, type StudyServiceOptions } from './service.ts';
import { placesTargetOf } from './settings.ts';
import { TEST_PLACES_KEY, startTestStudyService } from './testing.ts';

const APP_ORIGIN = 'http://127.0.0.1:4173';

const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  // The closers run side by side, so none may rely on another having finished; steps that need an
  // order belong inside one closer.
  await Promise.all(closing.splice(0).map((close) => close()));
});

async function start(options: StudyServiceOptions = {}): Promise<StudyService> {
  const service = await startTestStudyService(options);
  closing.push(() => service.close());
  return service;
}

/** A place service on loopback, answering as `handler` does; its address. */
async function placeService(handler: (request: IncomingMessage, response: ServerResponse) => void): Promise<string> {
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closing.push(
    () =>
      new Promise((resolve) => {
        // `close` calls back only when every connection has ended. Some handlers here leave an
        // answer unfinished, so the open connections are cut as well, or the cleanup would wait on
        // them.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  );
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * A place service that records what it is asked and answers 200 with `body`;
 * `hold` may keep an answer back until the promise it returns settles.
 */
async function recordingTarget(body: unknown, hold: (url: string) => Promise<void> | undefined = () => undefined): Promise<{ url: string; asked: { method: string; url: string }[] }> {
  const asked: { method: string; url: string }[] = [];
  const url = await placeService((request, response) => {
    // Noted before the hold, so a test can see that a request has reached the target while its
    // answer is still kept back.
    asked.push({ method: request.method ?? '', url: request.url ?? '' });
    // `Promise.resolve` takes both results of `hold`: undefined lets the answer go out at once, a
    // promise delays it until it is fulfilled.
    void Promise.resolve(hold(request.url ?? '')).then(() => {
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify(body));
    });
  });
  return { url, asked };
}

/**
 * The query goes into the address as given, so callers encode special characters themselves.
 * Redirects are left unfollowed so that a 302 from the proxy can be checked as a status.
 */
const proxied = (s: StudyService, request: 'autocomplete' | 'details', query: string, headers: Record<string, string> = {}) =>
  fetch(`${s.url}/places/maps/api/place/${request}/json?${query}`, { method: 'POST', headers, redirect: 'manual' });

describe('place proxy', () => {
  it('answers the app’s keyless requests with the demo place service’s answers; the key travels only from the proxy on', async () => {
    const s = await start();
    const search = await proxied(s, 'autocomplete', 'input=opera&types=establishment', { Origin: APP_ORIGIN });
    expect(search.status).toBe(200);
    expect(search.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    // The demo search wants every word of the input somewhere in the lower-cased name and address;
    // "opera" occurs in one place only.
    expect(await search.json()).toMatchObject({ predictions: [{ description: 'Oslo Opera House, Kirsten Flagstads plass 1, 0150 Oslo, Norway', place_id: 'demo-oslo-opera-house' }] });
    const place = await proxied(s, 'details', 'placeid=demo-royal-palace');
    expect(await place.json()).toMatchObject({ result: { geometry: { location: { lat: 59.91693, lng: 10.72764 } } } });
    // The target's own refusals reach the app as they are.
    expect((await proxied(s, 'details', 'placeid=nowhere')).status).toBe(404);
    // Without `input` the demo service sees a blank search and refuses with 400, which the proxy
    // hands on unchanged.
    expect((await proxied(s, 'autocomplete', 'types=establishment')).status).toBe(400);

    // Each request appears twice, the demo service's entry first, because the proxy can reply only
    // after its target has. The key shows up, redacted, in the inner entries alone: the app's own
    // query never had one.
    expect(s.requests().map((request) => [request.endpoint, request.query])).toEqual([
      ['demo-place/autocomplete', 'input=opera&types=establishment&key=[redacted]'],
      ['place/autocomplete', 'input=opera&types=establishment'],
      ['demo-place/details', 'placeid=demo-royal-palace&key=[redacted]'],
      ['place/details', 'placeid=demo-royal-palace'],
      ['demo-place/details', 'placeid=nowhere&key=[redacted]'],
      ['place/details', 'placeid=nowhere'],
      ['demo-place/autocomplete', 'types=establishment&key=[redacted]'],
      ['place/autocomplete', 'types=establishment'],
    ]);
  });

  it('passes on only the values the place service reads, encoded again, and its own key', async () => {
    const target = await recordingTarget({ predictions: [] });
    // The trailing slash must go when the target is read, or the addresses recorded below would
    // begin with two slashes.
    const s = await start({ placesTarget: `${target.url}/`, placesKey: 'server-key' });
    // The value holds its own "&key=stolen". The proxy decodes it once and encodes it again, so it
    // stays part of `input` and does not become a second key parameter.
    const input = 'Café & co/?#=1&key=stolen';
    // `key` and `sensor` are not among the names passed on for autocomplete, so both are dropped
    // and the service's key is added last.
    await proxied(s, 'autocomplete', `input=${encodeURIComponent(input)}&types=establishment&key=from-the-page&sensor=x`);
    await proxied(s, 'details', `placeid=${encodeURIComponent('ChI j/k&x')}&key=from-the-page`);
    expect(target.asked).toEqual([
      { method: 'POST', url: `/maps/api/place/autocomplete/json?input=${encodeURIComponent(input)}&types=establishment&key=server-key` },
      { method: 'POST', url: `/maps/api/place/details/json?placeid=${encodeURIComponent('ChI j/k&x')}&key=server-key` },
    ]);
  });

  it('answers 502 when its target cannot be reached, without telling the address', async () => {
    // The fetch is rejected before any answer exists, and not with a TimeoutError, which makes it
    // a 502 rather than a 504.
    const s = await start({ placesTarget: 'http://127.0.0.1:9' });
    const response = await proxied(s, 'autocomplete', 'input=opera&types=establishment');
    expect(response.status).toBe(502);
    expect(await response.text()).not.toContain(TEST_PLACES_KEY);
  });

  it.each([
    {
      failure: 'the connection lost mid-body',
      status: 502,
      target: (_request: IncomingMessage, response: ServerResponse) => {
        // The declared 1000 bytes never come. The headers do, so the proxy's fetch succeeds and
        // the failure falls in the reading of the body.
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
        // The connection is cut in the write's callback, once the first piece has been handed
        // over, so that the body has begun.
        response.write('{"predictions": [', () => response.destroy());
      },
    },
    {
      failure: 'the time-out while the body streams',
      status: 504,
      target: (_request: IncomingMessage, response: ServerResponse) => {
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
        // The answer is left open on purpose: nothing but the proxy's own time limit ends the
        // wait.
        response.write('{"predictions": [');
      },
    },
  ])('answers $status after $failure, and records it', async ({ status, target }) => {
    // 300 ms keeps the time-out row short; the other row fails as soon as its connection breaks.
    const s = await start({ placesTarget: await placeService(target), placesTimeoutMs: 300 });
    const response = await proxied(s, 'autocomplete', 'input=opera&types=establishment');
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ status: 'UNKNOWN_ERROR' });
    expect(s.requests({ endpoint: 'place/autocomplete' }).map((request) => request.status)).toEqual([status]);
  });

  it.each([
    { key: 'server-key-123', what: 'a plain key' },
    { key: 'k/ey+&=é "1"', what: 'a key that every encoding writes differently' },
  ])('keeps the key from the browser when the target’s answer repeats the request ($what)', async ({ key }) => {
    // Error answers of place services often echo the address they were asked, in the body and its JSON.
    const target = await placeService((request, response) => {
      // The request line holds only path and query, so a base is needed to parse it; its host is
      // not used.
      const asked = new URL(request.url ?? '', 'http://target');
      response.writeHead(403, { 'Content-Type': 'application/json; charset=utf-8' });
      const url = request.url ?? '';
      const lowerEscapes = url.replace(/%[0-9A-F]{2}/g, (escape) => escape.toLowerCase());
      // Three spellings of the same address: escapes as sent, escapes in lower case, and form
      // encoding, where a space becomes "+". The `echo` below adds the decoded key, written as
      // JSON.
      const message = `refused: ${url}; as logged: ${lowerEscapes}; as a form: ${asked.searchParams.toString()}`;
      response.end(JSON.stringify({ status: 'REQUEST_DENIED', error_message: message, echo: Object.fromEntries(asked.searchParams), predictions: [] }));
    });
    const s = await start({ placesTarget: target, placesKey: key });
    const response = await proxied(s, 'autocomplete', 'input=opera&types=establishment');
    expect(response.status).toBe(403);
    const text = await response.text();
    const escaped = encodeURIComponent(key);
    // For the second key, the space is "%20" in the address but "+" in form encoding, "/" is "%2F"
    // or "%2f", and each quote gains a backslash in JSON. The slices strip the outer quotes and
    // the leading "key=". For the plain key all these forms are the same text.
    for (const form of [key, escaped, escaped.replace(/%[0-9A-F]{2}/g, (escape) => escape.toLowerCase()), JSON.stringify(key).slice(1, -1), new URLSearchParams({ key }).toString().slice(4)]) {
      expect(text).not.toContain(form);
    }
    // What the app reads is left as it was.
    expect(JSON.parse(text)).toMatchObject({ status: 'REQUEST_DENIED', echo: { input: 'opera', types: 'establishment', key: '[redacted]' }, predictions: [] });
  });

  it.each([
    { sent: 'with its length', length: true },
    { sent: 'in chunks without a length', length: false },
  ])('answers 502 to an answer larger than a place answer needs, sent $sent, and records it', async ({ length }) => {
    // The description alone fills the bound of 1,048,576 bytes, and the JSON around it adds 67
    // more, so the answer is just too large.
    const big = JSON.stringify({ predictions: [{ description: 'x'.repeat(PLACES_ANSWER_MAX_BYTES), place_id: 'big' }], status: 'OK' });
    let written = 0;
    const target = await placeService((_request, response) => {
      // With the length declared, the proxy can refuse before reading the body. Without it Node
      // sends chunks, and the proxy has to count bytes as they arrive.
      response.writeHead(200, { 'Content-Type': 'application/json', ...(length ? { 'Content-Length': String(Buffer.byteLength(big)) } : {}) });
      // Streamed in pieces, so that a proxy that reads on would take them all.
      const chunk = 64 * 1024;
      const next = () => {
        if (written >= big.length) return void response.end();
        // The first argument is evaluated before the addition, so the pieces run 0 to 65,536, then
        // 65,536 to 131,072, and so on.
        const piece = big.slice(written, (written += chunk));
        // A full buffer waits for "drain". Otherwise `setImmediate` gives the event loop a turn,
        // so that a proxy that stops reading can be noticed between pieces.
        if (response.write(piece)) setImmediate(next);
        else response.once('drain', next);
      };
      // The proxy may hang up while pieces are still being written; an error event without a
      // listener would be thrown and break the run.
      response.on('error', () => {});
      next();
    });
    const s = await start({ placesTarget: target });
    const response = await proxied(s, 'autocomplete', 'input=opera&types=establishment');
    expect(response.status).toBe(502);
    const body = await response.text();
    // A short body shows that the refusal replaces the answer, with no part of the large one
    // passed along.
    expect(body.length).toBeLessThan(1000);
    expect(JSON.parse(body)).toMatchObject({ status: 'UNKNOWN_ERROR' });
    expect(s.requests({ endpoint: 'place/autocomplete' }).map((request) => request.status)).toEqual([502]);
  });

  it('passes on an answer just within the bound whole', async () => {
    // The JSON around the description takes 65 bytes, so the whole answer is 1,048,541 bytes, 35
    // below the bound.
    const description = 'y'.repeat(PLACES_ANSWER_MAX_BYTES - 100);
    const target = await recordingTarget({ predictions: [{ description, place_id: 'p' }], status: 'OK' });
    const s = await start({ placesTarget: target.url });
    const response = await proxied(s, 'autocomplete', 'input=opera&types=establishment');
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ predictions: [{ description, place_id: 'p' }], status: 'OK' });
  });

  it('passes a redirect of its target on as it is, and follows none', async () => {
    // This server would answer 200 and note the request, so a redirect followed by either the
    // proxy or the caller would show.
    const elsewhere = await recordingTarget({ predictions: [{ description: 'elsewhere', place_id: 'x' }], status: 'OK' });
    const target = await placeService((_request, response) => {
      response.writeHead(302, { Location: `${elsewhere.url}/maps/api/place/autocomplete/json` });
      response.end();
    });
    const s = await start({ placesTarget: target });
    expect((await proxied(s, 'autocomplete', 'input=opera&types=establishment')).status).toBe(302);
    expect(elsewhere.asked).toEqual([]);
  });

  it('asks its target only when no answer is scripted or the scripted one is 200', async () => {
    const target = await recordingTarget({ predictions: [], status: 'ZERO_RESULTS' });
    const s = await start({ placesTarget: target.url });
    // One entry is used up per request, in order. "drop" ends the connection without an answer, so
    // the caller's fetch rejects and the recorded status is null. The fifth request finds no entry
    // left and goes to the target as usual.
    s.script('place/autocomplete', ['drop', 500, { redirect: 302, location: 'http://127.0.0.1:9/x' }, 200]);
    await expect(proxied(s, 'autocomplete', 'input=dropped')).rejects.toThrow();
    expect((await proxied(s, 'autocomplete', 'input=failed')).status).toBe(500);
    expect((await proxied(s, 'autocomplete', 'input=moved')).status).toBe(302);
    expect((await proxied(s, 'autocomplete', 'input=scripted')).status).toBe(200);
    expect((await proxied(s, 'autocomplete', 'input=usual')).status).toBe(200);
    expect(target.asked.map((asked) => new URL(asked.url, target.url).searchParams.get('input'))).toEqual(['scripted', 'usual']);
    expect(s.requests({ endpoint: 'place/autocomplete' }).map((request) => request.status)).toEqual([null, 500, 302, 200, 200]);
  });

  it('gives requests in flight the scripted answers in the order they arrived, not the order their targets answer', async () => {
    // The executor below runs at once and replaces this empty function, so `release` is the real
    // resolver before any request is sent.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The first request's answer, if it is asked for, comes only after the second's.
    const target = await recordingTarget({ predictions: [], status: 'ZERO_RESULTS' }, (url) => (url.includes('input=first') ? held : undefined));
    const s = await start({ placesTarget: target.url });
    // There is one entry for two requests. Were it taken only when a target had answered, the
    // second request would get the 503, since the first one's answer is held back.
    s.script('place/autocomplete', [503]);
    let firstSettled = false;
    const first = proxied(s, 'autocomplete', 'input=first').finally(() => (firstSettled = true));
    // The second request may go out only once the first has arrived. Either sign proves that: the
    // first is already answered, or its target has been asked.
    await vi.waitFor(() => expect(firstSettled || target.asked.length > 0).toBe(true));
    const second = await proxied(s, 'autocomplete', 'input=second');
    // Released before `first` is awaited, so that a first request that did go to the target could
    // still finish and fail the comparison instead of hanging.
    release();
    expect([(await first).status, second.status]).toEqual([503, 200]);
  });

  it('asks the target a developer exported, but a test service asks its own demo place service', async () => {
    const target = await recordingTarget({ predictions: [], status: 'ZERO_RESULTS' });
    vi.stubEnv('WANDRELL_PLACES_TARGET', `${target.url}/`);
    // Registered right after the stub, so that the variable is restored even if a later step
    // fails.
    closing.push(() => {
      vi.unstubAllEnvs();
      return Promise.resolve();
    });
    const dir = mkdtempSync(join(tmpdir(), 'wandrell-places-'));
    // Started without the test helper and without a target option, so the target comes from the
    // environment.
    const exported = await startStudyService({ port: 0, dbFile: join(dir, 'service.sqlite') });
    closing.push(async () => {
      // The service is closed before its directory is removed, since the database file lies in it.
      await exported.close();
      rmSync(dir, { recursive: true, force: true });
    });
    await proxied(exported, 'autocomplete', 'input=opera&types=establishment');
    expect(target.asked.map((asked) => asked.url)).toEqual(['/maps/api/place/autocomplete/json?input=opera&types=establishment&key=stand-in-key']);

    // The variable is still set here, so the demo answer shows that the test helper does not take
    // its target from it.
    const pinned = await start();
    expect(await (await proxied(pinned, 'autocomplete', 'input=opera&types=establishment')).json()).toMatchObject({ predictions: [{ place_id: 'demo-oslo-opera-house' }] });
    // Still the one request from the exported service: the second search did not reach this
    // target.
    expect(target.asked).toHaveLength(1);
  });

  // Null falls back to the demo service under the service's own address. Spaces around the text
  // and slashes at its end are dropped, while a path such as "/api" is kept.
  it.each([
    { target: null, base: 'http://127.0.0.1:8787/demo-places' },
    { target: ' https://places.example.com// ', base: 'https://places.example.com' },
    { target: 'http://127.0.0.1:9/api/', base: 'http://127.0.0.1:9/api' },
  ])('takes $target as the base address $base', ({ target, base }) => {
    expect(placesTargetOf(target, 'http://127.0.0.1:8787')).toBe(base);
  });

  it.each(['places.example.com', 'file:///etc/passwd', ''])('refuses the target "%s", from the environment or an option', async (text) => {
    expect(() => placesTargetOf(text, 'http://127.0.0.1:8787')).toThrow('WANDRELL_PLACES_TARGET must be an http or https address');
    // The refusal comes while the service starts, so a bad target stops it there rather than
    // failing each later search.
    await expect(startTestStudyService({ placesTarget: text })).rejects.toThrow('WANDRELL_PLACES_TARGET must be an http or https address');
  });
});
