/*
 * Holds three things together: the English JSON catalog, the accessor class generated from it, and
 * the three translations, which may lack keys but not add any. The first two groups of tests read
 * the imported catalogs and one shared accessor instance, whose lookup state is cleared before
 * each test. The last group runs the generator script in a child process on temporary folders and
 * judges it by exit status, error output and the file it writes.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { changeLanguage } from '../i18n/changeLanguage.ts';
import { resetLookup } from '../i18n/lookup.ts';
import { tempDirPerTest } from '../test/tmpdir.ts';
import { installMessageCatalogs } from './intl/messages_all.ts';
import ar from './intl/messages_ar.json';
import en from './intl/messages_en.json';
import es from './intl/messages_es.json';
import no from './intl/messages_no.json';
import { Internationalizing, type MessageKey } from './l10n.ts';

/**
 * Two levels up from this folder. The child processes run from here, because the script path they
 * get is relative.
 */
const root = join(import.meta.dirname, '..', '..');
const intl = join(import.meta.dirname, 'intl');
const keys = Object.keys(en) as MessageKey[];
const texts = new Internationalizing();
const english = en as Record<MessageKey, string>;

// The lookup state outlives a single test. Without the reset, a language set in one test would
// still be in force in the next, and the first loop below would not run before any load.
beforeEach(() => {
  resetLookup();
});

describe('the English catalog and the getters', () => {
  it('hold the same 131 keys and texts, before any load and with English in force', () => {
    expect(keys).toHaveLength(131);
    // The getters sit on the prototype, so their names can be listed without calling them. A class
    // prototype also owns "constructor", which is no text and is taken out.
    const getters = Object.getOwnPropertyNames(Internationalizing.prototype).filter((name) => name !== 'constructor');
    // sort() works in place, so the shared key list is copied first; the getter list belongs to
    // this test.
    expect(getters.sort()).toEqual([...keys].sort());
    for (const key of keys) expect(texts[key], key).toBe(english[key]);
    installMessageCatalogs();
    changeLanguage('en');
    for (const key of keys) expect(texts[key], key).toBe(english[key]);
  });

  it('keep blanks, line breaks, quotation marks and the zero-width space exactly', () => {
    // The last character is invisible when printed, so it is written as an escape. An editor or
    // formatter that strips it from the catalog makes this fail.
    expect(texts.data_transmit_intro).toBe('When data is uploaded about your trips.\u200b');
    expect(texts.journey).toBe('Trip ');
    expect(texts.onboarding_4).toBe('Enable Location\n  Tracking');
    expect(texts.onboarding_2).toBe('Your privacy is \n protected at all times');
    expect(texts.stopjourney_description).toBe(
      ' You are about to stop recording and save this trip. This action cannot be undone. \n\nAre you sure?',
    );
    expect(texts.gotoAppSetting).toBe(
      'In order for the app to work correctly we need you to set your location access to \u201cAlways\u201d. If this is not allowed, the app won\u2019t work properly.',
    );
    expect(texts.instruction_titleEditStage).toBe('Can\u2019t edit this step');
    // The long text is checked at its start, at one phrase and at its end, which pins the leading
    // blank and the two closing line breaks without repeating it all.
    expect(texts.delete_account.startsWith(' You are asking')).toBe(true);
    expect(texts.delete_account).toContain('Kelvo\u2019 ability');
    expect(texts.delete_account.endsWith('from the project?\n\n')).toBe(true);
    expect(texts.notification_intro.endsWith('Don\u2019t miss them out! ')).toBe(true);
  });
});

describe('the other catalogs', () => {
  // Key names separated by blanks. The comparison below is exact, so a key that gets translated
  // must also leave this list.
  const spanishLacks =
    'alert appID bus confirm continue_button cycling driving ending_day ending_hour ferry hintadjustedTitle hour instruction_addJourney instruction_titleEditStage invalid_time invalid_undo journey journeys language language_intro manuallystart_nojourney minute newJourney newStuff nogps nojourneyLabel nojourneythank note ok onboarding_language other profile_survey profile_surveyLabel profile_surveyTitle questions run save setting_surveyOptIn setting_surveyOptOut setting_surveycode settings skip starting_day starting_hour stop_journey stop_recording stopjourney_description submitJourney survey_noquestion survey_optin_failed survey_optin_success survey_optout_confirmation survey_success_alert train tutorial_end_description tutorial_end_title tutorial_step1_description tutorial_step1_title tutorial_step2_description tutorial_step2_title tutorial_step3_description tutorial_step3_title tutorial_step4_description tutorial_step4_title tutorial_step5_description tutorial_step5_title tutorial_step6_description tutorial_step6_title walk walking yes';
  const norwegianLacks =
    'alert appID bus cycling driving ferry journey journeys other questions run settings train tutorial_end_description tutorial_end_title tutorial_step1_description tutorial_step1_title tutorial_step2_description tutorial_step2_title tutorial_step3_description tutorial_step3_title tutorial_step4_description tutorial_step4_title tutorial_step5_description tutorial_step5_title tutorial_step6_description tutorial_step6_title walk walking';

  it.each([
    ['ar', ar, ''],
    ['es', es, spanishLacks],
    ['no', no, norwegianLacks],
  ])('%s holds every English key but those it lacks, and only texts', (_name, catalog, lacks) => {
    const lacking = lacks ? lacks.split(' ') : [];
    // Equality works both ways: a missing key that is not listed fails, and so does a listed key
    // that is present or a key English does not have.
    expect(Object.keys(catalog).sort()).toEqual(keys.filter((key) => !lacking.includes(key)).sort());
    for (const value of Object.values(catalog)) expect(typeof value).toBe('string');
  });

  it('keep the texts given for them exactly', () => {
    expect(ar.delete_account).toContain('ولن تكونKelvo  مُلزمة');
    // The two blanks in a row belong to the text.
    expect(ar.onboarding_5).toContain('إلا إذا  كنت');
    expect([ar.note, ar.userID, ar.appID]).toEqual(['ملاحظة:', 'الرقم الخاص بالمشترك', 'رقم التعريف للتطبيق']);
    expect(es.onboarding_5).toBe('Wandrell rastrea su movimiento para determinar cuándo enviarle encuestas relevantes');
    expect(es.delete_your_account).toBe('Elimine su cuenta');
    // These keys are present but hold the English text, so they do not count as lacking.
    expect([es.gotoAppSetting, es.phoneSetting_title, es.startTripMessage]).toEqual([
      english.gotoAppSetting, english.phoneSetting_title, english.startTripMessage,
    ]);
    // The Norwegian entry is the English text without its leading blank, which slice(1) cuts off.
    expect(no.delete_account).toBe(english.delete_account.slice(1));
    expect(no.delete_stage).toBe('Du er i ferd med å slette denne turen. Denne handlingen kan ikke angres.\n\n Er du sikker?\n\n');
    // English words again, but as entries of the Norwegian catalog; the Spanish one lacks all five
    // keys.
    expect([no.ending_hour, no.hour, no.minute, no.save, no.skip]).toEqual(['Ending Hour', 'Hour', 'Minute', 'Save', 'Skip']);
  });
});

describe('the generator', () => {
  const tmp = tempDirPerTest();

  // spawnSync reports a failing exit in its result instead of throwing, so the caller can check
  // it. The encoding makes stderr a string.
  function generate(folder: string, out: string) {
    return spawnSync(process.execPath, ['scripts/generate.mjs', '--intl', folder, '--out', out], { cwd: root, encoding: 'utf8' });
  }

  function catalogsWith(extra: Record<string, unknown>): string {
    const folder = tmp();
    for (const name of ['en', 'ar', 'es', 'no']) copyFileSync(join(intl, `messages_${name}.json`), join(folder, `messages_${name}.json`));
    // Written after the copies, so a given file replaces the real catalog of the same name. The
    // content is the whole catalog, not a patch.
    for (const [file, content] of Object.entries(extra)) writeFileSync(join(folder, file), JSON.stringify(content));
    return folder;
  }

  it('wrote the committed accessor from the English catalog', () => {
    const out = join(tmp(), 'l10n.ts');
    // Runs without --intl, so the script picks its own catalog folder. execFileSync throws on a
    // non-zero exit, which fails the test before the comparison.
    execFileSync(process.execPath, ['scripts/generate.mjs', '--out', out], { cwd: root });
    expect(readFileSync(out, 'utf8')).toBe(readFileSync(join(import.meta.dirname, 'l10n.ts'), 'utf8'));
  });

  // Each row spreads a real catalog and adds or changes one key, so the expected reason is the
  // sole cause of failure. In an object literal "constructor" becomes an ordinary own key and
  // reaches the JSON file.
  it.each([
    ['a key that English lacks', { 'messages_es.json': { ...es, tripz: 'Viajes' } }, 'messages_es.json: "tripz" is not a key of messages_en.json'],
    ['a value that is not a text', { 'messages_no.json': { ...no, today: 7 } }, 'messages_no.json: "today" is not a text'],
    ['a nested value', { 'messages_ar.json': { ...ar, km: { short: 'كم' } } }, 'messages_ar.json: "km" is not a text'],
    ['an English key no getter can bear', { 'messages_en.json': { ...en, constructor: 'x' } }, '"constructor" clashes with a built-in member'],
    ['an English key with other characters', { 'messages_en.json': { ...en, 'trip-count': 'x' } }, '"trip-count" is not a valid key'],
  ])('fails on %s and writes nothing', (_what, files, reason) => {
    const out = join(tmp(), 'l10n.ts');
    const run = generate(catalogsWith(files), out);
    expect(run.status).toBe(1);
    // An uncaught exception in Node also exits with 1, so the message is what shows that the
    // intended check stopped the run.
    expect(run.stderr).toContain(reason);
    // Reading throws because the file does not exist, which also rules out a partly written one.
    expect(() => readFileSync(out)).toThrow();
  });
});
