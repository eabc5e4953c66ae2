/*
 * Drives SettingsScreenState without rendering anything, against a simulated platform and the real
 * stores. `open()` starts a world with given preferences, builds the state with a recording user
 * interface and runs its creation steps, as the component's layout effect would. A test then calls
 * the screen's actions, confirms recorded questions where needed, and reads the snapshot, the
 * stores, the logs and the requests. Some work goes on after an action returns, so its results are
 * polled with `vi.waitFor`, while the snapshot and stored preferences are often checked at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PositionPermission } from '../../platform/permissions/types.ts';
import type { PreferenceValue } from '../../platform/preferences/types.ts';
import { platform } from '../../platform/index.ts';
import { GlobalContext } from '../../provider/GlobalContext.ts';
import { AUTHORIZE_TOKEN_KEY, DataStore } from '../../storage/DataStore.ts';
import { aFix, aQuestion } from '../../storage/testing.ts';
import { RawDataDatabase } from '../../storage/RawDataDatabase.ts';
import { SQLDatabase } from '../../storage/SQLDatabase.ts';
import { SQLJourneyDatabase } from '../../storage/SQLJourneyDatabase.ts';
import { SQLQuestionDatabase } from '../../storage/SQLQuestionDatabase.ts';
import {
  addFixes,
  addJourney,
  addRawFixes,
  aStage,
  DAY,
  enrolledPreferences,
  HOUR,
  NOW,
  PROFILE,
  RESPONDENT,
  SURVEY,
  uploadWorldPerTest,
  type UploadWorld,
} from '../../upload/testing.ts';
import { postDataHNZ } from '../../upload/postDataHNZ.ts';
import { whenUploadIdle } from '../../upload/state.ts';
import { settingsScreenKey } from '../shared/settingsScreenKey.ts';
import type { EditProfileScreenState } from './EditProfileScreenState.ts';
import { settingsScreenDeps, SettingsScreenState, type SettingsQuestion, type SettingsScreenUi, type SettingsSnapshot } from './SettingsScreenState.ts';

const upload = uploadWorldPerTest();
/**
 * Assigned by `open()`, so a test has to open a screen before it reads this. A second `open()` in
 * the same test replaces it.
 */
let world: UploadWorld;
// The settings key is shared by the whole module and many tests leave their screen undisposed, so
// it is reset by hand. Restoring the mocks gives shared objects such as `postDataHNZ` and the
// database instances their real methods back.
afterEach(() => {
  settingsScreenKey.current = null;
  vi.restoreAllMocks();
});

/** Records what the screen asks for; `answer()` confirms the last question. */
function recordingUi() {
  const ui = {
    questions: [] as SettingsQuestion[],
    confirmations: [] as (() => void)[],
    editors: [] as { editor: EditProfileScreenState; close: () => void }[],
    surveyCodes: [] as (() => void)[],
    restarts: [] as unknown[],
    /** Read at the moment the first run would start again. */
    atRestart: (): Promise<unknown> => Promise.resolve(undefined),
    // Confirms only the latest question and throws if none was asked. A test that does not call it
    // leaves the question open.
    answer() {
      ui.confirmations.at(-1)!();
    },
  };
  const calls: SettingsScreenUi = {
    confirm: (question, onConfirm) => {
      ui.questions.push(question);
      ui.confirmations.push(onConfirm);
    },
    // The promise stays pending until `close()` is called, like a route that is still on the
    // screen, so a test decides when editing ends.
    openEditProfile: (editor) => new Promise((resolve) => ui.editors.push({ editor, close: () => resolve(undefined) })),
    openSurveyCode: (onEnrolled) => ui.surveyCodes.push(onEnrolled),
    // `atRestart` is looked up when the restart happens, so a test can replace it after `open()`.
    // Its promise is stored at that moment, which makes it a reading of the tables as the first
    // run would find them.
    restartFirstRun: () => ui.restarts.push(ui.atRestart()),
  };
  // `Object.assign` returns the same `ui` object that the callbacks close over. With a copy, a
  // test's new `atRestart` would never be seen by `restartFirstRun`.
  return Object.assign(ui, { calls });
}

/**
 * Months in `Date.UTC` count from zero, so the default install date is 1 March 2024, shown as "Mar
 * 2024".
 */
async function open(preferences: Record<string, PreferenceValue> = enrolledPreferences({ installedDate: Date.UTC(2024, 2, 1) })) {
  // The world has to be open before the state is built, because the next lines read the navigator
  // context's current value and take its `settingStatus`.
  world = await upload.open({ preferences });
  const ui = recordingUi();
  const screen = new SettingsScreenState(settingsScreenDeps(ui.calls, GlobalContext.navigatorKey.current!.settingStatus));
  screen.create();
  return { screen, ui };
}

const shown = (screen: SettingsScreenState): SettingsSnapshot => screen.getSnapshot();

describe('what the screen shows', () => {
  // Each case lists only the fields it is about, since the check uses `toMatchObject`. With
  // nothing stored, the install date falls back to the epoch, hence "Jan 1970". An ended period
  // takes away the survey's values but not the respondent id, which comes from the profile. A
  // configuration cut off in the middle still shows the opt-out action, with "-" for the code and
  // the default support address.
  it.each<[string, Record<string, PreferenceValue>, Partial<SettingsSnapshot>]>([
    ['nothing stored', {}, { surveyAction: 'in', appID: '-', surveyCode: '-', email: '-', age: '-', respondentID: '-', languageCode: '', activeSince: 'Jan 1970' }],
    [
      'enrolled, with a profile',
      enrolledPreferences({ selectedLanguage: 'ar', installedDate: Date.UTC(2024, 2, 1) }),
      { surveyAction: 'out', appID: 'XJ21', surveyCode: 'DEMO2024', email: PROFILE[0]!.email, age: '34', respondentID: RESPONDENT, languageCode: 'ar', activeSince: 'Mar 2024' },
    ],
    [
      'a study period that has ended',
      enrolledPreferences({ surveyEnrolDate: NOW - 20 * DAY }),
      { surveyAction: 'in', appID: '-', surveyCode: '-', respondentID: RESPONDENT },
    ],
    [
      'an unreadable configuration',
      enrolledPreferences({ surveyConfig: '{"code":"DEMO2024",' }),
      { surveyAction: 'out', appID: 'XJ21', surveyCode: '-', supportAddress: 'support@example.org' },
    ],
    [
      'a profile made by profile editing, without a respondent id',
      { profile: '[{"email":"ada@example.org","age":"34"}]' },
      { email: 'ada@example.org', age: '34', respondentID: '-' },
    ],
    ['an unreadable profile', { profile: '[{"email":' }, { email: '-', age: '-', respondentID: '-' }],
  ])('%s', async (_case, preferences, expected) => {
    const { screen } = await open(preferences);
    expect(shown(screen)).toMatchObject(expected);
    // The version is read asynchronously and arrives after the other values, which are already in
    // the snapshot when `create()` returns.
    await vi.waitFor(() => expect(shown(screen).version).toBe('0.1.0'));
  });

  it('clears an ended study period before it reads the preferences', async () => {
    // An enrolment 20 days old is past its study period. Both the configuration and the enrolment
    // date are cleared here, whereas opting out by hand keeps the date.
    await open(enrolledPreferences({ surveyEnrolDate: NOW - 20 * DAY }));
    expect(DataStore.getSurveyConfig()).toBe('');
    expect(DataStore.getSurveyEnrolDate()).toBe(0);
  });

  it('takes the configuration support address only while it is a plain one', async () => {
    const withAddress = (email: string) => enrolledPreferences({ surveyConfig: JSON.stringify({ ...SURVEY, email }) });
    expect(shown((await open(withAddress('help@study.example'))).screen).supportAddress).toBe('help@study.example');
    // In a mailto link, everything after "?" is read as header fields, so this address would add a
    // blind copy to each support mail. It is dropped as a whole in favour of the default, not cut
    // at the "?".
    expect(shown((await open(withAddress('help@study.example?bcc=all@example.org'))).screen).supportAddress).toBe('support@example.org');
  });

  it('is reachable through the settings key while it exists, and only then', async () => {
    const { screen } = await open();
    expect(settingsScreenKey.current).toBe(screen);
    // The call goes through the key and the result is read from `screen`, which shows that other
    // code can reach the live state this way.
    settingsScreenKey.current!.updateRespondentID('NewRespondent456');
    expect(shown(screen).respondentID).toBe('NewRespondent456');
    screen.dispose();
    expect(settingsScreenKey.current).toBeNull();
    // Created again (React's development mode does so at once): the key is back.
    screen.create();
    expect(settingsScreenKey.current).toBe(screen);
    screen.dispose();
  });

  it('runs its creation steps once however often React mounts it: one study-period check, one version read, one reading of the preferences', async () => {
    // The spy must be in place before `open()`, which already runs the creation steps. It has no
    // replacement, so the real check still runs.
    const checks = vi.spyOn(postDataHNZ, 'CheckOptOutDuration');
    const { screen } = await open();
    // The version read of the first creation has come back.
    await vi.waitFor(() => expect(shown(screen).version).toBe('0.1.0'));
    // Set only after the first version read has finished, so it counts later reads alone. That is
    // why the expected pair below is one check and zero version reads.
    const versions = vi.spyOn(platform.device, 'appVersion');
    screen.updateRespondentID('NewRespondent456');
    // StrictMode's second run of the effects, and a later mount over the same state.
    screen.dispose();
    screen.create();
    screen.dispose();
    screen.create();
    expect([checks.mock.calls.length, versions.mock.calls.length]).toEqual([1, 0]);
    // The id set by hand is still shown. Had a later `create()` read the preferences again, the
    // stored respondent id would have replaced it.
    expect(shown(screen).respondentID).toBe('NewRespondent456');
    expect(settingsScreenKey.current).toBe(screen);
    screen.dispose();
  });
});

describe('switches', () => {
  // The columns after the name are the permission, whether location services are on, the new
  // switch value and the expected permission requests. Only 'denied' leads to a request, in
  // whichever direction the switch is moved; 'always' needs none and 'deniedForever' gets none.
  it.each<[string, PositionPermission, boolean, boolean, string[]]>([
    ['granted, switched off', 'always', true, false, []],
    ['not yet asked, switched on', 'denied', true, true, ['position']],
    ['not yet asked, switched off: still asked', 'denied', true, false, ['position']],
    ['withdrawn in the browser: it cannot be asked again', 'deniedForever', true, true, []],
    ['location services off', 'always', false, true, []],
  ])('tracking, %s', async (_case, position, servicesOn, value, requests) => {
    // Tracking starts at the opposite value so that the switch really changes. Notifications start
    // on, which leaves tracking as the only setting that can raise the count below.
    const { screen } = await open({ trackingStatus: !value, notificationStatus: true });
    world.node.permissions.position = position;
    world.node.permissions.servicesOn = servicesOn;
    const settingStatus = GlobalContext.navigatorKey.current!.settingStatus;
    screen.setTracking(value);
    expect(shown(screen).trackingValue).toBe(value);
    expect(DataStore.getTrackingStatus()).toBe(value);
    // `settingCount` is the number of the two switches that are off: here 0 with tracking on and 1
    // with it off.
    expect(settingStatus.settingCount).toBe(value ? 0 : 1);
    // The service check and the permission request finish after `setTracking` has returned, so
    // they are polled. The switch and the stored value are already right before that.
    await vi.waitFor(() => expect(world.logs().some((line) => line.startsWith('_serviceEnabled'))).toBe(!servicesOn));
    await vi.waitFor(() => expect(world.node.permissions.requests).toEqual(requests));
  });

  it.each([
    ['on, permission given', true, true, 'notification permission granted'],
    ['on, permission refused', true, false, 'notification permission not granted'],
    ['off', false, true, null],
  ] as const)('notifications %s', async (_case, value, permission, line) => {
    const { screen } = await open({ trackingStatus: false, notificationStatus: !value });
    world.node.notifications.permission = permission;
    screen.setNotification(value);
    expect(DataStore.getNotificationStatus()).toBe(value);
    // Tracking is off throughout this test and counts for one, so the total is 1 with
    // notifications on and 2 with them off.
    expect(GlobalContext.navigatorKey.current!.settingStatus.settingCount).toBe(value ? 1 : 2);
    // The switch keeps the participant's choice whatever the permission says.
    expect(shown(screen).notificationValue).toBe(value);
    // Switching on logs the outcome of the permission request. Switching off has no expected line
    // and must not log about the permission at all.
    if (line) await vi.waitFor(() => expect(world.logs()).toContain(line));
    else expect(world.logs().some((text) => text.startsWith('notification permission'))).toBe(false);
  });

  it('stores the unit, and the transmission radios change nothing', async () => {
    const { screen } = await open({ unitDisplay: 'km' });
    expect(shown(screen).distanceUnit).toBe('km');
    screen.setDistanceUnit('mi');
    expect(DataStore.getUnitDisplay()).toBe('mi');
    // The radio's action takes no value, and the unit chosen just before and the 'alltime' option
    // both remain as they were.
    screen.chooseTrackingOption();
    expect(shown(screen)).toMatchObject({ distanceUnit: 'mi', trackingOption: 'alltime' });
  });
});

describe('survey enrolment', () => {
  it('opt-in asks first, then opens the survey-code step, whose enrolment refreshes the row', async () => {
    // A profile without a survey configuration is a participant who is not enrolled, so tapping
    // the survey row leads to the opt-in.
    const { screen, ui } = await open({ profile: JSON.stringify(PROFILE) });
    screen.surveyTapped();
    expect(ui.questions).toEqual(['optIn']);
    expect(ui.surveyCodes).toHaveLength(0);
    ui.answer();
    expect(world.logs()).toContain('opt in will clear all previous data.');
    // The step stores the entry and tells the screen.
    await DataStore.setSurveyConfig(JSON.stringify(SURVEY));
    // The screen does not watch the store. It shows the new enrolment only when this callback
    // runs, so the configuration has to be stored first.
    ui.surveyCodes[0]!();
    expect(shown(screen)).toMatchObject({ surveyAction: 'out', appID: 'XJ21', surveyCode: 'DEMO2024' });
  });

  it('opt-out clears only the configuration; the respondent id shows "-" until the screen is created again', async () => {
    const { screen, ui } = await open();
    screen.surveyTapped();
    expect(ui.questions).toEqual(['optOut']);
    ui.answer();
    // The "-" for the respondent id is only what is shown. The stored profile is untouched, as the
    // checks below confirm.
    expect(shown(screen)).toMatchObject({ surveyAction: 'in', appID: '-', surveyCode: '-', respondentID: '-' });
    expect(world.logs()).toContain('Updated _respondentID to: -');
    expect(DataStore.getSurveyConfig()).toBe('');
    expect([DataStore.getUserProfile(), DataStore.getSurveyEnrolDate()]).toEqual([JSON.stringify(PROFILE), enrolledPreferences().surveyEnrolDate]);
    screen.dispose();

    // A new object is needed here: creation steps run once for each state, so calling `create()`
    // again on the old one would not read the stored id back.
    const again = new SettingsScreenState(settingsScreenDeps(recordingUi().calls, GlobalContext.navigatorKey.current!.settingStatus));
    again.create();
    expect(shown(again)).toMatchObject({ surveyAction: 'in', respondentID: RESPONDENT });
  });
});

describe('links', () => {
  it('opens the terms page for the language shown and the stored country, and the support mail', async () => {
    // The space in the country and the "&" set below show that both values are encoded in the
    // address: "new zealand" becomes `new%20zealand` and "en&x" becomes `en%26x`, which keeps the
    // "&" from starting another parameter.
    const { screen } = await open(enrolledPreferences({ selectedLanguage: 'ar', countryCode: 'new zealand', surveyConfig: JSON.stringify({ ...SURVEY, email: 'help@study.example' }) }));
    screen.openTerms();
    // Changes the language shown on the screen. The second terms page follows it, so the address
    // is built from the current state and not from the value read at creation.
    screen.updateLanguage('en&x');
    screen.openTerms();
    screen.openSupportMail();
    // The links are opened asynchronously, so the test waits for all three before it compares them
    // in order.
    await vi.waitFor(() => expect(world.node.launcher.opened).toHaveLength(3));
    expect(world.node.launcher.opened).toEqual([
      { kind: 'url', url: 'http://127.0.0.1:8787/appterms.html?lang=ar&country=new%20zealand' },
      { kind: 'url', url: 'http://127.0.0.1:8787/appterms.html?lang=en%26x&country=new%20zealand' },
      { kind: 'mail', url: 'mailto:help@study.example?subject=Help%20-%20Wandrell' },
    ]);
  });
});

describe('profile editing from the settings', () => {
  it('shows each stored change and, when it is left whichever way, the changed language', async () => {
    const { screen, ui } = await open(enrolledPreferences({ selectedLanguage: 'en' }));
    screen.openEditProfile();
    const { editor, close } = ui.editors[0]!;
    // The editor reports a stored age straight to the settings screen, while the respondent id in
    // the same profile keeps its value.
    editor.changeAge('35');
    expect(shown(screen)).toMatchObject({ age: '35', respondentID: RESPONDENT });
    editor.chooseLanguage('arabic');
    // A language change waits for the editing route to end. The snapshot stays at 'en' until
    // `close()` settles the promise returned by `openEditProfile`.
    expect(shown(screen).languageCode).toBe('en');
    // Left by the back button: the route goes without the header being tapped.
    close();
    await vi.waitFor(() => expect(shown(screen).languageCode).toBe('ar'));
  });
});

describe('delete all', () => {
  // The values to be reset differ from their reset values, for instance 'ar' against 'en' and
  // `postJourneyNo` 1 against 0, so a write that was left out would show. The country, unit,
  // enrolment date and confirmed days are set as well, to show that they survive.
  const OLD_PREFS = enrolledPreferences({
    installedDate: Date.UTC(2024, 2, 1),
    firstLaunchTime: NOW - 4 * DAY,
    countryCode: 'norway',
    selectedLanguage: 'ar',
    unitDisplay: 'mi',
    trackingStatus: true,
    notificationStatus: true,
    journeyStatus: true,
    journeyData: '[{"label":1}]',
    postJourneyNo: 1,
    postJourneyData: JSON.stringify([{ journeyno: 1, theStartTime: NOW - 3 * HOUR, theEndTime: NOW - 2 * HOUR }]),
    postRawJourneyData: JSON.stringify([{ journeyno: 1, journeynoPost: 3001, journeyIndex: 1 }]),
    preJourneyEndTIme: NOW - 2 * HOUR,
    confirmedNoJourney: '["2024-03-04"]',
  });

  // Counts the rows of journeys, accepted fixes, raw fixes and survey invitations, in that order.
  // The range from 0 to the largest safe integer keeps the time filter from hiding rows.
  async function tables() {
    return [
      (await SQLJourneyDatabase.instance.LoadJourneyData()).length,
      (await SQLDatabase.instance.getGPSDataPostHNZByTimeOnly(0, Number.MAX_SAFE_INTEGER)).length,
      (await RawDataDatabase.instance.getRawGPSDataPostHNZ(0, Number.MAX_SAFE_INTEGER)).length,
      (await SQLQuestionDatabase.instance.loadQuestionData()).length,
    ];
  }

  it('resets the participant, empties the tables and the upload bookkeeping, then starts the first run; the next participant uploads afresh', async () => {
    const { screen, ui } = await open(OLD_PREFS);
    // The former participant's device is registered and a journey was sent in this process.
    await addJourney([aStage()], { label: 1, uploaded: 1 });
    // Two and a half hours ago lies inside the stored journey, which ran from three to two hours
    // ago.
    await addFixes([NOW - 2.5 * HOUR]);
    await addRawFixes([NOW - 2.5 * HOUR]);
    await SQLQuestionDatabase.instance.addNewQuestion(aQuestion());
    await postDataHNZ.getDeviceInfo();
    await whenUploadIdle();
    // Confirms the starting point: the process remembers that a device was registered. If the
    // deletion left that memory in place, the next participant's device would not be sent.
    expect(postDataHNZ.isDeviceInfoPosted).toBe(true);
    const token = await platform.secureStorage.read(AUTHORIZE_TOKEN_KEY);
    // Marks where the former participant's requests end. Everything from this index on belongs to
    // the deletion or to the next participant.
    const before = world.requests().length;

    // Has the row counts taken at the moment of restart. Counting after the wait could hide a
    // deletion that was still running when the first run began.
    ui.atRestart = tables;
    screen.deleteTapped();
    expect(ui.questions).toEqual(['deleteAll']);
    ui.answer();
    await vi.waitFor(() => expect(ui.restarts).toHaveLength(1));
    // Every write and deletion was done before the first run started.
    expect(await ui.restarts[0]).toEqual([0, 0, 0, 0]);

    const prefs = await platform.preferences.getInstance();
    expect({
      firstLaunchTime: DataStore.getFirstLaunchTime(),
      installedDate: DataStore.getInstalledDate(),
      journeyStatus: DataStore.getJourneyStatus(),
      journeyData: prefs.getString('journeyData'),
      profile: DataStore.getUserProfile(),
      selectedLanguage: DataStore.getSelectedLanguage(),
      surveyConfig: DataStore.getSurveyConfig(),
      trackingStatus: DataStore.getTrackingStatus(),
      notificationStatus: DataStore.getNotificationStatus(),
      postJourneyNo: DataStore.getPostJourneyNo(),
      postJourneyData: DataStore.getPostJourneyData(),
      postRawJourneyData: DataStore.getPostRawJourneyData(),
    }).toEqual({
      firstLaunchTime: 0,
      installedDate: 0,
      journeyStatus: false,
      journeyData: '[]',
      profile: '[]',
      selectedLanguage: 'en',
      surveyConfig: '',
      trackingStatus: false,
      notificationStatus: false,
      postJourneyNo: 0,
      postJourneyData: '[]',
      postRawJourneyData: '[]',
    });
    // What the first run does not ask again, and the token, stay.
    expect({
      countryCode: DataStore.getCountryCode(),
      unitDisplay: DataStore.getUnitDisplay(),
      surveyEnrolDate: DataStore.getSurveyEnrolDate(),
      preJourneyEndTIme: DataStore.getPreJourneyEndTime(),
      confirmedNoJourney: DataStore.getConfirmedNoJourney(),
    }).toEqual({ countryCode: 'norway', unitDisplay: 'mi', surveyEnrolDate: OLD_PREFS['surveyEnrolDate'], preJourneyEndTIme: NOW - 2 * HOUR, confirmedNoJourney: '["2024-03-04"]' });
    expect(await platform.secureStorage.read(AUTHORIZE_TOKEN_KEY)).toBe(token);
    // The deletion is local: it sends no request of its own.
    expect(world.requests()).toHaveLength(before);

    // A new participant goes through the first run in the same process and records a journey.
    const next = 'NextRespondent12';
    await DataStore.setSurveyConfig(JSON.stringify(SURVEY));
    await DataStore.setSurveyEnrolDate(NOW - HOUR);
    await DataStore.setUserProfile(JSON.stringify([{ email: 'grace@example.org', age: '40', respondentID: next }]));
    // The clock moves three hours ahead so that the new journey, from one to two hours after NOW,
    // has already ended when the upload runs.
    world.node.clock.setNow(NOW + 3 * HOUR);
    const stage = aStage({ startTime: NOW + HOUR, endTime: NOW + 2 * HOUR });
    await addJourney([stage], { label: 1 });
    await addFixes([NOW + 1.5 * HOUR]);
    await addRawFixes([NOW + 1.5 * HOUR]);
    // Three rounds, each waiting until the upload is idle. The exact lists below then also show
    // that repeated rounds send neither the device nor a journey twice.
    for (let entry = 0; entry < 3; entry++) {
      await postDataHNZ.getDeviceInfo();
      await whenUploadIdle();
    }

    const after = world.requests().slice(before);
    expect(after.filter((request) => request.endpoint === 'Device').map((request) => (request.body as { respondentid: string }).respondentid)).toEqual([next]);
    const journeys = after.filter((request) => request.endpoint === 'Journey').map((request) => request.body as { respondentid: string; journeyno: number });
    // Journey 1 and its raw batch, both under the new respondent id.
    expect(journeys.map((body) => [body.respondentid, body.journeyno])).toEqual([
      [next, 1],
      [next, 3001],
    ]);
    // Searches the raw text of every request after the deletion, whatever its endpoint, so the
    // former id would be found in any field.
    expect(after.some((request) => request.rawBody.includes(RESPONDENT))).toBe(false);
  });

  it('starts its preference writes in the order of a first run, then the four deletions', async () => {
    const { screen, ui } = await open(OLD_PREFS);
    const prefs = await platform.preferences.getInstance();
    const started: string[] = [];
    // The real setters are bound before the spies replace them. Calling `prefs.setString` from
    // inside its own mock would call the mock again without end.
    const setString = prefs.setString.bind(prefs);
    const setInt = prefs.setInt.bind(prefs);
    const setBool = prefs.setBool.bind(prefs);
    // Notes the key as the write starts, then hands back the real write's promise. The list
    // therefore shows the order of starting, not of finishing, and the preferences are still
    // written.
    vi.spyOn(prefs, 'setString').mockImplementation((key, value) => (started.push(key), setString(key, value)));
    vi.spyOn(prefs, 'setInt').mockImplementation((key, value) => (started.push(key), setInt(key, value)));
    vi.spyOn(prefs, 'setBool').mockImplementation((key, value) => (started.push(key), setBool(key, value)));
    // The tables' deletions, noted as they start.
    const noted = (name: string) => () => void started.push(name);
    // The deletions are replaced, so no table is emptied in this test. Each mock notes its name
    // when it is called and resolves at once.
    vi.spyOn(SQLJourneyDatabase.instance, 'deleteJourneyTable').mockImplementation(() => Promise.resolve(noted('journeys')()));
    vi.spyOn(SQLDatabase.instance, 'deleteGPSTable').mockImplementation(() => Promise.resolve((noted('accepted fixes')(), '')));
    vi.spyOn(RawDataDatabase.instance, 'deleteGPSTable').mockImplementation(() => Promise.resolve((noted('raw fixes')(), '')));
    vi.spyOn(SQLQuestionDatabase.instance, 'deleteQuestionTable').mockImplementation(() => Promise.resolve((noted('survey invitations')(), '')));

    screen.deleteTapped();
    ui.answer();
    await vi.waitFor(() => expect(ui.restarts).toHaveLength(1));
    // The whole list is compared, so an additional write through these setters before the restart
    // would fail the test just as a changed order would. The spies were set after `open()`, which
    // keeps writes made at creation out of it.
    expect(started).toEqual([
      'firstLaunchTime',
      'installedDate',
      'journeyStatus',
      'journeyData',
      'profile',
      'selectedLanguage',
      'surveyConfig',
      'trackingStatus',
      'notificationStatus',
      'postJourneyNo',
      'postJourneyData',
      'postRawJourneyData',
      'journeys',
      'accepted fixes',
      'raw fixes',
      'survey invitations',
    ]);
  });

  it('logs a deletion that fails and still waits for the others before the first run starts', async () => {
    const { screen, ui } = await open(OLD_PREFS);
    await addJourney([aStage()], { label: 1 });
    await SQLQuestionDatabase.instance.addNewQuestion(aQuestion());
    await RawDataDatabase.instance.saveGPSData(aFix());
    // Only the first call is rejected, and the real deletion does not run for it.
    vi.spyOn(SQLDatabase.instance, 'deleteGPSTable').mockRejectedValueOnce(new Error('disk I/O error'));
    // Accepted fixes are left out of the count because their deletion is the one that fails.
    // Journeys and invitations have to be empty when the restart happens.
    ui.atRestart = async () => [(await SQLJourneyDatabase.instance.LoadJourneyData()).length, (await SQLQuestionDatabase.instance.loadQuestionData()).length];

    screen.deleteTapped();
    ui.answer();
    await vi.waitFor(() => expect(ui.restarts).toHaveLength(1));
    expect(await ui.restarts[0]).toEqual([0, 0]);
    // The log line names the table that failed. The restart has still taken place by then, and the
    // preferences were reset too, as the install date of 0 shows.
    expect(world.logs()).toContain('delete all: accepted fixes failed: Error: disk I/O error');
    expect(DataStore.getInstalledDate()).toBe(0);
  });
});
