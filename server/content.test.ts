/*
 * Starts a study service for each test, calls it over HTTP with fetch, and checks statuses,
 * headers, bodies and the service's own record of requests. The running service sits in one shared
 * variable, filled by the start helper and closed by the hook after each test. Addresses are built
 * from the service's url, so they exist only once it has started. Expected texts, codes and keys
 * come largely from the server's own constants, so rewording one there needs no change here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_SURVEY_CODE } from './content.ts';
import { DEMO_PLACES } from './places.ts';
import type { StudyService, StudyServiceOptions } from './service.ts';
import { SURVEY_TEXT_SCRIPT, THANK_YOU } from './survey-pages.ts';
import { TEST_PLACES_KEY, startTestStudyService } from './testing.ts';

const APP_ORIGIN = 'http://127.0.0.1:4173';

let service: StudyService | undefined;
afterEach(async () => {
  // The service is undefined when a test failed before its start finished, hence the optional
  // call.
  await service?.close();
  service = undefined;
});

/**
 * Call it once per test: a second call overwrites the variable, and the first service would never
 * be closed.
 */
async function start(options: StudyServiceOptions = {}): Promise<StudyService> {
  service = await startTestStudyService(options);
  return service;
}

/** The visible text of a page of ours, roughly as a browser shows it. */
function visibleText(html: string): string {
  // Order matters: scripts and styles go first together with their content, as stripping only
  // their tags would leave the code behind as text. Other tags become a space so that neighbouring
  // words stay apart, and runs of white space then shrink to one. Entities are not decoded, so an
  // escaped character still reads as its entity in the result.
  return html
    .replace(/<(script|style)[\s\S]*?<\/\1>/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

describe('survey configuration list', () => {
  const configUrl = (s: StudyService) => `${s.url}/Brindlework/Wandrell/SurveyProjectConfig.json`;

  it('answers a POST with the demo study, every configuration key in order, pages on its own address', async () => {
    const s = await start();
    const response = await fetch(configUrl(s), { method: 'POST' });
    expect(response.status).toBe(200);
    // Declared, so that a reader never falls back to Latin-1.
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const list = (await response.json()) as Record<string, unknown>[];
    expect(list).toHaveLength(1);
    const entry = list[0]!;
    // Comparing the key array also checks the order, since parsing JSON keeps the order in which
    // such keys were sent.
    expect(Object.keys(entry)).toEqual([
      'code',
      'id',
      'projectURL',
      'projectTitle',
      'duration',
      'notification',
      'showSurveyOnEnroll',
      'triggerSurveyDaily',
      'customNotification',
      'LifestyleSurveyURL',
      'LifestyleSurveyTitle',
      'email',
    ]);
    expect(entry).toMatchObject({ code: DEMO_SURVEY_CODE, notification: { start: true, end: true } });
    expect(Number.isInteger(entry['duration'])).toBe(true);
    // The value must be a string even for true and false; of digits exactly four pass, so 0730
    // would match and 730 would not.
    expect(entry['triggerSurveyDaily']).toMatch(/^(true|false|\d{4})$/);
    const reminders = entry['customNotification'] as Record<string, unknown>[];
    // Each reminder is reduced to pairs of key and value type, which pins names, order and types
    // but leaves the wording and times free. The single outer element also requires exactly one
    // reminder.
    expect(reminders.map((reminder) => Object.entries(reminder).map(([key, value]) => [key, typeof value]))).toEqual([
      [
        ['triggerDay', 'number'],
        ['triggerTime', 'number'],
        ['triggerTitle', 'string'],
        ['triggerMsg', 'string'],
      ],
    ]);
    // The app appends "&id=..." to these addresses: they end in an open query.
    expect(entry['projectURL']).toBe(`${s.url}/survey/demo.html?study=${DEMO_SURVEY_CODE}`);
    expect(entry['LifestyleSurveyURL']).toBe(`${s.url}/survey/lifestyle.html?study=${DEMO_SURVEY_CODE}`);
    // Appends an id the way the app does; the address already has a query, so `&id=R1` becomes its
    // second parameter.
    expect((await fetch(`${entry['projectURL'] as string}&id=R1`)).status).toBe(200);
  });

  it('serves the list it is given, and only to POST', async () => {
    // The list is a function of the service's address, which is not known before the start. The
    // number 7 as a code shows that entries are passed on as given, not checked or converted.
    const s = await start({ surveyConfigList: (url) => [{ code: 'A' }, { code: 'Ø', projectURL: `${url}/x?` }, { code: 7 }] });
    const response = await fetch(configUrl(s), { method: 'POST' });
    expect(await response.json()).toEqual([{ code: 'A' }, { code: 'Ø', projectURL: `${s.url}/x?` }, { code: 7 }]);
    expect((await fetch(configUrl(s))).status).toBe(405);
    // Refused requests are recorded too, in the order they arrived.
    expect(s.requests({ endpoint: 'SurveyProjectConfig.json' }).map((request) => [request.method, request.status])).toEqual([
      ['POST', 200],
      ['GET', 405],
    ]);
  });

  it('carries the CORS header for the app, and can be scripted to fail', async () => {
    const s = await start();
    // One scripted status covers one request: the first POST gets 500, the next is answered
    // normally with 200.
    s.script('SurveyProjectConfig.json', [500]);
    const failed = await fetch(configUrl(s), { method: 'POST', headers: { Origin: APP_ORIGIN } });
    expect(failed.status).toBe(500);
    // A failed answer needs the header as well, because a browser hides a cross-origin response
    // without it and the app could not read the status.
    expect(failed.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect((await fetch(configUrl(s), { method: 'POST' })).status).toBe(200);
  });
});

describe('content poll and terms page', () => {
  it('answers data.json to GET with a JSON object', async () => {
    const s = await start();
    const response = await fetch(`${s.url}/Brindlework/Wandrell/data.json`);
    expect(response.status).toBe(200);
    const body = (await response.json()) as unknown;
    // Null and arrays also have the type 'object', so both are ruled out separately.
    expect(typeof body === 'object' && body !== null && !Array.isArray(body)).toBe(true);
  });

  it.each([
    ['no', 'norway', 'Language no Country norway'],
    ['<script>alert(1)</script>', '"><img src=x onerror=alert(1)>', 'Language &lt;script&gt;alert(1)&lt;/script&gt; Country &quot;&gt;&lt;img'],
  ])('shows lang %s and country %s, escaped', async (lang, country, shown) => {
    const s = await start();
    // URLSearchParams encodes the values, so quotes and angle brackets reach the service intact
    // within their own parameter.
    const query = new URLSearchParams({ lang, country });
    const response = await fetch(`${s.url}/appterms.html?${query.toString()}`);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await response.text();
    expect(visibleText(html)).toContain(shown);
    expect(html).not.toContain('<script>alert');
    expect(html).not.toContain('<img');
  });
});

describe('demo survey pages', () => {
  // The query as the app builds it: the page's own query, then the appended keys.
  const daily = 'study=DEMO2024&id=R1&journey=0&qday=20240307&datetime=1709831100000&unencryptedid=R1';
  // Differs from the daily query by the missing qday and by its journey number. The lifestyle case
  // below uses this query as well, so there the path decides which text appears.
  const trip = 'study=DEMO2024&id=R1&journey=3&datetime=1709831100000&unencryptedid=R1';

  it('shows the query values and a form that submits back to the page with the same query', async () => {
    const s = await start();
    const html = await (await fetch(`${s.url}/survey/demo.html?${daily}`)).text();
    const text = visibleText(html);
    for (const value of ['R1', '20240307', '1709831100000']) expect(text).toContain(value);
    expect(html).toContain('<form method="get" action="/survey/demo.html">');
    // A form sent with GET replaces the query of its action address with its own fields. Any key
    // without a hidden input would therefore be lost on submit.
    for (const [key, value] of new URLSearchParams(daily)) {
      expect(html).toContain(`<input type="hidden" name="${key}" value="${value}">`);
    }
    expect(html).toContain(SURVEY_TEXT_SCRIPT);
    // Before the submit none of the thank-you texts may show, not even the one that fits this
    // survey.
    expect(Object.values(THANK_YOU).some((thanks) => text.includes(thanks))).toBe(false);
  });

  it.each([
    ['daily survey (qday given)', '/survey/demo.html', daily, THANK_YOU.daily],
    ['trip survey', '/survey/demo.html', trip, THANK_YOU.trip],
    ['lifestyle survey', '/survey/lifestyle.html', trip, THANK_YOU.lifestyle],
  ])('after the submit of a %s shows exactly one thank-you text', async (_case, path, query, thanks) => {
    const s = await start();
    // Stands in for the browser's submit: the original query plus an answer and the submitted
    // mark.
    const html = await (await fetch(`${s.url}${path}?${query}&satisfaction=3&submitted=1`)).text();
    const text = visibleText(html);
    expect(text).toContain(thanks);
    // Filtering all the texts catches a second one on the page, which the check above would miss.
    expect(Object.values(THANK_YOU).filter((other) => text.includes(other))).toEqual([thanks]);
    expect(html).toContain(SURVEY_TEXT_SCRIPT);
  });

  it('escapes what it echoes', async () => {
    const s = await start();
    const evil = '"><script>alert(1)</script>';
    // The text is sent both as a value and as a parameter name, since hidden inputs carry names as
    // well as values. Its leading quote and bracket would end an attribute if they were written
    // out unescaped.
    const html = await (await fetch(`${s.url}/survey/demo.html?id=${encodeURIComponent(evil)}&${encodeURIComponent(evil)}=1`)).text();
    expect(html).not.toContain('<script>alert');
    expect(html).toContain('&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;');
  });
});

describe('demo place service', () => {
  // The parameters travel in the query even though the method is POST; the body stays empty.
  const places = (s: StudyService, request: 'autocomplete' | 'details', query: string) =>
    fetch(`${s.url}/demo-places/maps/api/place/${request}/json?${query}`, { method: 'POST' });

  it('predicts demo places for a search text', async () => {
    const s = await start();
    const search = async (input: string) => {
      const response = await places(s, 'autocomplete', `input=${encodeURIComponent(input)}&types=establishment&key=${TEST_PLACES_KEY}`);
      expect(response.status).toBe(200);
      return ((await response.json()) as { predictions: { description: string; place_id: string }[] }).predictions;
    };
    // The search text is lower case and the name is not, so matching must ignore case.
    expect(await search('opera')).toEqual([
      { description: 'Oslo Opera House, Kirsten Flagstads plass 1, 0150 Oslo, Norway', place_id: 'demo-oslo-opera-house' },
    ]);
    // Every demo place has to match Oslo; adding one that does not breaks this line.
    expect(await search('Oslo')).toHaveLength(DEMO_PLACES.length);
    expect((await search('central station')).map((prediction) => prediction.place_id)).toEqual(['demo-oslo-central-station']);
    // No match is an empty list with status 200, which the helper has already checked, not an
    // error.
    expect(await search('Bergen')).toEqual([]);
  });

  it('gives the location of a place id', async () => {
    const s = await start();
    const response = await places(s, 'details', `placeid=demo-royal-palace&key=${TEST_PLACES_KEY}`);
    expect(response.status).toBe(200);
    const body = (await response.json()) as { result: { geometry: { location: { lat: number; lng: number } } } };
    expect(body.result.geometry.location).toEqual({ lat: 59.91693, lng: 10.72764 });
  });

  // Each row is wrong in one respect only, so its status can be put down to that: 403 for the key,
  // 400 for the missing input, 404 for the unknown place.
  it.each([
    ['autocomplete with a wrong key', 'autocomplete', 'input=opera&types=establishment&key=wrong', 403],
    ['autocomplete without a key', 'autocomplete', 'input=opera&types=establishment', 403],
    ['autocomplete without input', 'autocomplete', `key=${TEST_PLACES_KEY}`, 400],
    ['details with a wrong key', 'details', 'placeid=demo-royal-palace&key=wrong', 403],
    ['details of an unknown place', 'details', `placeid=nowhere&key=${TEST_PLACES_KEY}`, 404],
  ] as const)('answers %s with %i', async (_case, request, query, status) => {
    const s = await start();
    expect((await places(s, request, query)).status).toBe(status);
  });

  it('takes POST only, answers the app origin with CORS, and never records the key', async () => {
    const s = await start();
    // This refused GET carries the key too, and the record checked below must hide it there as
    // well.
    expect((await fetch(`${s.url}/demo-places/maps/api/place/details/json?placeid=demo-royal-palace&key=${TEST_PLACES_KEY}`)).status).toBe(405);
    const response = await fetch(`${s.url}/demo-places/maps/api/place/autocomplete/json?input=opera&key=${TEST_PLACES_KEY}`, {
      method: 'POST',
      headers: { Origin: APP_ORIGIN },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    // Only the key's value is replaced; its name, the other parameters and their order stay
    // readable.
    expect(s.requests().map((request) => request.query)).toEqual([
      'placeid=demo-royal-palace&key=[redacted]',
      'input=opera&key=[redacted]',
    ]);
  });

  it('never records the key under another spelling of its name', async () => {
    const s = await start();
    // In percent-encoding %6B, %65 and %79 stand for k, e and y, so each name comes down to key
    // once decoded and lower-cased. The record keeps the spelling as sent and hides only the
    // value. Awaiting each call in turn keeps the recorded order fixed.
    for (const name of ['k%65y', 'KEY', '%6B%65%79']) await places(s, 'autocomplete', `input=opera&${name}=${TEST_PLACES_KEY}`);
    expect(s.requests().map((request) => request.query)).toEqual([
      'input=opera&k%65y=[redacted]',
      'input=opera&KEY=[redacted]',
      'input=opera&%6B%65%79=[redacted]',
    ]);
  });
});
