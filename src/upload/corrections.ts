/**
 * What the participant did to a recorded journey, told to the study's
 * service: the first opening (`postJourneyReviewed`), points added on the map
 * (`postEditedJourney`), a deleted stage (`postDeleteJourney`) and another
 * mode of transport (`postUpdateActivity`). The caller gives the journey's
 * position in the list of all journeys (from 0); the service takes that plus 1.
 *
 * Each correction's body is built from its own call, at the moment of the
 * action. Corrections go out one at a time, in the order they were made: one
 * that got no answer, or an answer other than 200, 400 and 409, stays first
 * in line and is sent again before the next correction, so a transport change
 * can never overtake the stage deletion it was made after. A 401 asks for one
 * new token and sends the correction again once. Nothing is sent while the
 * participant is not enrolled; what waits then goes with the next correction.
 * The line lives for the process (it is not stored); a re-enrolment starts it
 * afresh with the rest of the client's state.
 */
import { convertTransportActivity } from '../common/common_function.ts';
import { log } from '../common/log.ts';
import type { DeleteStageBody, EditedBody, RestEndpoint, ReviewedBody, StageEditRecord, TransportBody } from '../models/restContract.ts';
import { isCurrent, tokenOf, uploadState, type UploadState } from './state.ts';
import { describeNoResponse, integer, readEnrolment, retryWithNewToken, sendJson, type Answer } from './transport.ts';

type CorrectionName = 'postJourneyReviewed' | 'postEditedJourney' | 'postDeleteJourney' | 'postUpdateActivity';

/** The console lines of each request, by outcome. */
type Lines = { ok: string; refused: string; unauthorized: string; other: (status: number) => string };

const LINES: Readonly<Record<CorrectionName, Lines>> = {
  postJourneyReviewed: {
    ok: '~~~ postJourneyReviewed successful!!~~~ ',
    refused: '~~~ postJourneyReviewed Error occured during processing post request ~~~',
    unauthorized: '~~~ postJourneyReviewed Unauthorized to use this request~~~',
    other: (status) => `~~~ postJourneyReviewed Error ${status} ~~~`,
  },
  postEditedJourney: {
    ok: '~~~ postEditedJourney successful!!~~~',
    refused: '~~~ postEditedJourney Error occured during processing post request ~~~ ',
    unauthorized: '~~~ postEditedJourney Unauthorized to use this request~~~',
    other: (status) => `~~~ postEditedJourney Error ${status} ~~~`,
  },
  postDeleteJourney: {
    ok: '~~~ delete journey successful!!~~~',
    refused: '~~~ post delete journey Error occured during processing post request ~~~',
    unauthorized: '~~~ post delete journey Unauthorized to use this request~~~',
    other: (status) => `~~~ postDeleteJourney to post to server Error ${status} ~~~`,
  },
  postUpdateActivity: {
    ok: '~~~ postUpdateActivity successful!!~~~ ',
    refused: '~~~ postUpdateActivity Error occured during processing post request ~~~',
    unauthorized: '~~~ postUpdateActivity Unauthorized to use this request~~~',
    other: (status) => `~~~ postUpdateActivity Error ${status} ~~~`,
  },
};

type Correction = {
  readonly name: CorrectionName;
  readonly endpoint: RestEndpoint;
  /** The JSON text, fixed when the participant acted. */
  readonly body: string;
  /** A new token was already asked for on its behalf: a further 401 asks for none. */
  renewedToken: boolean;
};

type CorrectionLine = { readonly waiting: Correction[]; sending: boolean };

// One line per state object: a re-enrolment's new state starts with an empty one.
const lines = new WeakMap<UploadState, CorrectionLine>();

function lineOf(state: UploadState): CorrectionLine {
  let line = lines.get(state);
  if (!line) {
    line = { waiting: [], sending: false };
    lines.set(state, line);
  }
  return line;
}

/** Corrections made but not yet dealt with by the service, oldest first (for tests and logs). */
export function waitingCorrections(state: UploadState = uploadState()): readonly { name: string; endpoint: RestEndpoint; body: string }[] {
  return lineOf(state).waiting.map(({ name, endpoint, body }) => ({ name, endpoint, body }));
}

/** The service's journey number of a position in the list of all journeys. */
function journeyNumber(position: number): number {
  return integer(position) + 1;
}

/** Tells the service that the journey at `position` was opened for the first time; `inputFlag` 0 for "Auto", 1 otherwise. */
export async function postJourneyReviewed(position: number, inputFlag: number): Promise<void> {
  await make('postJourneyReviewed', 'Journey/update', (respondentid): ReviewedBody => ({
    respondentid,
    journeyno: journeyNumber(position),
    journeyinput: integer(inputFlag),
    journeyreviewed: 1,
  }));
}

/** Sends the points added on the map to the journey at `position`. */
export async function postEditedJourney(position: number, edits: readonly StageEditRecord[]): Promise<void> {
  await make('postEditedJourney', 'Journey/edit', (respondentid): EditedBody => ({
    respondentid,
    journeyno: journeyNumber(position),
    journeyStages: [...edits],
  }));
}

/** Tells the service that the stage at `stagePosition` (from 0) of the journey at `position` was deleted. */
export async function postDeleteJourney(position: number, stagePosition: number): Promise<void> {
  await make('postDeleteJourney', 'Journey/delete', (respondentid): DeleteStageBody => ({
    respondentid,
    journeyno: journeyNumber(position),
    stageno: integer(stagePosition) + 1,
  }));
}

/** Tells the service the new mode of transport ("Walking", "Bus", ...) of a stage. */
export async function postUpdateActivity(position: number, stagePosition: number, activity: string): Promise<void> {
  await make('postUpdateActivity', 'Journey/transport', (respondentid): TransportBody => ({
    respondentid,
    journeyno: journeyNumber(position),
    stageno: integer(stagePosition) + 1,
    idTransportAdjusted: convertTransportActivity(activity),
  }));
}

async function make(name: CorrectionName, endpoint: RestEndpoint, build: (respondentId: string) => object): Promise<void> {
  const state = uploadState();
  // Not enrolled (or the study is over): nothing is made, without a word.
  const enrolment = readEnrolment(state, name);
  if (enrolment === null) return;
  const line = lineOf(state);
  // A new action is a new occasion: whatever waits may ask for a token once more.
  for (const waiting of line.waiting) waiting.renewedToken = false;
  line.waiting.push({ name, endpoint, body: JSON.stringify(build(enrolment.respondentId)), renewedToken: false });
  await sendWaiting(state, line);
}

/** Sends the waiting corrections in order until the line is empty or one has to wait. */
async function sendWaiting(state: UploadState, line: CorrectionLine): Promise<void> {
  // The sending run takes every correction that joins the line meanwhile.
  if (line.sending) return;
  line.sending = true;
  try {
    for (;;) {
      const head = line.waiting[0];
      if (!head || !isCurrent(state)) return;
      if (readEnrolment(state, head.name) === null) {
        log(`~~~ ${head.name}: not enrolled; ${line.waiting.length} correction(s) wait ~~~`);
        return;
      }
      if (tokenOf(state) === '') {
        renewToken(state, line, head);
        return;
      }
      const answer = await sendJson(head.endpoint, head.body, state);
      if (!settled(head, answer)) {
        if (answer.status === 401) renewToken(state, line, head);
        else log(`~~~ ${head.name} kept; sent again before the next correction ~~~`);
        return;
      }
      line.waiting.shift();
    }
  } finally {
    line.sending = false;
  }
}

/** Asks for a new token once per correction; the line goes on when it is stored. */
function renewToken(state: UploadState, line: CorrectionLine, head: Correction): void {
  const attempt = head.renewedToken ? 'retried' : 'first';
  head.renewedToken = true;
  retryWithNewToken(attempt, head.name, () => sendWaiting(state, line));
}

/** Logs the outcome; true when the service has dealt with the correction (200, 400, 409). */
function settled(correction: Correction, answer: Answer): boolean {
  const lines = LINES[correction.name];
  if (answer.status === null) {
    log(`~~~ ${correction.name} failed without a response: ${describeNoResponse(answer.error)} ~~~`);
    return false;
  }
  switch (answer.status) {
    case 200:
      log(lines.ok);
      return true;
    case 400:
      log(lines.refused);
      return true;
    case 401:
      log(lines.unauthorized);
      return false;
    case 409:
      log(lines.other(409));
      return true;
    default:
      log(lines.other(answer.status));
      return false;
  }
}
