/*
 * Drives the study service over real HTTP and checks its answers together with what it kept of
 * each request. Each test gets its own running service in the shared `service` variable. The
 * helpers build requests against its address, and `service.requests()` and the files on disk then
 * show what was recorded. Since a request is recorded before its answer goes out, a test can read
 * the record as soon as its call returns, without waiting. Token requests are recorded too, so
 * tests either filter by endpoint or count them in. The restart test starts two further services
 * of its own on one database file.
 */
import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDirPerTest } from '../src/test/tmpdir.ts';
import type { StudyService } from './service.ts';
import { tokenFingerprint } from './store.ts';
import { TEST_ACCOUNT, startTestStudyService } from './testing.ts';

const JSON_HEADERS = { 'Content-Type': 'application/json' };
const APP_ORIGIN = 'http://127.0.0.1:4173';

/**
 * Replaced before each test. The tests rely on it starting without records, scripts or taken
 * journey numbers: several read `requests()[0]` as their own first request, and many reuse
 * respondent R1 with journey 1.
 */
let service: StudyService;
beforeEach(async () => {
  service = await startTestStudyService();
});
afterEach(async () => {
  await service.close();
});

function api(path: string): string {
  return `${service.url}/wandrellapi/${path}`;
}

/**
 * A string goes out exactly as given, so a test can send malformed JSON or an empty body; anything
 * else is serialized first. Without an argument it asks for the configured account and should get
 * a token.
 */
async function requestToken(body: unknown = TEST_ACCOUNT): Promise<Response> {
  return fetch(api('Authorization/authenticate'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Goes through the service like any client, so each call leaves a record of its own, ahead of the
 * data requests that use the token.
 */
async function token(): Promise<string> {
  const response = await requestToken();
  expect(response.status).toBe(200);
  return response.text();
}

/**
 * Leaves the status to the caller, since many tests expect a refusal. An empty `bearer` still
 * sends an `Authorization` header, which is a different case from sending none.
 */
function send(path: string, bearer: string, body: unknown, method = 'POST'): Promise<Response> {
  return fetch(api(path), {
    method,
    headers: { ...JSON_HEADERS, Authorization: `Bearer ${bearer}` },
    body: JSON.stringify(body),
  });
}

/**
 * Both key fields have the types that `journeyKey` demands, a string and an integer, so an
 * accepted upload of this body takes its number.
 */
const journey = (respondentid: string, journeyno: number) => ({
  journeyno,
  respondentid,
  journeyinput: 0,
  journeyreviewed: 0,
  journeyStages: [],
});

describe('token request', () => {
  it('answers a plain-text token for the account, usable as a bearer token', async () => {
    const response = await requestToken();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    const issued = await response.text();
    expect(issued).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect((await send('Device', issued, { respondentid: 'r' })).status).toBe(200);
  });

  // `authenticate` compares both fields only when the parsed body is a record, so text that is no
  // JSON and an empty body end in the same 401 as a wrong password.
  it.each([
    ['wrong password', { username: TEST_ACCOUNT.username, password: 'guess' }],
    ['wrong user', { username: 'someone', password: TEST_ACCOUNT.password }],
    ['password missing', { username: TEST_ACCOUNT.username }],
    ['not JSON', 'username=wandrell-app&password=stand-in-password'],
    ['empty body', ''],
  ])('refuses with 401: %s', async (_case, body) => {
    expect((await requestToken(body)).status).toBe(401);
  });

  it('never records the password or the token in clear', async () => {
    const issued = await token();
    await send('Device', issued, {});
    const [tokenRequest, device] = service.requests();
    expect(tokenRequest!.rawBody).toBe('{"username":"wandrell-app","password":"[redacted]"}');
    expect(tokenRequest!.body).toEqual({ username: 'wandrell-app', password: '[redacted]' });
    expect(device!.headers['authorization']).toBe(`Bearer sha256:${tokenFingerprint(issued)}`);
    expect(device!.bearer).toBe('issued');
    // latin1 turns each byte into one character, so the binary database can be searched as a
    // string for a secret stored as plain text.
    const files = readFileSync(service.dbFile).toString('latin1') + readFileSync(service.journalFile, 'utf8');
    expect(files).not.toContain(TEST_ACCOUNT.password);
    expect(files).not.toContain(issued);
  });
});

describe('data requests', () => {
  // The method belongs to the case: a known path with another method is answered 405 before the
  // bearer check could give 200 or 401.
  const endpoints: [path: string, method: string][] = [
    ['Device', 'POST'],
    ['Journey', 'POST'],
    ['Pausepoint', 'POST'],
    ['Journey/update', 'PUT'],
    ['Journey/edit', 'POST'],
    ['Journey/delete', 'POST'],
    ['Journey/transport', 'PUT'],
  ];

  // The accepted request comes first on purpose. For `Journey` it takes number 1 of R1, so the
  // three that follow repeat a taken number and still get 401, not 409: the bearer check runs
  // before the number is looked at.
  it.each(endpoints)('%s (%s) accepts an issued token and refuses any other with 401', async (path, method) => {
    const issued = await token();
    const body = { respondentid: 'R1', journeyno: 1 };
    expect((await send(path, issued, body, method)).status).toBe(200);
    expect((await send(path, 'not-issued', body, method)).status).toBe(401);
    expect((await send(path, '', body, method)).status).toBe(401);
    const bare = await fetch(api(path), { method, headers: JSON_HEADERS, body: JSON.stringify(body) });
    expect(bare.status).toBe(401);
    // The cast only satisfies the filter's type; at run time the filter gets the path of the
    // current case.
    expect(service.requests({ endpoint: path as 'Device' }).map((request) => [request.bearer, request.status])).toEqual([
      ['issued', 200],
      ['unknown', 401],
      ['empty', 401],
      ['none', 401],
    ]);
  });

  // fetch strips blanks at the end of a header value, so the service sees just `Bearer`. That must
  // still count as the bearer scheme with empty credentials, not as an unknown scheme.
  it('takes "Bearer " (which arrives without its blank) for an empty token', async () => {
    await send('Device', '', {});
    expect(service.requests()[0]).toMatchObject({ bearer: 'empty', status: 401, headers: { authorization: 'Bearer' } });
  });

  it('answers 405 to the wrong method and 404 to an unknown path', async () => {
    const issued = await token();
    expect((await send('Journey/update', issued, {}, 'POST')).status).toBe(405);
    expect((await fetch(api('Journey'))).status).toBe(405);
    expect((await send('Trips', issued, {})).status).toBe(404);
  });

  // Only the pair of respondent id and number counts. R2 may use number 1 after R1 did, and 3001
  // and 5001 are numbers like any other. The last body differs in its stages but repeats the pair
  // R1 and 2, so it gets 409.
  it('answers 409 to a journey number that the respondent has sent before', async () => {
    const issued = await token();
    const statuses = [];
    for (const body of [
      journey('R1', 1),
      journey('R1', 1), // repeated
      journey('R2', 1), // another respondent
      journey('R1', 2),
      journey('R1', 3001), // raw batch of journey 1
      journey('R1', 5001), // a day without trips
      journey('R1', 5001),
      { ...journey('R1', 2), journeyStages: [{ stageno: 1 }] }, // other content, same number
    ]) {
      statuses.push((await send('Journey', issued, body)).status);
    }
    expect(statuses).toEqual([200, 409, 200, 200, 200, 200, 409, 409]);
  });

  // The number '1' is a string, so `journeyKey` finds no key and `takeJourney` is never called.
  // The third upload, with the number 1, is therefore still the first to take it.
  it('accepts a journey body without a respondent id or journey number, and takes no number for it', async () => {
    const issued = await token();
    expect((await send('Journey', issued, { journeyno: 1 })).status).toBe(200);
    expect((await send('Journey', issued, { respondentid: 'R1', journeyno: '1' })).status).toBe(200);
    expect((await send('Journey', issued, journey('R1', 1))).status).toBe(200);
  });

  it('answers 400 to a body nested deeper than it takes, records no body, and takes no journey number', async () => {
    const issued = await token();
    // The id and number stand before the 100,000 nested arrays, in plain reach of anything that
    // read the body only in part. The uploads below show that they were not taken.
    const deep = `{"respondentid":"R1","journeyno":1,"journeyStages":${'['.repeat(100_000)}${']'.repeat(100_000)}}`;
    const response = await fetch(api('Journey'), { method: 'POST', headers: { ...JSON_HEADERS, Authorization: `Bearer ${issued}` }, body: deep });
    expect(response.status).toBe(400);
    expect(service.requests({ endpoint: 'Journey' }).map((request) => [request.status, request.rawBody, request.body])).toEqual([[400, '', null]]);
    // The resend of the journey is its first upload.
    expect((await send('Journey', issued, journey('R1', 1))).status).toBe(200);
    // Shows that the resend really took the number; the 200 before it alone would not prove that.
    expect((await send('Journey', issued, journey('R1', 1))).status).toBe(409);
  });

  it('records method, path, headers, raw and parsed body, time and status', async () => {
    const issued = await token();
    const before = Date.now();
    const body = journey('R1', 4);
    await send('Journey', issued, body);
    const recorded = service.requests({ endpoint: 'Journey' });
    expect(recorded).toHaveLength(1);
    expect(recorded[0]).toMatchObject({
      method: 'POST',
      path: '/wandrellapi/Journey',
      query: '',
      endpoint: 'Journey',
      rawBody: JSON.stringify(body),
      body,
      status: 200,
    });
    expect(recorded[0]!.headers['content-type']).toBe('application/json');
    expect(recorded[0]!.time).toBeGreaterThanOrEqual(before);
    // The method filter ignores case: `post` finds the request recorded as `POST`.
    expect(service.requests({ method: 'post', path: '/wandrellapi/Journey' })).toEqual(recorded);
    // The two are the token request and the journey upload.
    expect(service.requests((request) => request.status === 200)).toHaveLength(2);
  });
});

describe('scripted answers', () => {
  it('answers the scripted statuses in order, then decides as usual', async () => {
    const issued = await token();
    // A second call to `script` adds to the queue and does not replace it, so the answers come as
    // 500, 400, 409. The fourth request finds the queue empty and is decided as usual.
    service.script('Journey', [500, 400]);
    service.script('Journey', [409]);
    const statuses = [];
    for (let n = 0; n < 4; n += 1) statuses.push((await send('Journey', issued, journey('R1', 7))).status);
    // None of the scripted answers took the number: the fourth is the first accepted one.
    expect(statuses).toEqual([500, 400, 409, 200]);
    expect((await send('Journey', issued, journey('R1', 7))).status).toBe(409);
    expect((await send('Device', issued, {})).status).toBe(200);
  });

  // A scripted 200 runs the endpoint with its checks off, so `authenticate` issues a real token
  // even for a wrong account. The one script for `Device` is used up by the unknown token; the
  // last request faces the usual bearer check and passes only because that token was truly issued.
  it('makes a scripted 200 a success whatever the checks say', async () => {
    service.script('Authorization/authenticate', [200]);
    service.script('Device', [200]);
    const issued = await (await requestToken({ username: 'someone', password: 'else' })).text();
    expect((await send('Device', 'not-issued', {})).status).toBe(200);
    expect((await send('Device', issued, {})).status).toBe(200);
  });

  it('drops the connection without an answer, and records the request', async () => {
    const issued = await token();
    service.script('Device', 'drop');
    // The service destroys the socket without writing an answer, which fetch reports as a
    // TypeError. The record was already stored by then, with null in place of a status.
    await expect(send('Device', issued, { respondentid: 'R1' })).rejects.toThrow(TypeError);
    expect((await send('Device', issued, { respondentid: 'R1' })).status).toBe(200);
    expect(service.requests({ endpoint: 'Device' }).map((request) => request.status)).toEqual([null, 200]);
  });

  it('answers a scripted redirect with its Location and takes nothing', async () => {
    const issued = await token();
    service.script('Journey', [{ redirect: 307, location: 'http://127.0.0.1:9/elsewhere' }]);
    // Written out because `send` cannot set `redirect`. With the default setting fetch would
    // follow the `Location` and the 307 itself would never be seen.
    const answer = await fetch(api('Journey'), {
      method: 'POST',
      headers: { ...JSON_HEADERS, Authorization: `Bearer ${issued}` },
      body: JSON.stringify(journey('R1', 7)),
      redirect: 'manual',
    });
    expect([answer.status, answer.headers.get('location')]).toEqual([307, 'http://127.0.0.1:9/elsewhere']);
    // The journey number was not taken.
    expect((await send('Journey', issued, journey('R1', 7))).status).toBe(200);
  });

  // The check happens in `script` itself, so a bad answer fails at the call and not at some later
  // request. 304 is refused although it lies in the 3xx range; the cast gets it past the compiler.
  it('refuses an answer that is neither a status, a drop nor a redirect', () => {
    expect(() => service.script('Journey', [42])).toThrow(/status/);
    expect(() => service.script('Journey', [Number.NaN])).toThrow(/status/);
    expect(() => service.script('Journey', [{ redirect: 304 as 301, location: '/x' }])).toThrow(/redirect/);
    expect(() => service.script('Journey', [{ redirect: 302, location: '' }])).toThrow(/redirect/);
  });

  it('forgets scripts, records and taken numbers at reset', async () => {
    const issued = await token();
    await send('Journey', issued, journey('R1', 1));
    service.script('Journey', [500]);
    service.reset();
    expect(service.requests()).toEqual([]);
    // Read before the next request, which would add a line to the file again.
    expect(readFileSync(service.journalFile, 'utf8')).toBe('');
    // The token is gone with the rest.
    expect((await send('Journey', issued, journey('R1', 1))).status).toBe(401);
    // The first 401 also shows that the scripted 500 is gone, as it would have come first. This
    // upload needs a new token and succeeds only if number 1 of R1 was forgotten.
    expect((await send('Journey', await token(), journey('R1', 1))).status).toBe(200);
  });
});

describe('browser origins', () => {
  // Node's fetch sends no preflights of its own, so the headers a browser would add are written by
  // hand.
  async function preflight(origin: string): Promise<Response> {
    return fetch(api('Journey'), {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
  }

  it('answers preflights of the app origin only, and records none', async () => {
    const allowed = await preflight(APP_ORIGIN);
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(allowed.headers.get('access-control-allow-methods')).toContain('PUT');
    expect(allowed.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');

    const refused = await preflight('http://evil.example');
    expect(refused.status).toBe(403);
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();
    // Neither the granted nor the refused preflight is on record: `OPTIONS` is answered before the
    // service reads or records anything.
    expect(service.requests()).toEqual([]);
  });

  it('puts the CORS header on real answers for the app origin only', async () => {
    const issued = await token();
    const fromApp = await fetch(api('Device'), {
      method: 'POST',
      headers: { ...JSON_HEADERS, Authorization: `Bearer ${issued}`, Origin: APP_ORIGIN },
      body: '{}',
    });
    expect(fromApp.status).toBe(200);
    expect(fromApp.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    // The answer depends on the origin, so a cache must not hand the answer for one origin to
    // another.
    expect(fromApp.headers.get('vary')).toContain('Origin');
  });

  /** A raw request, so that the `Host` header is the test's own. */
  function raw(path: string, headers: Record<string, string>, body: string): Promise<{ status: number; text: string }> {
    const { port } = new URL(service.url);
    return new Promise((resolve, reject) => {
      const outgoing = httpRequest({ host: '127.0.0.1', port, path, method: 'POST', headers }, (answer) => {
        let text = '';
        answer.setEncoding('utf8');
        answer.on('data', (chunk: string) => (text += chunk));
        answer.on('end', () => resolve({ status: answer.statusCode ?? 0, text }));
      });
      outgoing.on('error', reject);
      outgoing.end(body);
    });
  }

  // Origins are compared as whole strings, so another port is another origin, and the text `null`
  // is not the same as no `Origin`. The rebound page matches its own `Host` and passes the origin
  // rule; only the host rule refuses it. `localhost:1234` passes both, although the service
  // listens on another port.
  it.each([
    ['a simple cross-site form post', { Origin: 'http://evil.example', 'Content-Type': 'text/plain' }, 403],
    ['another port of this machine', { Origin: 'http://127.0.0.1:9999' }, 403],
    ['an opaque origin', { Origin: 'null' }, 403],
    ['a page that rebound its name to loopback', { Host: 'evil.example:8787', Origin: 'http://evil.example:8787' }, 403],
    ['a rebinding name without an origin', { Host: 'rebound.example' }, 403],
    ['the app', { Origin: APP_ORIGIN }, 200],
    ["one of the service's own pages", { Host: 'localhost:1234', Origin: 'http://localhost:1234' }, 200],
    ['a client that is no browser', {}, 200],
  ])('token request from %s', async (_case, headers, status) => {
    const answer = await raw('/wandrellapi/Authorization/authenticate', headers, JSON.stringify(TEST_ACCOUNT));
    expect(answer.status).toBe(status);
    if (status === 200) return;
    // Refused before any decision: no token went out, and the refusal is on record.
    expect(answer.text).not.toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(service.requests().map((request) => request.status)).toEqual([403]);
  });

  it('refuses preflights for a name that is not loopback', async () => {
    const answer = await new Promise<number>((resolve, reject) => {
      // The origin is the app's own, so the 403 can come only from the `Host`: `corsOrigin` needs
      // a listed origin and a loopback name.
      const outgoing = httpRequest(
        {
          host: '127.0.0.1',
          port: new URL(service.url).port,
          path: '/wandrellapi/Journey',
          method: 'OPTIONS',
          headers: { Host: 'evil.example', Origin: APP_ORIGIN, 'Access-Control-Request-Method': 'POST' },
        },
        (response) => {
          // Discards the body; an answer that nobody reads would hold its connection open.
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      outgoing.on('error', reject);
      outgoing.end();
    });
    expect(answer).toBe(403);
  });
});

describe('secrets in the records', () => {
  const PASSWORD = TEST_ACCOUNT.password;

  // Redaction must not depend on the login working. The escaped key parses to `password` and is
  // accepted, while the capital one is a different key and gets 401, yet both are redacted. The
  // last two bodies are not valid JSON, so the secret has to be found in the raw text.
  it.each([
    ['a password key written with escapes', '{"username":"wandrell-app","p\\u0061ssword":"stand-in-password"}', 200],
    ['a password key in capitals', '{"username":"wandrell-app","PASSWORD":"stand-in-password"}', 401],
    ['a password deep in the body', '{"account":[{"password":"stand-in-password"}]}', 401],
    ['a form body', 'username=wandrell-app&p%61ssword=stand-in-password', 401],
    ['a body that is JSON to the eye only', '{"username":"wandrell-app","password":"stand-in-password",}', 401],
  ])('redacts %s', async (_case, body, status) => {
    expect((await requestToken(body)).status).toBe(status);
    const [recorded] = service.requests();
    expect(recorded!.rawBody).toContain('[redacted]');
    expect(JSON.stringify(recorded)).not.toContain(PASSWORD);
    expect(readFileSync(service.journalFile, 'utf8')).not.toContain(PASSWORD);
  });

  it('records a body without secrets as it was sent', async () => {
    // The odd blanks and the 1.50 would not survive parsing and serializing again, which would
    // give 1.5, so equality shows that the sent text was kept.
    const body = '{ "b": 1.50, "a": [ ] }';
    await requestToken(body);
    expect(service.requests()[0]!.rawBody).toBe(body);
  });

  it.each(['bearer', 'BEARER', 'Bearer', 'bEaReR'])('takes the scheme %s for an issued token, and records only its fingerprint', async (scheme) => {
    const issued = await token();
    const response = await fetch(api('Device'), { method: 'POST', headers: { ...JSON_HEADERS, Authorization: `${scheme} ${issued}` }, body: '{}' });
    expect(response.status).toBe(200);
    const device = service.requests({ endpoint: 'Device' })[0]!;
    // The scheme is recorded as it was spelled; only the credentials after it are replaced.
    expect(device).toMatchObject({ bearer: 'issued', headers: { authorization: `${scheme} sha256:${tokenFingerprint(issued)}` } });
    const files = readFileSync(service.dbFile).toString('latin1') + readFileSync(service.journalFile, 'utf8');
    expect(files).not.toContain(issued);
  });

  // Without a bearer scheme the credentials are never looked up, and the state is `unknown`. A
  // value without any scheme is treated wholly as credentials, so nothing of it stands before the
  // fingerprint.
  it.each([
    ['Basic d2FuZHJlbGw6c2VjcmV0', 'Basic sha256:'],
    ['a-bare-token-without-a-scheme', 'sha256:'],
  ])('records other credentials (%s) by their fingerprint only', async (authorization, recorded) => {
    await fetch(api('Device'), { method: 'POST', headers: { ...JSON_HEADERS, Authorization: authorization }, body: '{}' });
    const device = service.requests({ endpoint: 'Device' })[0]!;
    expect(device.bearer).toBe('unknown');
    expect(device.headers['authorization']).toMatch(new RegExp(`^${recorded}[0-9a-f]{16}$`));
  });
});

describe('limits', () => {
  it('refuses a body over the bound with 413', async () => {
    // 33 MiB of padding against a bound of 32 MiB. The request carries no token and still gets
    // 413, so the size is judged before the bearer check.
    const big = JSON.stringify({ padding: 'x'.repeat(33 * 1024 * 1024) });
    const response = await fetch(api('Journey'), { method: 'POST', headers: JSON_HEADERS, body: big }).catch(
      (error: unknown) => error,
    );
    // The service answers 413 and closes; a client still sending may see the close first.
    if (response instanceof Response) expect(response.status).toBe(413);
    // The dependable half of the test: whether or not the client saw the answer, the request is
    // recorded with 413 and without its body.
    expect(service.requests({ endpoint: 'Journey' }).map((request) => [request.status, request.rawBody])).toEqual([[413, '']]);
  });

  it('listens on loopback only', async () => {
    const { startStudyService } = await import('./service.ts');
    // The host is checked before the store is opened or a port taken, so this start leaves nothing
    // to close.
    await expect(startStudyService({ host: '0.0.0.0', port: 0, dbFile: join(service.dbFile, '..', 'other.sqlite') })).rejects.toThrow(
      /loopback only/,
    );
  });
});

describe('across restarts', () => {
  const tempDir = tempDirPerTest('wandrell-service-');

  it('keeps the records, the taken journey numbers and the issued tokens', async () => {
    const dbFile = join(tempDir(), 'service.sqlite');
    const first = await startTestStudyService({ dbFile });
    // Uses the address of `first`, as `api` points to the shared service. fetch labels a string
    // body as plain text here, and the service reads the JSON all the same.
    const issued = await (await fetch(`${first.url}/wandrellapi/Authorization/authenticate`, {
      method: 'POST',
      body: JSON.stringify(TEST_ACCOUNT),
    })).text();
    const post = (url: string) =>
      fetch(`${url}/wandrellapi/Journey`, {
        method: 'POST',
        headers: { ...JSON_HEADERS, Authorization: `Bearer ${issued}` },
        body: JSON.stringify(journey('R1', 1)),
      });
    expect((await post(first.url)).status).toBe(200);
    // `close` resolves only after the store is closed, so the second service opens a file that
    // nobody else holds.
    await first.close();

    const second = await startTestStudyService({ dbFile });
    try {
      // One status proves two things: a lost token would give 401, and a lost journey number 200.
      expect((await post(second.url)).status).toBe(409);
      expect(second.requests().map((request) => [request.endpoint, request.status])).toEqual([
        ['Authorization/authenticate', 200],
        ['Journey', 200],
        ['Journey', 409],
      ]);
      // Each record is one line. Without `trim` the newline at the end would leave an empty last
      // element, which `JSON.parse` rejects.
      const lines = readFileSync(second.journalFile, 'utf8').trim().split('\n');
      expect(lines.map((line) => (JSON.parse(line) as { status: number }).status)).toEqual([200, 200, 409]);
    } finally {
      // `afterEach` closes only the shared service, so this one must be closed here even when an
      // expectation fails.
      await second.close();
    }
  });
});
