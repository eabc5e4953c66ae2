/*
 * Checks three plain functions by what they return: how a source becomes frame settings, how
 * posted data is narrowed to a page message, and how a handler call becomes a reply. No frame is
 * opened and no platform installed; plain values go in and whole objects are compared. A refusal
 * looks different in each group: a thrown `WebViewSourceError`, a null, or a reply that carries an
 * error text.
 */
import { describe, expect, it } from 'vitest';
import { answerHandler, frameSettings, readPageMessage } from './protocol.ts';
import { WebViewSourceError, type WebViewSource } from './types.ts';

/**
 * The port is part of an origin, so port 8787 on this same host counts as foreign below, while
 * port 4173 counts as the app itself.
 */
const APP = { origin: 'http://127.0.0.1:4173', base: 'http://127.0.0.1:4173/' };

describe('frameSettings', () => {
  it.each<[string, WebViewSource, { src: string; sandbox: string; expectedOrigin: string; readable: boolean }]>([
    [
      'a study page of another origin keeps its own origin, may not navigate the app',
      { kind: 'url', url: 'https://survey.example.org/s?study=A&id=R1' },
      {
        src: 'https://survey.example.org/s?study=A&id=R1',
        sandbox: 'allow-scripts allow-forms allow-same-origin',
        expectedOrigin: 'https://survey.example.org',
        readable: false,
      },
    ],
    [
      'another port is another origin',
      { kind: 'url', url: 'http://127.0.0.1:8787/survey/demo.html?study=DEMO2024' },
      {
        src: 'http://127.0.0.1:8787/survey/demo.html?study=DEMO2024',
        sandbox: 'allow-scripts allow-forms allow-same-origin',
        expectedOrigin: 'http://127.0.0.1:8787',
        readable: false,
      },
    ],
    [
      "an address on the app's own origin runs without an origin (no access to the app's storage)",
      { kind: 'url', url: 'http://127.0.0.1:4173/other.html' },
      { src: 'http://127.0.0.1:4173/other.html', sandbox: 'allow-scripts allow-forms', expectedOrigin: 'null', readable: false },
    ],
    [
      'an asset page of the app is readable',
      { kind: 'asset', path: 'assets/map_generator.html' },
      {
        src: 'http://127.0.0.1:4173/assets/map_generator.html',
        sandbox: 'allow-scripts allow-same-origin',
        expectedOrigin: 'http://127.0.0.1:4173',
        readable: true,
      },
    ],
  ])('%s', (_case, source, expected) => {
    const settings = frameSettings(source, APP);
    expect(settings).toEqual(expected);
    // Holds for every row, also one added later whose expected sandbox names the permission by
    // mistake.
    expect(settings.sandbox).not.toMatch(/top-navigation/);
  });

  it('resolves assets under a base path', () => {
    // The base must end in a slash: `new URL` replaces whatever follows the last slash, so a base
    // ending in "/diary" would give "/assets/map_snapshot.html" and lose the base path.
    const app = { origin: 'https://app.example.org', base: 'https://app.example.org/diary/' };
    expect(frameSettings({ kind: 'asset', path: 'assets/map_snapshot.html' }, app).src).toBe(
      'https://app.example.org/diary/assets/map_snapshot.html',
    );
  });

  // "not an address" makes `new URL` throw, while the javascript:, data:, blob: and file:
  // addresses parse and are stopped by the scheme check. That check has to precede the origin
  // comparison, because the blob: address reports the app's own origin. The asset rows fail the
  // path pattern before a URL is built: a ".." segment, a leading slash, or a character outside
  // the permitted set such as ":" or "?".
  it.each<WebViewSource>([
    { kind: 'url', url: 'javascript:alert(1)' },
    { kind: 'url', url: 'data:text/html,<script>parent.x()</script>' },
    { kind: 'url', url: 'blob:http://127.0.0.1:4173/abc' },
    { kind: 'url', url: 'file:///etc/passwd' },
    { kind: 'url', url: 'not an address' },
    { kind: 'url', url: '' },
    { kind: 'asset', path: '../secret.html' },
    { kind: 'asset', path: 'assets/../../x.html' },
    { kind: 'asset', path: '/assets/map.html' },
    { kind: 'asset', path: '//evil.example.org/x.html' },
    { kind: 'asset', path: 'https://evil.example.org/x.html' },
    { kind: 'asset', path: 'assets/map.html?x=<b>' },
  ])('refuses %j', (source) => {
    expect(() => frameSettings(source, APP)).toThrow(WebViewSourceError);
  });
});

describe('readPageMessage', () => {
  // Vitest spreads a row into `data` and `expected`, so the last row's data is itself an array
  // around a valid message, refused because only a record is read. An empty text still counts, as
  // only its type is checked. Missing `args` become an empty list, but a missing `callId` gives
  // null: no reply could be matched to the call.
  it.each([
    [{ channel: 'surveyPage', text: 'Thank you' }, { kind: 'channel', channel: 'surveyPage', text: 'Thank you' }],
    [{ channel: 'GoogleMapInit', text: '' }, { kind: 'channel', channel: 'GoogleMapInit', text: '' }],
    [
      { handler: 'GoogleSnapShotInit', callId: 3, args: [1, 'a'] },
      { kind: 'handler', handler: 'GoogleSnapShotInit', callId: 3, args: [1, 'a'] },
    ],
    [{ handler: 'H', callId: 'c1' }, { kind: 'handler', handler: 'H', callId: 'c1', args: [] }],
    [{ channel: 'surveyPage', text: 42 }, null],
    [{ channel: 'surveyPage' }, null],
    [{ handler: 'H' }, null],
    ['surveyPage', null],
    [null, null],
    [[{ channel: 'a', text: 'b' }], null],
  ])('%j', (data, expected) => {
    expect(readPageMessage(data)).toEqual(expected);
  });
});

describe('answerHandler', () => {
  // `as const` keeps `kind` a literal type, which `answerHandler` requires. The 9 must come back
  // as `handlerReply` in success and error alike.
  const call = (handler: string, args: unknown[] = []) => ({ kind: 'handler' as const, handler, callId: 9, args });

  it('answers with the value, awaited', async () => {
    // The handler returns a promise, and the reply must hold what it resolves to, since a promise
    // cannot be structured-cloned to the page.
    const handlers = { Where: (a: unknown) => Promise.resolve({ CurLatitude: 59.9, given: a }) };
    expect(await answerHandler(handlers, call('Where', ['x']))).toEqual({ handlerReply: 9, result: { CurLatitude: 59.9, given: 'x' } });
  });

  it('answers null as a value', async () => {
    expect(await answerHandler({ Where: () => null }, call('Where'))).toEqual({ handlerReply: 9, result: null });
  });

  it('answers an error for a failing or unknown handler', async () => {
    const handlers = {
      // Throws synchronously instead of rejecting; the handler is called inside the `try`, so both
      // ways end as an error reply.
      Fails: () => {
        throw new Error('no journey');
      },
    };
    expect(await answerHandler(handlers, call('Fails'))).toEqual({ handlerReply: 9, error: 'no journey' });
    // `toString` exists on every plain object by inheritance. Only own properties count as
    // handlers, so a page cannot call inherited methods by name.
    expect(await answerHandler(handlers, call('toString'))).toEqual({ handlerReply: 9, error: 'no handler "toString"' });
    expect(await answerHandler(undefined, call('Fails'))).toEqual({ handlerReply: 9, error: 'no handler "Fails"' });
  });
});
