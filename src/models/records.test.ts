/*
 * Checks that the models' `fromJson` and `toJson` are strict about types and stable in key order.
 * Valid rows are read and written back, then copies with one field spoiled by a spread must be
 * refused with a `TypeError`. Lists and preferences take the same path through their JSON text.
 * The fixtures are shared between tests, so each case builds a changed copy and leaves the
 * original as it is.
 */
import { describe, expect, it } from 'vitest';
import { aFix, aJourney, aQuestion } from '../storage/testing.ts';
import { GPSData } from './GPSData.ts';
import { JourneyData } from './JourneyData.ts';
import { QuestionData } from './QuestionData.ts';
import { StageEntry } from './StageEntry.ts';
import { SurveyConfig, UserProfileEntry } from './SurveyConfig.ts';

// As a table gives the rows back: with their ids.
const fix = aFix({ id: 3, accuracy: 12.5, altitude: 20, heading: 90, speed: 1.4, label: 2 });
const journey = aJourney();
const question = aQuestion({ id: 7, projectID: 'p1' });

describe('record map forms', () => {
  it.each([
    ['GPSData', GPSData, fix],
    ['JourneyData', JourneyData, journey],
    ['QuestionData', QuestionData, question],
  ] as const)('%s reads its map and writes it back with the same keys in the same order', (_name, record, map) => {
    // The extra `jid` must not come back: the readers pick known keys, so the comparisons below
    // fail if an unknown key is carried through.
    const read = record.fromJson({ ...map, jid: 99 });
    // `record` is a union of three models, so its `toJson` would want a value fitting all three
    // row types at once; `never` satisfies that.
    const written = record.toJson(read as never);
    // `toEqual` ignores key order, so the order is compared separately as two arrays of names.
    expect(Object.keys(written)).toEqual(Object.keys(map));
    expect(written).toEqual(map);
  });

  it.each([
    ['GPSData', GPSData, fix],
    ['JourneyData', JourneyData, journey],
    ['QuestionData', QuestionData, question],
  ] as const)('%s reads a missing id as null and always writes the id key', (_name, record, map) => {
    // Destructuring takes the key out altogether, where `id: undefined` would leave it in the map.
    const { id: _id, ...withoutId } = map;
    const read = record.fromJson(withoutId);
    expect(read.id).toBeNull();
    const written = record.toJson(read as never) as Record<string, unknown>;
    expect('id' in written && written['id'] === null).toBe(true);
  });

  // Each row spoils one value. NaN and infinity are of type number, so the finite check has to
  // catch them; 2 ** 53 is whole but one above the largest safe integer, 9007199254740991.
  it.each([
    ['GPSData lat as text', GPSData, { ...fix, lat: '59.9' }],
    ['GPSData lat not finite', GPSData, { ...fix, lat: Number.NaN }],
    ['GPSData speed infinite', GPSData, { ...fix, speed: Number.POSITIVE_INFINITY }],
    ['GPSData timestamp not whole', GPSData, { ...fix, timestamp: 1.5 }],
    ['GPSData timestamp null', GPSData, { ...fix, timestamp: null }],
    ['GPSData battery missing', GPSData, { ...fix, battery: undefined }],
    ['GPSData id as text', GPSData, { ...fix, id: '3' }],
    ['GPSData filtered as number', GPSData, { ...fix, filtered: 1 }],
    ['JourneyData start null', JourneyData, { ...journey, start: null }],
    ['JourneyData viewed as boolean', JourneyData, { ...journey, viewed: false }],
    ['JourneyData label beyond safe integers', JourneyData, { ...journey, label: 2 ** 53 }],
    ['JourneyData stageData as list', JourneyData, { ...journey, stageData: [] }],
    ['QuestionData journeyNo as text', QuestionData, { ...question, journeyNo: '1' }],
    ['QuestionData status null', QuestionData, { ...question, status: null }],
    ['a list instead of a map', GPSData, [fix]],
    ['null instead of a map', QuestionData, null],
  ] as const)('%s is a type error', (_name, record, map) => {
    expect(() => record.fromJson(map)).toThrow(TypeError);
  });

  it('accepts whole numbers in double fields, since JavaScript cannot tell 20 from 20.0', () => {
    expect(GPSData.fromJson({ ...fix, lat: 60, altitude: 0 }).lat).toBe(60);
  });
});

describe('StageEntry', () => {
  // The reader checks types, not whether fields agree: the pause of 95000 ms outlasts the stage's
  // 90000 ms and still reads.
  const stage = {
    lat: 59.9,
    lng: 10.7,
    startTime: 1000,
    endTime: 91_000,
    activity: 'Other',
    duration: 90_000,
    pausePoint: 1,
    pausePointArray: [{ lat: 59.9, lng: 10.7, pauseTime: 1000, pauseDuration: 95_000, accuracy: 5 }],
    lastLat: 59.95,
    lastLng: 10.8,
    totalDistance: 0,
  };

  it('round-trips a stage list through the stageData text in key order', () => {
    const text = StageEntry.encodeList(StageEntry.decodeList(JSON.stringify([stage])));
    // Comparing text also pins the key order, so the keys of `stage` must stay in the order
    // `toJson` writes them.
    expect(text).toBe(JSON.stringify([stage]));
  });

  it.each([
    ['a stage without totalDistance', [{ ...stage, totalDistance: undefined }]],
    ['pausePointArray not a list', [{ ...stage, pausePointArray: {} }]],
    ['a pause with a text time', [{ ...stage, pausePointArray: [{ ...stage.pausePointArray[0], pauseTime: '1' }] }]],
    ['an object instead of a list', stage],
  ])('refuses %s', (_name, value) => {
    // `JSON.stringify` drops undefined values, so `totalDistance` is truly missing from the text.
    // The text is valid JSON, so the error comes from the type checks and not from parsing.
    expect(() => StageEntry.decodeList(JSON.stringify(value))).toThrow(TypeError);
  });
});

describe('SurveyConfig and UserProfileEntry', () => {
  const entry = {
    code: 'OSLO24',
    id: 'proj-1',
    projectURL: 'https://survey.example/s',
    duration: 14,
    notification: { start: true, end: false },
    showSurveyOnEnroll: true,
    triggerSurveyDaily: '1830',
    customNotification: [{ triggerDay: 2, triggerTime: 9, triggerTitle: 'Hi', triggerMsg: 'Remember' }],
    LifestyleSurveyURL: 'https://survey.example/l',
    LifestyleSurveyTitle: 'Lifestyle',
    email: 'study@example.org',
    somethingElse: 1,
  };

  it('decodes the stored text, and the empty text means not enrolled', () => {
    const config = SurveyConfig.decode(JSON.stringify(entry));
    expect(config).toMatchObject({ code: 'OSLO24', duration: 14, notification: { start: true, end: false } });
    expect(config?.projectTitle).toBeUndefined();
    expect(SurveyConfig.decode('')).toBeNull();
  });

  it('takes an empty text for customNotification', () => {
    expect(SurveyConfig.fromJson({ ...entry, customNotification: '' }).customNotification).toBe('');
  });

  // These two keys go through the throwing readers, and the text '14' is not converted to a
  // number.
  it.each([
    ['duration as text', { ...entry, duration: '14' }],
    ['no code', { ...entry, code: undefined }],
  ])('refuses %s', (_name, value) => {
    expect(() => SurveyConfig.fromJson(value)).toThrow(TypeError);
  });

  // One bad part discards the whole key: with `end` as 'no', the valid `start: true` is lost too,
  // and one incomplete reminder drops the entire list.
  it.each([
    ['notification missing', { notification: undefined }, 'notification'],
    ['notification.end not a boolean', { notification: { start: true, end: 'no' } }, 'notification'],
    ['a custom reminder without a time', { customNotification: [{ triggerDay: 1, triggerTitle: '', triggerMsg: '' }] }, 'customNotification'],
    ['projectTitle as number', { projectTitle: 3 }, 'projectTitle'],
    ['no email', { email: undefined }, 'email'],
  ])('reads an entry with %s, that key as absent (uploads need only code and duration)', (_name, change, key) => {
    const config = SurveyConfig.fromJson({ ...entry, ...change });
    // Stricter than expecting undefined: `fromJson` copies just the defined values, so the key
    // itself must not exist.
    expect(config).not.toHaveProperty(key);
    expect(config).toMatchObject({ code: 'OSLO24', duration: 14, id: 'proj-1' });
  });

  it('reads a profile with or without respondentID and writes its keys in order', () => {
    // The first entry has its keys out of order on purpose; encoding must put `email` before `age`
    // and `respondentID`.
    const list = UserProfileEntry.decodeList('[{"age":"34","respondentID":"aB3dE5fG7hJ9kL1m","email":"a@b.c"},{"email":"","age":""}]');
    expect(list[1]).toEqual({ email: '', age: '' });
    expect(UserProfileEntry.encodeList(list)).toBe('[{"email":"a@b.c","age":"34","respondentID":"aB3dE5fG7hJ9kL1m"},{"email":"","age":""}]');
    expect(() => UserProfileEntry.decodeList('{}')).toThrow(TypeError);
    // `age` is kept as text, so the number 34 is refused, and one bad entry fails the whole list.
    expect(() => UserProfileEntry.decodeList('[{"email":"a","age":34}]')).toThrow(TypeError);
  });
});
