/*
 * Drives the profile editor without a screen. open() loads the given preferences from a new
 * directory and builds the editor around two spies for the settings' callbacks. The tests then
 * call the editor as the screen does, and compare its snapshot, the stored preferences and the
 * recorded calls. DataStore and the interface language outlive a test, so both are put back after
 * each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { changeLanguage } from '../../common/common_function.ts';
import { installMessageCatalogs } from '../../generated/intl/messages_all.ts';
import { Internationalizing } from '../../generated/l10n.ts';
import { resetPlatform } from '../../platform/index.ts';
import { installNodePlatform } from '../../platform/node.ts';
import type { PreferenceValue } from '../../platform/preferences/types.ts';
import { DataStore } from '../../storage/DataStore.ts';
import { tempDirPerTest } from '../../test/tmpdir.ts';
import { editProfileDeps, EditProfileScreenState } from './EditProfileScreenState.ts';

const newDir = tempDirPerTest();
afterEach(() => {
  changeLanguage('en');
  DataStore.resetForTests();
  resetPlatform();
});

async function open(preferences: Record<string, PreferenceValue> = {}) {
  await installNodePlatform({ dir: newDir(), preferences });
  // The editor's constructor reads the profile and the language at once, so the preferences have
  // to be loaded before it is made.
  await DataStore.init();
  installMessageCatalogs();
  const callbacks = { onProfileChanged: vi.fn<(json: string) => void>(), onLanguageChanged: vi.fn<(code: string) => void>() };
  return { editor: new EditProfileScreenState(editProfileDeps(callbacks)), ...callbacks };
}

const STORED = [{ email: 'ada@example.org', age: '34', respondentID: 'AbCdEfGhIjKlMn12' }];

describe('the fields', () => {
  it('start with the stored entry, and a change keeps its other keys', async () => {
    const { editor, onProfileChanged } = await open({ profile: JSON.stringify([...STORED, { email: 'second@example.org', age: '9' }]) });
    expect(editor.getSnapshot()).toMatchObject({ emailField: 'ada@example.org', ageField: '34' });
    // Only the age of the first entry is replaced. Its respondent id and the whole second entry
    // have to come through, in the same key order, as the JSON is compared as text.
    editor.changeAge('35');
    const expected = JSON.stringify([{ ...STORED[0], age: '35' }, { email: 'second@example.org', age: '9' }]);
    expect(DataStore.getUserProfile()).toBe(expected);
    expect(onProfileChanged).toHaveBeenLastCalledWith(expected);
  });

  it('without a stored profile start empty; the first change makes an entry without a respondent id', async () => {
    const { editor, onProfileChanged } = await open();
    expect(editor.getSnapshot()).toMatchObject({ emailField: '', ageField: '' });
    // With no entry to change, one is made from both remembered texts: the e-mail is still its
    // initial "-", although its field shows empty, and the age is "3".
    editor.changeAge('3');
    expect(DataStore.getUserProfile()).toBe('[{"email":"-","age":"3"}]');
    expect(onProfileChanged).toHaveBeenCalledWith('[{"email":"-","age":"3"}]');
    // Cleared: an empty age is stored too.
    editor.changeAge('');
    expect(DataStore.getUserProfile()).toBe('[{"email":"-","age":""}]');
  });

  it('stores an e-mail address typed character by character only while the text holds one', async () => {
    const { editor, onProfileChanged } = await open({ profile: JSON.stringify(STORED) });
    const stored = () => (JSON.parse(DataStore.getUserProfile()) as { email: string }[])[0]!.email;
    // Each text typed, and the address stored after it.
    const typing: [string, string][] = [
      ['g', 'ada@example.org'],
      ['grace@', 'ada@example.org'],
      ['grace@navy', 'ada@example.org'],
      ['grace@navy.', 'ada@example.org'],
      ['grace@navy.m', 'grace@navy.m'],
      ['grace@navy.mil', 'grace@navy.mil'],
      // Anchored at the start only: what follows an address does not matter.
      ['grace@navy.mil is me', 'grace@navy.mil is me'],
      ['grace@navy.mil', 'grace@navy.mil'],
      ['grace@navy', 'grace@navy.mil'],
      ['', 'grace@navy.mil'],
    ];
    for (const [text, address] of typing) {
      editor.changeEmail(text);
      expect([text, stored()]).toEqual([text, address]);
      expect(editor.getSnapshot().emailField).toBe(text);
    }
    // Four of the ten texts pass as an address: those ending in ".m" and ".mil", the one with
    // words after the address, and ".mil" again on the way back.
    expect(onProfileChanged).toHaveBeenCalledTimes(4);
  });
});

describe('the language', () => {
  it.each([
    ['ar', 'arabic'],
    ['en', 'english'],
    ['no', 'english'],
    ['', 'english'],
  ])('stored %j shows %s selected and stores nothing until a radio is chosen', async (stored, selected) => {
    // Any code but "ar" selects English, so for "no" the radio shows a language that is not the
    // stored one. Leaving must not write that selection back: "no" stays "no".
    const { editor, onLanguageChanged } = await open({ selectedLanguage: stored });
    expect(editor.getSnapshot().selected).toBe(selected);
    editor.leave();
    expect(DataStore.getSelectedLanguage()).toBe(stored);
    expect(onLanguageChanged).not.toHaveBeenCalled();
  });

  it('switches the texts and stores the choice at once', async () => {
    const { editor } = await open({ selectedLanguage: 'en' });
    editor.chooseLanguage('arabic');
    expect(DataStore.getSelectedLanguage()).toBe('ar');
    expect(new Internationalizing().settings).toBe('الإعدادات');
    editor.chooseLanguage('english');
    expect(new Internationalizing().settings).toBe('Settings');
  });

  it.each([
    ['en', []],
    ['ar', [['en']]],
    ['no', [['en']]],
  ])('opened with %j, Arabic then English before leaving: the settings hear of %j', async (opening, calls) => {
    // Only the last choice is held against the opening language. From "en", the detour through
    // Arabic ends where it began and nothing is reported. From "no", English looked selected all
    // along, yet "en" differs from "no" and is reported once.
    const { editor, onLanguageChanged } = await open({ selectedLanguage: opening });
    editor.chooseLanguage('arabic');
    editor.chooseLanguage('english');
    editor.leave();
    expect(DataStore.getSelectedLanguage()).toBe('en');
    expect(onLanguageChanged.mock.calls).toEqual(calls);
  });

  it('tells the settings once, however many ways the screen is left', async () => {
    const { editor, onLanguageChanged } = await open({ selectedLanguage: 'en' });
    editor.chooseLanguage('arabic');
    editor.leave();
    // The first call set a flag that makes this one return at once, although the language still
    // differs from the opening one.
    editor.leave();
    expect(onLanguageChanged.mock.calls).toEqual([['ar']]);
  });
});
