/*
 * Runs the survey list download against real HTTP servers on the loopback address, with the node
 * platform installed afresh in each test. The first group calls the download directly and checks
 * what it returns and what it logs on failure. The second group drives the list object through a
 * slow, a failing and an empty first fetch, and counts the requests that reached the server.
 * Time-outs run on the platform's clock, which the tests advance by hand, while the network
 * traffic runs in real time and is waited for by polling.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { StudyService } from '../../../server/service.ts';
import { startTestStudyService } from '../../../server/testing.ts';
import { resetPlatform } from '../../platform/index.ts';
import { installNodePlatform, type NodePlatform } from '../../platform/node.ts';
import { tempDirPerTest } from '../../test/tmpdir.ts';
import { downloadSurveyConfig, SURVEY_CONFIG_PATH, SurveyConfigList } from './surveyConfigList.ts';

/**
 * With 'hold' the request stays open until release() is called, which stands for a slow service.
 */
type Answer = { status: number; type: string; body: Uint8Array | string } | 'hold';

/** A content service whose answers the test writes, one per request, the last one repeated. */
async function contentService(answers: Answer[]) {
  const seen: { method: string; path: string; body: string }[] = [];
  const held: (() => void)[] = [];
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      seen.push({ method: request.method ?? '', path: request.url ?? '', body });
      // The last answer is never taken off: with a 500 and then a 200, the first request gets the
      // 500 and every later one the 200.
      const answer = answers.length > 1 ? answers.shift()! : answers[0]!;
      const send = (a: Exclude<Answer, 'hold'>) => {
        response.writeHead(a.status, { 'Content-Type': a.type });
        response.end(a.body);
      };
      if (answer === 'hold') held.push(() => send({ status: 200, type: 'application/json', body: '[{"code":"LATE"}]' }));
      else send(answer);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    /** Answers the requests held so far. */
    release: () => held.splice(0).forEach((answer) => answer()),
    // The callback ignores the error that Node passes when the server is already closed, so a test
    // may close its server itself and afterEach can close it again.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const newDir = tempDirPerTest();
let node: NodePlatform;
let service: StudyService;
const servers: { close(): Promise<void> }[] = [];

beforeAll(async () => {
  service = await startTestStudyService({
    // Six elements, of which two are objects: the number, the null, the array and the string make
    // up the four that the log line counts as skipped.
    surveyConfigList: (url) => [{ code: 'DEMO2024', projectTitle: 'Reisevaner på Østlandet', projectURL: `${url}/survey/demo.html` }, 42, null, ['x'], 'text', { code: 'B' }],
  });
});
afterAll(() => service.close());

afterEach(async () => {
  // splice(0) empties the list while handing the servers over, so the next test does not close
  // them again.
  await Promise.all(servers.splice(0).map((server) => server.close()));
  resetPlatform();
});

async function install() {
  node = await installNodePlatform({ dir: newDir() });
}

async function serve(answers: Answer[]) {
  const server = await contentService(answers);
  servers.push(server);
  return server;
}

/**
 * One byte per character, which holds only up to U+00FF: é becomes the single byte E9, where UTF-8
 * would use two.
 */
const latin1 = (text: string) => Uint8Array.from(text, (character) => character.charCodeAt(0));

describe('downloadSurveyConfig', () => {
  it('posts without a body to the content service and keeps the object elements only', async () => {
    await install();
    const list = await downloadSurveyConfig(service.url);
    expect(list).toEqual([
      { code: 'DEMO2024', projectTitle: 'Reisevaner på Østlandet', projectURL: `${service.url}/survey/demo.html` },
      { code: 'B' },
    ]);
    // The service is shared by the whole file, so only its latest request for the list is looked
    // at.
    const [request] = service.requests({ endpoint: 'SurveyProjectConfig.json' }).slice(-1);
    expect(request).toMatchObject({ method: 'POST', path: SURVEY_CONFIG_PATH, rawBody: '' });
    expect(node.log.texts()).toContain('survey configuration list: 4 elements that are not objects skipped');
  });

  // The byte order mark case matters because JSON.parse rejects a leading U+FEFF: the mark has to
  // be gone before the text is parsed. The Latin-1 case fails if the declared charset is ignored,
  // since a lone E9 byte is not valid UTF-8.
  it.each([
    ['no charset: UTF-8', 'application/json', new TextEncoder().encode('[{"code":"Ø","projectTitle":"Reisevaner på Østlandet"}]'), 'Reisevaner på Østlandet'],
    ['a byte order mark', 'application/json', new TextEncoder().encode('\uFEFF[{"code":"Ø","projectTitle":"Café"}]'), 'Café'],
    ['a declared Latin-1', 'application/json; charset=ISO-8859-1', latin1('[{"code":"Ø","projectTitle":"Café"}]'), 'Café'],
    ['an unknown charset: UTF-8', 'application/json; charset=x-unknown', new TextEncoder().encode('[{"code":"Ø","projectTitle":"Café"}]'), 'Café'],
  ])('reads the list text with %s', async (_case, type, body, title) => {
    await install();
    const server = await serve([{ status: 200, type, body }]);
    expect(await downloadSurveyConfig(server.url)).toEqual([{ code: 'Ø', projectTitle: title }]);
  });

  // The participant sees only "Invalid survey code": the log says why, once, with the address.
  it.each([
    ['another status', { status: 500, type: 'application/json', body: '[{"code":"A"}]' }, 'status 500'],
    ['a redirect', { status: 302, type: 'text/plain', body: '' }, 'status 302'],
    ['text that is not JSON', { status: 200, type: 'application/json', body: '[{"code":' }, 'the answer is not JSON: SyntaxError'],
    ['JSON that is not a list', { status: 200, type: 'application/json', body: '{"code":"A"}' }, 'the answer is not a list'],
  ] as const)('gives no list for %s, and logs the address and why', async (_case, answer, why) => {
    await install();
    const server = await serve([answer]);
    expect(await downloadSurveyConfig(server.url)).toBeNull();
    const lines = node.log.lines.filter((entry) => entry.line.includes('survey configuration list'));
    // Exactly one line: a failure must not be logged a second time on its way out.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ level: 'error' });
    // Only the start of the reason is compared, because the wording after SyntaxError belongs to
    // the JavaScript engine.
    expect(lines[0]!.line).toContain(`survey configuration list from POST ${server.url}${SURVEY_CONFIG_PATH}: ${why}`);
  });

  it('gives no list when nothing answers, and logs the address as out of reach or refusing the origin', async () => {
    await install();
    // The server is started only to obtain a port and then closed, so the connection is refused.
    // It needs no answers because no request reaches it.
    const server = await serve([]);
    await server.close();
    expect(await downloadSurveyConfig(server.url)).toBeNull();
    const lines = node.log.lines.filter((entry) => entry.line.includes('survey configuration list'));
    expect(lines.map((entry) => entry.level)).toEqual(['error']);
    expect(lines[0]!.line).toMatch(
      new RegExp(`^survey configuration list from POST ${server.url}${SURVEY_CONFIG_PATH}: no answer \\(out of reach, or the service does not allow this app's origin\\): HttpNoResponseError: `),
    );
  });
});

describe('SurveyConfigList', () => {
  // Milliseconds on the platform's clock; advance() passes them without a real wait.
  const WAIT = 20_000;

  it('makes a code submitted before the list arrived wait for it', async () => {
    await install();
    const server = await serve(['hold']);
    const list = new SurveyConfigList({ contentBaseUrl: server.url, waitMs: WAIT });
    list.start();
    // Lets the test see that the promise is still pending, which awaiting it could not show.
    let settled = false;
    const forCode = list.forSubmit().then((entries) => {
      settled = true;
      return entries;
    });
    // The request travels in real time, so the clock is moved only after the server has seen it.
    await expect.poll(() => server.seen.length).toBe(1);
    // One millisecond short of the time-out, so the submitted code must still be waiting.
    await node.clock.advance(WAIT - 1);
    expect(settled).toBe(false);
    server.release();
    expect(await forCode).toEqual([{ code: 'LATE' }]);
    expect(server.seen).toHaveLength(1);
  });

  it('gives up waiting after the time-out, and takes the list when it comes later', async () => {
    await install();
    const server = await serve(['hold']);
    const list = new SurveyConfigList({ contentBaseUrl: server.url, waitMs: WAIT });
    list.start();
    await expect.poll(() => server.seen.length).toBe(1);
    const forCode = list.forSubmit();
    // Now the timer wins the race. The fetch is still marked as running, so forSubmit skips its
    // retry and returns the empty list.
    await node.clock.advance(WAIT);
    expect(await forCode).toEqual([]);
    expect(node.log.texts()).toContain(`survey configuration list: not there after ${WAIT} ms`);

    server.release();
    // The late answer still fills the list, because giving up the wait does not cancel the fetch.
    await expect.poll(() => list.current).toEqual([{ code: 'LATE' }]);
    // The fetch that was still running is the one waited for: no second request.
    expect(await list.forSubmit()).toEqual([{ code: 'LATE' }]);
    expect(server.seen).toHaveLength(1);
  });

  it('fetches once more for a code submitted after the first fetch failed, and only once', async () => {
    await install();
    // The third answer is there to catch a request too many: if a third one were sent, the second
    // submit would return code A instead of nothing.
    const server = await serve([
      { status: 503, type: 'text/plain', body: 'busy' },
      { status: 503, type: 'text/plain', body: 'busy' },
      { status: 200, type: 'application/json', body: '[{"code":"A"}]' },
    ]);
    const list = new SurveyConfigList({ contentBaseUrl: server.url, waitMs: WAIT });
    list.start();
    await expect.poll(() => server.seen.length).toBe(1);
    // First fetch failed; the retry fails too; no third request for a later code.
    expect(await list.forSubmit()).toEqual([]);
    // The retry is used up and no fetch is running, so this returns at once without a request.
    expect(await list.forSubmit()).toEqual([]);
    expect(server.seen).toHaveLength(2);
    expect(server.seen.every((request) => request.method === 'POST' && request.path === SURVEY_CONFIG_PATH)).toBe(true);
  });

  it('takes the list of the retry when it succeeds', async () => {
    await install();
    const server = await serve([{ status: 500, type: 'text/plain', body: '' }, { status: 200, type: 'application/json', body: '[{"code":"A"}]' }]);
    const list = new SurveyConfigList({ contentBaseUrl: server.url, waitMs: WAIT });
    list.start();
    // The first fetch may still be running here: forSubmit waits for it to fail and then sends the
    // retry in the same call.
    expect(await list.forSubmit()).toEqual([{ code: 'A' }]);
    expect(server.seen).toHaveLength(2);
  });

  it('keeps an empty list that arrived: no retry', async () => {
    await install();
    const server = await serve([{ status: 200, type: 'application/json', body: '[]' }]);
    const list = new SurveyConfigList({ contentBaseUrl: server.url, waitMs: WAIT });
    list.start();
    // An empty list counts as arrived because the module tests for null, not for length. Were the
    // two confused, this submit would send a second request.
    expect(await list.forSubmit()).toEqual([]);
    expect(await list.forSubmit()).toEqual([]);
    expect(server.seen).toHaveLength(1);
  });
});
