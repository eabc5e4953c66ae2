/*
 * Checks what the four journey corrections send to the study's service and what becomes of them
 * after each kind of answer. A test opens a world, scripts the service's next answers for an
 * endpoint where it needs to, makes corrections through `act`, then compares the recorded
 * requests, the waiting line and the log. The helpers read the shared `world`, so `open` has to
 * run first. Scripted answers are used up in order; after them the service answers 200 again.
 */
import { describe, expect, it } from 'vitest';
import { enrolledPreferences, issuedToken, PROFILE, RESPONDENT, type UploadWorld, uploadWorldPerTest } from './testing.ts';
import { postDataHNZ, resetForReEnrolment, waitingCorrections, type StageEditRecord } from './postDataHNZ.ts';
import { whenUploadIdle } from './state.ts';

const upload = uploadWorldPerTest();
let world: UploadWorld;

/**
 * `preferences: null` leaves only a profile, which is not enough to be enrolled; without the
 * option the enrolled set is used. A token issued by the service is stored unless `token` is
 * 'none', so by default the first correction goes out without a token request.
 */
async function open(options: { preferences?: Parameters<typeof enrolledPreferences>[0] | null; token?: 'stored' | 'none' } = {}) {
  const preferences = options.preferences === null ? { profile: JSON.stringify(PROFILE) } : enrolledPreferences(options.preferences);
  world = await upload.open({
    preferences,
    ...(options.token === 'none' ? {} : { storedToken: await issuedToken(upload.service) }),
  });
  return world;
}

/** Runs a correction as the screens do (nobody waits), then lets the client finish. */
async function act(correction: Promise<void>): Promise<void> {
  await correction;
  // After a 401, or without a token, the correction's own promise can end before the token request
  // and the resend do; asserting without this wait could miss requests.
  await whenUploadIdle();
}

const CORRECTIONS = ['Journey/update', 'Journey/edit', 'Journey/delete', 'Journey/transport'] as const;
const corrections = () => world.requests().filter((request) => (CORRECTIONS as readonly (string | null)[]).includes(request.endpoint));
/**
 * One line per request with the exact JSON text, so a changed key order or number fails the
 * comparison. A request that got no answer ends in `-> null`.
 */
const sent = () => corrections().map((request) => `${request.method} ${request.endpoint} ${request.rawBody} -> ${request.status}`);

const EDITS: StageEditRecord[] = [
  {
    stageno: 1,
    journeyStageOrders: [
      {
        lat: 59.9127,
        lng: 10.7461,
        accuracy: 0,
        altitude: 0,
        altaccuracy: 0,
        speed: 0,
        heading: 0,
        thetime: '2024-03-05T07:30:00',
        battery: 0,
        isotime: '2024-03-05T07:30:00',
        editmode: 1,
      },
    ],
  },
];

describe('correction bodies', () => {
  // Positions count from 0 and the service's numbers from 1, for journeys and stages alike:
  // position 4 goes out as `journeyno` 5, stage position 1 as `stageno` 2. Each row wraps its call
  // in a function, so nothing is sent until the test has opened its world.
  it.each([
    {
      what: 'the first opening of an automatic journey at position 4',
      run: () => postDataHNZ.postJourneyReviewed(4, 0),
      method: 'PUT',
      endpoint: 'Journey/update',
      body: `{"respondentid":"${RESPONDENT}","journeyno":5,"journeyinput":0,"journeyreviewed":1}`,
    },
    {
      what: 'the first opening of a journey entered by hand at position 0',
      run: () => postDataHNZ.postJourneyReviewed(0, 1),
      method: 'PUT',
      endpoint: 'Journey/update',
      body: `{"respondentid":"${RESPONDENT}","journeyno":1,"journeyinput":1,"journeyreviewed":1}`,
    },
    {
      what: 'the second stage of the journey at position 0 deleted',
      run: () => postDataHNZ.postDeleteJourney(0, 1),
      method: 'POST',
      endpoint: 'Journey/delete',
      body: `{"respondentid":"${RESPONDENT}","journeyno":1,"stageno":2}`,
    },
    {
      what: 'the third stage of the journey at position 2 changed to Bus',
      run: () => postDataHNZ.postUpdateActivity(2, 2, 'Bus'),
      method: 'PUT',
      endpoint: 'Journey/transport',
      body: `{"respondentid":"${RESPONDENT}","journeyno":3,"stageno":3,"idTransportAdjusted":3}`,
    },
    {
      what: 'an unknown mode sent as driving',
      // Modes are matched with their capitals: 'Bus' gives 3 in the row above, while 'bus' matches
      // nothing and falls back to 0.
      run: () => postDataHNZ.postUpdateActivity(0, 0, 'bus'),
      method: 'PUT',
      endpoint: 'Journey/transport',
      body: `{"respondentid":"${RESPONDENT}","journeyno":1,"stageno":1,"idTransportAdjusted":0}`,
    },
    {
      what: 'points added to the journey at position 1',
      run: () => postDataHNZ.postEditedJourney(1, EDITS),
      method: 'POST',
      endpoint: 'Journey/edit',
      body: `{"respondentid":"${RESPONDENT}","journeyno":2,"journeyStages":${JSON.stringify(EDITS)}}`,
    },
  ])('$what', async ({ run, method, endpoint, body }) => {
    await open();
    await act(run());
    expect(sent()).toEqual([`${method} ${endpoint} ${body} -> 200`]);
    const [request] = corrections();
    expect(request!.bearer).toBe('issued');
    expect(request!.headers['content-type']).toBe('application/json');
    expect(waitingCorrections()).toEqual([]);
  });

  it('the journey number comes from the journey list, the key order is the service’s', async () => {
    await open();
    await act(postDataHNZ.postJourneyReviewed(4, 0));
    // `toEqual` on two objects ignores key order, so the keys are compared as a list.
    expect(Object.keys(corrections()[0]!.body as object)).toEqual(['respondentid', 'journeyno', 'journeyinput', 'journeyreviewed']);
    expect(world.logs()).toContain('~~~ postJourneyReviewed successful!!~~~ ');
  });
});

describe('correction outcomes', () => {
  it('a refused deletion (400) is not sent again, and the next requests carry their own numbers', async () => {
    await open();
    upload.service.script('Journey/delete', [400]);
    await act(postDataHNZ.postDeleteJourney(3, 1));
    await act(postDataHNZ.postJourneyReviewed(0, 0));
    await act(postDataHNZ.postUpdateActivity(1, 0, 'Walking'));
    // The deletion appears once although two corrections followed it, because a 400 takes it off
    // the line. The numbers come from each call's own arguments: 3 and 1 give journey 4, stage 2.
    expect(sent()).toEqual([
      `POST Journey/delete {"respondentid":"${RESPONDENT}","journeyno":4,"stageno":2} -> 400`,
      `PUT Journey/update {"respondentid":"${RESPONDENT}","journeyno":1,"journeyinput":0,"journeyreviewed":1} -> 200`,
      `PUT Journey/transport {"respondentid":"${RESPONDENT}","journeyno":2,"stageno":1,"idTransportAdjusted":1} -> 200`,
    ]);
    expect(world.logs()).toContain('~~~ post delete journey Error occured during processing post request ~~~');
  });

  it.each([
    { answer: 500 as const, line: '~~~ postDeleteJourney to post to server Error 500 ~~~' },
    { answer: 'drop' as const, line: '~~~ postDeleteJourney failed without a response: network: ' },
  ])('a deletion answered $answer waits and goes again, first, before the next correction', async ({ answer, line }) => {
    await open();
    upload.service.script('Journey/delete', answer === 'drop' ? 'drop' : [answer]);
    await act(postDataHNZ.postDeleteJourney(0, 1));
    expect(waitingCorrections().map((correction) => correction.endpoint)).toEqual(['Journey/delete']);
    expect(world.logs().some((text) => text.startsWith(line))).toBe(true);
    expect(world.logs()).toContain('~~~ postDeleteJourney kept; sent again before the next correction ~~~');

    // Making the next correction is what starts the resend; no timer does it. The new one joins
    // behind the deletion, and sending starts from the head of the line.
    await act(postDataHNZ.postUpdateActivity(0, 1, 'Train'));
    const status = answer === 'drop' ? null : 500;
    expect(sent()).toEqual([
      `POST Journey/delete {"respondentid":"${RESPONDENT}","journeyno":1,"stageno":2} -> ${status}`,
      `POST Journey/delete {"respondentid":"${RESPONDENT}","journeyno":1,"stageno":2} -> 200`,
      `PUT Journey/transport {"respondentid":"${RESPONDENT}","journeyno":1,"stageno":2,"idTransportAdjusted":5} -> 200`,
    ]);
    expect(waitingCorrections()).toEqual([]);
  });

  it('a correction that keeps failing holds the later ones back in their order', async () => {
    await open();
    // The first 503 answers the review's own try. The second answers its resend when the deletion
    // is made, so sending stops there and the deletion is not even tried. At the transport change
    // the script is used up, and the three go out in order.
    upload.service.script('Journey/update', [503, 503]);
    await act(postDataHNZ.postJourneyReviewed(2, 0));
    await act(postDataHNZ.postDeleteJourney(2, 0));
    expect(waitingCorrections().map((correction) => correction.endpoint)).toEqual(['Journey/update', 'Journey/delete']);
    await act(postDataHNZ.postUpdateActivity(2, 0, 'Ferry'));
    expect(corrections().map((request) => `${request.endpoint} ${request.status}`)).toEqual([
      'Journey/update 503',
      'Journey/update 503',
      'Journey/update 200',
      'Journey/delete 200',
      'Journey/transport 200',
    ]);
  });

  it('409 counts as dealt with', async () => {
    await open();
    upload.service.script('Journey/transport', [409]);
    await act(postDataHNZ.postUpdateActivity(0, 0, 'Run'));
    await act(postDataHNZ.postJourneyReviewed(0, 0));
    // Had the 409 left the transport change waiting, it would stand here a second time before the
    // review.
    expect(corrections().map((request) => `${request.endpoint} ${request.status}`)).toEqual(['Journey/transport 409', 'Journey/update 200']);
  });

  it.each([
    { what: 'a review', run: () => postDataHNZ.postJourneyReviewed(4, 1), endpoint: 'Journey/update' },
    { what: 'a point edit', run: () => postDataHNZ.postEditedJourney(4, EDITS), endpoint: 'Journey/edit' },
  ])('$what answered 401 asks for one new token and is sent again with it, with the same body', async ({ run, endpoint }) => {
    await open();
    upload.service.script(endpoint as 'Journey/update', [401]);
    await act(run());
    const requests = world.requests();
    expect(requests.map((request) => `${request.endpoint} ${request.status}`)).toEqual([
      `${endpoint} 401`,
      'Authorization/authenticate 200',
      `${endpoint} 200`,
    ]);
    // The body is fixed as JSON text when the correction is made, so the resend cannot pick up
    // other numbers.
    expect(requests[2]!.rawBody).toBe(requests[0]!.rawBody);
    expect(waitingCorrections()).toEqual([]);
  });

  it('a 401 with the new token as well asks for no further token; the correction waits', async () => {
    await open();
    // The first 401 marks the correction as having had its new token; the second finds the mark
    // and asks for none. The correction stays in line, as a 401 does not settle it, and the mark
    // is cleared when the next correction is made.
    upload.service.script('Journey/delete', [401, 401]);
    await act(postDataHNZ.postDeleteJourney(1, 0));
    expect(world.requests().map((request) => `${request.endpoint} ${request.status}`)).toEqual([
      'Journey/delete 401',
      'Authorization/authenticate 200',
      'Journey/delete 401',
    ]);
    expect(waitingCorrections()).toHaveLength(1);
    expect(world.logs()).toContain('~~~ post delete journey Unauthorized to use this request~~~');
  });

  it('with no token stored: the token first, then the review with the same numbers', async () => {
    await open({ token: 'none' });
    await act(postDataHNZ.postJourneyReviewed(4, 0));
    const requests = world.requests();
    // An empty token is not tried on the service: the review joins the line, a token is asked for,
    // and sending goes on once it is stored.
    expect(requests.map((request) => request.endpoint)).toEqual(['Authorization/authenticate', 'Journey/update']);
    expect(requests[1]!.body).toEqual({ respondentid: RESPONDENT, journeyno: 5, journeyinput: 0, journeyreviewed: 1 });
    expect(requests[1]!.bearer).toBe('issued');
  });

  it('nothing is sent, nor kept, while the participant is not enrolled, point edits included', async () => {
    await open({ preferences: null });
    await act(postDataHNZ.postJourneyReviewed(0, 0));
    await act(postDataHNZ.postEditedJourney(0, EDITS));
    await act(postDataHNZ.postDeleteJourney(0, 0));
    await act(postDataHNZ.postUpdateActivity(0, 0, 'Bus'));
    expect(world.requests()).toEqual([]);
    // Corrections made while not enrolled are dropped before a body is built, so a later enrolment
    // does not bring them back.
    expect(waitingCorrections()).toEqual([]);
  });

  it('a re-enrolment forgets the corrections of the former study', async () => {
    await open();
    upload.service.script('Journey/delete', [500]);
    await act(postDataHNZ.postDeleteJourney(0, 0));
    // The line belongs to the state object, and the reset puts a new one in place. The deletion
    // that the 500 left waiting is gone with the old one, or it would go out again before the
    // review.
    resetForReEnrolment();
    await act(postDataHNZ.postJourneyReviewed(0, 0));
    expect(corrections().map((request) => `${request.endpoint} ${request.status}`)).toEqual(['Journey/delete 500', 'Journey/update 200']);
  });
});
