/**
 * The profile step's rules and the end of the first run, without the
 * screen: the e-mail test, the button's label, the lifestyle invitation,
 * and the installation and first-launch times.
 */
import { log, unawaited } from '../../common/log.ts';
import { UserProfileEntry } from '../../models/SurveyConfig.ts';
import { platform } from '../../platform/index.ts';
import { DataStore } from '../../storage/DataStore.ts';
import { SQLQuestionDatabase } from '../../storage/SQLQuestionDatabase.ts';
import { readProfileList } from './enrolment.ts';
import { newRespondentId } from './respondentId.ts';

const DAY_MS = 86_400_000;

/**
 * Anchored at the start only, so an address followed by anything passes.
 * In the first class "+-/" is a range (plus to slash), which also lets
 * the comma and the full stop through.
 */
export const EMAIL_PATTERN = new RegExp("^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\\.[a-zA-Z]+");

export function isValidEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

export type ProfileButton = { label: 'next' | 'skip'; tone: 'primary' | 'grey' };

/** The button's label (a message key) and colour for what is typed and whether a survey configuration is stored. */
export function profileButton(email: string, age: string, surveyConfig: string): ProfileButton {
  if (email !== '' && age !== '') return { label: 'next', tone: 'primary' };
  if (surveyConfig === '') return { label: 'skip', tone: 'primary' };
  return { label: 'next', tone: 'grey' };
}

export const LIFESTYLE_PROJECT_ID = 'S12345678';
export const LIFESTYLE_TYPE = 'Lifestyle Survey';

/**
 * The lifestyle invitation of the end of the first run (`onBoardingSurvey`),
 * made when the stored configuration names a lifestyle survey and no
 * lifestyle invitation exists yet. A configuration that cannot be read ends
 * it with an error.
 */
export async function onBoardingSurvey(): Promise<void> {
  const text = DataStore.getSurveyConfig();
  if (text === '') return;
  const config: unknown = JSON.parse(text);
  if (typeof config !== 'object' || config === null || Array.isArray(config)) throw new TypeError('surveyConfig is not an object');
  const map = config as Record<string, unknown>;
  const url = map['LifestyleSurveyURL'];
  if (url === undefined || url === null || url === '') return;
  if (typeof url !== 'string') throw new TypeError('surveyConfig.LifestyleSurveyURL is not a text');
  const rows = await SQLQuestionDatabase.instance.loadQuestionData();
  if (rows.some((row) => row.projectType === LIFESTYLE_TYPE)) {
    log('Lifestyle Survey exist');
    return;
  }
  unawaited(DataStore.setLifestyleSurveyData(url), 'setLifestyleSurveyData');
  const title = map['LifestyleSurveyTitle'];
  if (typeof title !== 'string') throw new TypeError('surveyConfig.LifestyleSurveyTitle is not a text');
  await SQLQuestionDatabase.instance.addNewQuestion({
    id: null,
    timestamp: platform.clock.now(),
    journeyNo: 0,
    status: 'newOnboardingSurvey',
    projectID: LIFESTYLE_PROJECT_ID,
    projectURL: url,
    projectType: LIFESTYLE_TYPE,
    projectTitle: title,
  });
  log('on Boarding Survey trigger.');
}

/**
 * The times stored when the first run ends, from one reading of the clock:
 * the start of the current UTC day, and the time in whole seconds.
 */
export function installationTimes(now: number): { installedDate: number; firstLaunchTime: number } {
  return { installedDate: Math.floor(now / DAY_MS) * DAY_MS, firstLaunchTime: Math.floor(now / 1000) * 1000 };
}

export function storeInstallationTimes(): void {
  const { installedDate, firstLaunchTime } = installationTimes(platform.clock.now());
  unawaited(DataStore.setInstalledDate(installedDate), 'setInstalledDate');
  unawaited(DataStore.setFirstLaunchTime(firstLaunchTime), 'setFirstLaunchTime');
}

/** What the profile step reads when it is created: the stored configuration text and profile list. */
export type StoredProfile = { surveyConfig: string; profile: UserProfileEntry[] };

export function getSurveyConfig(): StoredProfile {
  return { surveyConfig: DataStore.getSurveyConfig(), profile: readProfileList() };
}

/** Appends the typed entry, with a new respondent id, to the stored profile list. */
export function storeProfileEntry(stored: StoredProfile, email: string, age: string): void {
  const entry: UserProfileEntry = { email, age, respondentID: newRespondentId() };
  unawaited(DataStore.setUserProfile(UserProfileEntry.encodeList([...stored.profile, entry])), 'setUserProfile');
}
