/*
 * Exercises the client's token handling, its transport for single requests and the registration of
 * the device, against a test service that records requests and can be scripted. An entry posts the
 * device record; a missing or refused token leads to one token request, whose retry posts the
 * record afterwards. The flags for a running token request and a running post live in the shared
 * upload state, so the tests check that failures clear them. `open` must come first, since `world`
 * holds the requests, logs, clock and fake device that later lines read.
 */
import { describe, expect, it } from 'vitest';
import { tokenFingerprint } from '../../server/store.ts';
import { REST_ENDPOINTS, type RestEndpoint } from '../models/restContract.ts';
import { platform } from '../platform/index.ts';
import { AUTHORIZE_TOKEN_KEY } from '../storage/DataStore.ts';
import {
  enrolledPreferences,
  issuedToken,
  NOW,
  plainServer,
  PROFILE,
  RESPONDENT,
  silentServer,
  type UploadWorld,
  uploadWorldPerTest,
} from './testing.ts';
import { postDataHNZ } from './postDataHNZ.ts';
import { uploadState, whenUploadIdle } from './state.ts';
import { retryWithNewToken, sendJson, type Attempt } from './transport.ts';

const upload = uploadWorldPerTest();
let world: UploadWorld;

async function open(options: Parameters<typeof upload.open>[0] = {}) {
  world = await upload.open(options);
  return world;
}

/**
 * Plays one entry and waits until the client is idle, so that a token request and its retry are
 * over before a test counts requests.
 */
async function entry(): Promise<void> {
  await postDataHNZ.getDeviceInfo();
  await whenUploadIdle();
}

const paths = () => world.requests().map((request) => request.endpoint);

describe('access token', () => {
  it('is requested first when none is stored, then used, stored encrypted and never logged', async () => {
    await open();
    await entry();

    expect(paths()).toEqual(['Authorization/authenticate', 'Device']);
    const [tokenRequest, device] = world.requests();
    expect(tokenRequest!.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(tokenRequest!.headers['authorization']).toBeUndefined();
    expect(tokenRequest!.rawBody).toBe('{"username":"wandrell-app","password":"[redacted]"}');
    expect(device!.bearer).toBe('issued');
    expect(device!.headers['content-type']).toBe('application/json');

    const token = postDataHNZ.authorizationToken;
    // The recorded header holds a fingerprint in place of the token, so the same fingerprint is
    // built from the token the client holds.
    expect(device!.headers['authorization']).toBe(`Bearer sha256:${tokenFingerprint(token)}`);
    expect(await platform.secureStorage.read(AUTHORIZE_TOKEN_KEY)).toBe(token);
    const prefs = await platform.preferences.getInstance();
    // Goes through every stored preference, as text because values can be numbers or booleans: the
    // token must not appear outside the secure storage.
    for (const key of prefs.getKeys()) expect(String(prefs.get(key))).not.toContain(token);
    expect(world.logs().join('\n')).not.toContain(token);
    expect(world.logs()).toContain('!!!Request token success!!!');
  });

  it('stored by an earlier run is used without a new request', async () => {
    await open({ storedToken: await issuedToken(upload.service) });
    await entry();
    expect(paths()).toEqual(['Device']);
  });

  it('requested twice at once: the second is dropped with its retry', async () => {
    await open();
    const retries: string[] = [];
    // Neither call is awaited here, so the second starts while the first request is still running.
    // Its callback is dropped, not queued: only 'first' ends up in `retries`.
    const first = postDataHNZ.requestAuthorizationToken(() => retries.push('first'));
    const second = postDataHNZ.requestAuthorizationToken(() => retries.push('second'));
    await Promise.all([first, second]);
    await whenUploadIdle();
    expect(paths()).toEqual(['Authorization/authenticate']);
    expect(world.logs()).toContain('!!!Authorization token being requesting!!!');
    expect(retries).toEqual(['first']);
    expect(uploadState().token.isRequestingToken).toBe(false);
  });

  // The rows with status 200 show that a good status is not enough: the body has to be usable as a
  // header value. A blank at the end is not trimmed but refused, and 'ø' is refused for being
  // outside ASCII.
  it.each([
    ['refused', { status: 401, body: '' }],
    ['a server error', { status: 500, body: 'oops' }],
    ['empty', { status: 200, body: '' }],
    ['with a line break', { status: 200, body: 'abc\r\nX-Injected: 1' }],
    ['with a control character', { status: 200, body: 'abc\u0001def' }],
    ['with a blank at the end', { status: 200, body: 'abcdef ' }],
    ['not ASCII', { status: 200, body: 'tøken' }],
  ])('answered %s counts as a failed request; the old token stays and the retry is dropped', async (_case, answer) => {
    const tokenService = await plainServer(answer.status, answer.body);
    try {
      await open({ storedToken: 'old-token', settings: { restBaseUrl: tokenService.url } });
      let retried = false;
      await postDataHNZ.requestAuthorizationToken(() => (retried = true));
      await whenUploadIdle();
      expect(retried).toBe(false);
      expect(postDataHNZ.authorizationToken).toBe('old-token');
      expect(await platform.secureStorage.read(AUTHORIZE_TOKEN_KEY)).toBe('old-token');
      const failure = world.logs().find((line) => line.startsWith('!!!Failed to Request token !!!'));
      expect(failure).toBeDefined();
      // Every string contains the empty string, so this check could not pass for an empty body.
      // The body is trimmed so that a line quoting it without its end blank would be caught too.
      if (answer.body !== '') expect(failure).not.toContain(answer.body.trim());
      expect(uploadState().token.isRequestingToken).toBe(false);
    } finally {
      await tokenService.close();
    }
  });

  it('that gets no answer within the time-out clears its flag, so the next can try', async () => {
    const silent = await silentServer();
    try {
      // The server never answers, so the short time-out ends the wait after 150 ms. With the flag
      // left set, later token requests would be turned away as already running.
      await open({ settings: { restBaseUrl: silent.url, timeoutMs: 150 } });
      await postDataHNZ.requestAuthorizationToken(() => undefined);
      expect(uploadState().token.isRequestingToken).toBe(false);
      expect(world.logs().some((line) => line.startsWith('!!!Failed to Request token !!! timeout'))).toBe(true);
    } finally {
      await silent.close();
    }
  });
});

describe('transport for every request', () => {
  // The token endpoint is left out because its request carries no bearer header. Each other pair
  // of endpoint and method in the table becomes a test of its own.
  it.each(Object.entries(REST_ENDPOINTS).filter(([endpoint]) => endpoint !== 'Authorization/authenticate'))(
    '%s goes by %s with the JSON and bearer headers',
    async (endpoint, method) => {
      await open({ storedToken: await issuedToken(upload.service) });
      const answer = await sendJson(endpoint as RestEndpoint, '{"journeyno":4000,"respondentid":"R"}');
      expect(answer.status).toBe(200);
      const [request] = world.requests();
      expect(request).toMatchObject({ method, path: `/wandrellapi/${endpoint}`, bearer: 'issued', rawBody: '{"journeyno":4000,"respondentid":"R"}' });
      expect(request!.headers['content-type']).toBe('application/json');
    },
  );

  it('sends an empty token as "Bearer " (it arrives without the blank)', async () => {
    await open();
    await sendJson('Journey/update', '{}');
    // The blank is lost on the way because HTTP strips white space at the end of a header value.
    expect(world.requests()[0]).toMatchObject({ bearer: 'empty', headers: expect.objectContaining({ authorization: 'Bearer' }) as unknown });
  });

  it('repeats a request once with a new token; a second 401 is left alone', async () => {
    await open({ storedToken: 'expired' });
    const statuses: (number | null)[] = [];
    // Shows the pattern a caller needs: it passes its attempt on and takes the next one from the
    // callback. That value is how `retryWithNewToken` knows a new token was already tried; passing
    // 'first' each time would ask for another token after every 401.
    const review = async (attempt: Attempt): Promise<void> => {
      const answer = await sendJson('Journey/update', '{}');
      statuses.push(answer.status);
      if (answer.status === 401) retryWithNewToken(attempt, 'review', (next) => review(next));
    };
    // The second 401 has to be scripted, because the service would accept the renewed token.
    upload.service.script('Journey/update', [401, 401]);
    await review('first');
    await whenUploadIdle();
    expect(statuses).toEqual([401, 401]);
    expect(world.requests().map((request) => request.endpoint)).toEqual(['Journey/update', 'Authorization/authenticate', 'Journey/update']);
    expect(world.logs()).toContain('review: unauthorized with a new token as well; left for the next entry');
  });
});

describe('device registration', () => {
  it('accepted (200): registered for the process; later entries run the chain and the raw upload instead', async () => {
    await open({ storedToken: await issuedToken(upload.service) });
    await entry();
    expect(postDataHNZ.isDeviceInfoPosted).toBe(true);
    expect(world.logs()).toContain('!!!!!!!!!!!!!!!!!!! loaded post data to HNZ !!!!!!!!!!!!!!!!!!');
    world.node.log.clear();
    await entry();
    // The list still holds the first entry's post, so a single 'Device' means that the second
    // entry did not post.
    expect(paths()).toEqual(['Device']);
    expect(world.logs()).toContain('!!!!!!!!!!!!!!!!!!! loaded post data to HNZ !!!!!!!!!!!!!!!!!!');
    expect(world.logs()).not.toContain('~~~ postDeviceInfo no survey code or user profile or posting device info ~~~');
  });

  it('refused (400): nothing else happens; the next entry posts the record again', async () => {
    await open({ storedToken: await issuedToken(upload.service) });
    upload.service.script('Device', [400]);
    await entry();
    expect(world.logs()).toContain('~~~ post device Error occured during processing post request ~~~');
    expect(postDataHNZ.isDeviceInfoPosted).toBe(false);
    await entry();
    expect(paths()).toEqual(['Device', 'Device']);
    expect(postDataHNZ.isDeviceInfoPosted).toBe(true);
  });

  it('unauthorized (401): a new token, then the record again with it', async () => {
    await open({ storedToken: 'expired' });
    await entry();
    expect(paths()).toEqual(['Device', 'Authorization/authenticate', 'Device']);
    expect(world.requests().map((request) => request.bearer)).toEqual(['unknown', 'none', 'issued']);
    expect(world.logs()).toContain('~~~ post device Unauthorized to use this request~~~');
    expect(postDataHNZ.isDeviceInfoPosted).toBe(true);
  });

  it('unauthorized again with the new token: one token per call, the rest waits for the next entry', async () => {
    await open({ storedToken: 'expired' });
    upload.service.script('Device', [401, 401]);
    await entry();
    expect(paths()).toEqual(['Device', 'Authorization/authenticate', 'Device']);
    expect(world.logs()).toContain('postDeviceInfo: unauthorized with a new token as well; left for the next entry');
    await entry();
    // The later entry adds a single 'Device': the token fetched during the first entry is still
    // stored, and it is accepted once the script is used up.
    expect(paths()).toEqual(['Device', 'Authorization/authenticate', 'Device', 'Device']);
    expect(postDataHNZ.isDeviceInfoPosted).toBe(true);
  });

  it.each([
    ['another status', [500] as const, '~~~ post device Error 500 ~~~'],
    ['a dropped connection', 'drop' as const, '~~~ post device failed without a response'],
  ])('answered with %s: logged, flag cleared, the next entry tries again', async (_case, script, line) => {
    await open({ storedToken: await issuedToken(upload.service) });
    upload.service.script('Device', script === 'drop' ? 'drop' : [...script]);
    await entry();
    expect(world.logs().some((text) => text.startsWith(line))).toBe(true);
    // A flag left set would make the next entry return without posting, as it does while a post is
    // running.
    expect(uploadState().isPostingDevice).toBe(false);
    await entry();
    expect(paths()).toEqual(['Device', 'Device']);
  });

  // An empty setting, an empty list, an entry without the id and broken JSON are treated alike: no
  // request, not even for a token, and no exception reaching the caller.
  it.each([
    ['no survey configuration', { surveyConfig: '' }],
    ['no profile', { profile: '[]' }],
    ['a profile without respondent id', { profile: JSON.stringify([{ email: 'a@b.c', age: '30' }]) }],
    ['an unreadable profile', { profile: '[{' }],
  ])('is not sent with %s', async (_case, change) => {
    await open({ preferences: enrolledPreferences(change), storedToken: 'whatever' });
    await entry();
    expect(paths()).toEqual([]);
    expect(world.logs()).toContain('~~~ postDeviceInfo no survey code or user profile or posting device info ~~~');
  });

  it('while one is being posted, a second entry does nothing', async () => {
    await open({ storedToken: await issuedToken(upload.service) });
    // Both entries start before either post is answered, so the second meets the flag the first
    // has set.
    await Promise.all([postDataHNZ.getDeviceInfo(), postDataHNZ.getDeviceInfo()]);
    await whenUploadIdle();
    expect(paths()).toEqual(['Device']);
  });
});

describe('the device body', () => {
  // Opens a world, lets `setup` alter the fake device, then makes one entry. The order matters:
  // the changes need the opened world and have to be in place before the body is built.
  async function deviceBody(preferences: Record<string, string | number | boolean>, setup?: (w: UploadWorld) => void) {
    await open({ preferences: enrolledPreferences(preferences), storedToken: await issuedToken(upload.service) });
    setup?.(world);
    await entry();
    const [device] = world.requests({ endpoint: 'Device' });
    return device!;
  }

  it('carries every key in order, with the switches as the participant set them', async () => {
    const device = await deviceBody(
      { notificationStatus: true, trackingStatus: false, installedDate: Date.UTC(2024, 1, 20), countryCode: 'NO' },
      (w) => {
        w.node.device.release = '14';
        w.node.permissions.servicesOn = true;
      },
    );
    // Object comparison ignores key order, so the order is read from the raw JSON on its own;
    // parsing keeps these keys in the order of the text.
    expect(Object.keys(JSON.parse(device.rawBody) as object)).toEqual([
      'respondentid',
      'email',
      'age',
      'surveycode',
      'gender',
      'deviceos',
      'osversion',
      'devicemodel',
      'appversion',
      'gpsenabled',
      'notificationenabled',
      'allowgpspermission',
      'installdate',
      'lastlogin',
      'country',
    ]);
    // Switches go out as 1 or 0, and `allowgpspermission` follows `trackingStatus`, here false.
    // Dates are local times without an offset, so the clock's 07:00 UTC becomes 08:00.
    expect(device.body).toEqual({
      respondentid: RESPONDENT,
      email: PROFILE[0]!.email,
      age: 34,
      surveycode: 'DEMO2024',
      gender: 0,
      deviceos: 'android',
      osversion: '14',
      devicemodel: 'Test device',
      appversion: '0.1.0',
      gpsenabled: 1,
      notificationenabled: 1,
      allowgpspermission: 0,
      // UTC midnight is 01:00 in Oslo in winter.
      installdate: '2024-02-20T01:00:00',
      lastlogin: '2024-03-05T08:00:00',
      country: 'NO',
    });
  });

  it('sends the other switch values, location services off and no release, as they are', async () => {
    const device = await deviceBody({ notificationStatus: false, trackingStatus: true }, (w) => {
      w.node.device.release = null;
      w.node.permissions.servicesOn = false;
      // The platform permission plays no part in the tracking value.
      w.node.permissions.location = 'denied';
    });
    // A null release becomes an empty string, so the key stays in the record.
    expect(device.body).toMatchObject({ osversion: '', gpsenabled: 0, notificationenabled: 0, allowgpspermission: 1, country: '' });
  });

  it('sends installedDate 0 as the local time of the epoch', async () => {
    // Zero is a real time here, not a missing value; a truthiness test on it would lose the date.
    const device = await deviceBody({ installedDate: 0 });
    expect(device.body).toMatchObject({ installdate: '1970-01-01T01:00:00' });
  });

  // A whole number may have a sign and blanks around it; other text gives 0, not its leading
  // digits. `parseInt` alone would read '3.5' as 3 and '1e2' as 1, while `Number` would read
  // '0x10' as 16. The last row is all digits but larger than a JavaScript number can hold exactly.
  it.each([
    ['34', 34],
    ['+7', 7],
    [' 41 ', 41],
    ['-3', -3],
    ['3.5', 0],
    ['0x10', 0],
    ['1e2', 0],
    ['', 0],
    ['thirty', 0],
    ['99999999999999999999', 0],
  ])('reads age %j as %d, and still sends the record', async (age, expected) => {
    const device = await deviceBody({ profile: JSON.stringify([{ ...PROFILE[0], age }]) });
    expect(device.body).toMatchObject({ age: expected });
    if (expected === 0 && age !== '0') {
      expect(world.logs()).toContain('postDeviceInfo: the profile age is not a whole number; sent as 0');
    }
  });

  it('is logged on success with the e-mail masked', async () => {
    await deviceBody({});
    const line = world.logs().find((text) => text.startsWith('~~~ post device successful!!~~~ '));
    expect(line).toContain('"email":"a***@example.org"');
    // The first letter and the domain stay, while the full local part must not appear anywhere in
    // the line. The respondent id is left readable.
    expect(line).not.toContain('ada.lovelace');
    expect(line).toContain(`"respondentid":"${RESPONDENT}"`);
  });

  it('uses the clock of the platform for the last login', async () => {
    await open({ storedToken: await issuedToken(upload.service) });
    // Moves the clock after the world is opened: the entry has to read it when it posts, or the
    // login would still be 08:00 instead of 09:30.
    await world.node.clock.advance(90 * 60_000);
    await entry();
    expect(world.requests({ endpoint: 'Device' })[0]!.body).toMatchObject({ lastlogin: '2024-03-05T09:30:00' });
    expect(world.node.clock.now()).toBe(NOW + 90 * 60_000);
  });
});
