/*
 * Checks the plain functions that turn stored preference texts into what the settings screen shows
 * and the mail link it opens. Configuration texts are run through `readStoredConfig` first, and
 * its result is handed to `surveyRow` and `supportAddressOf`, so parsing and display are tested
 * together. The unit, date and link cases call their function directly. The platform and the
 * language are shared state, so tests that set them rely on a reset afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { changeLanguage } from '../../common/common_function.ts';
import { installNodePlatform } from '../../platform/node.ts';
import { resetPlatform } from '../../platform/index.ts';
import { tempDirPerTest } from '../../test/tmpdir.ts';
import { activeSinceText, distanceUnitOf, readStoredConfig, supportAddressOf, supportMailUrl, surveyRow } from './settingsValues.ts';

const newDir = tempDirPerTest();
afterEach(() => resetPlatform());

const BUILD_ADDRESS = 'support@example.org';

describe('the survey row and the support address of a stored configuration', () => {
  // `SHOWN` is the code already on screen. It survives only when the configuration is readable but
  // has no text code; not enrolled and unreadable both give "-". The text `null` parses without
  // error but is not a record, so it counts as unreadable and still offers opting out.
  it.each([
    ['not enrolled', '', { surveyAction: 'in', appID: '-', surveyCode: '-' }, BUILD_ADDRESS],
    ['enrolled', '{"code":"DEMO2024","email":"help@study.example"}', { surveyAction: 'out', appID: 'XJ21', surveyCode: 'DEMO2024' }, 'help@study.example'],
    ['enrolled, no code or address: the code shown stays', '{"duration":3}', { surveyAction: 'out', appID: 'XJ21', surveyCode: 'SHOWN' }, BUILD_ADDRESS],
    ['a code and address that are no texts', '{"code":2024,"email":["a@b.c"]}', { surveyAction: 'out', appID: 'XJ21', surveyCode: 'SHOWN' }, BUILD_ADDRESS],
    ['unreadable JSON', '{"code":"DEMO', { surveyAction: 'out', appID: 'XJ21', surveyCode: '-' }, BUILD_ADDRESS],
    ['a list, not an entry', '[{"code":"DEMO2024"}]', { surveyAction: 'out', appID: 'XJ21', surveyCode: '-' }, BUILD_ADDRESS],
    ['null', 'null', { surveyAction: 'out', appID: 'XJ21', surveyCode: '-' }, BUILD_ADDRESS],
  ])('%s', async (_case, text, row, support) => {
    await installNodePlatform({ dir: newDir() });
    const stored = readStoredConfig(text);
    expect(surveyRow(stored, 'SHOWN')).toEqual(row);
    expect(supportAddressOf(stored, BUILD_ADDRESS)).toBe(support);
  });

  // The address becomes the path of a mail link: nothing in it may end the
  // path, start a query or add a recipient.
  it.each(['a@b.c?cc=x@evil.example', 'a@b.c&bcc=x', 'a@b.c#x', 'a%40b.c', 'a@b.c,x@evil.example', 'javascript:alert(1)', 'a @b.c', 'a@b.c\n', ''])(
    'takes the build address instead of %j',
    async (email) => {
      await installNodePlatform({ dir: newDir() });
      // `JSON.stringify` escapes the line break, so parsing restores it and the address check sees
      // a real one.
      expect(supportAddressOf(readStoredConfig(JSON.stringify({ code: 'X', email })), BUILD_ADDRESS)).toBe(BUILD_ADDRESS);
    },
  );
});

describe('links and texts', () => {
  it('writes the support mail link with its subject encoded', () => {
    expect(supportMailUrl('help@study.example')).toBe('mailto:help@study.example?subject=Help%20-%20Wandrell');
  });

  // The comparison is exact and case-sensitive, so "KM" falls through to miles.
  it.each([
    ['km', 'km'],
    ['mi', 'mi'],
    ['KM', 'mi'],
    ['', 'mi'],
    ['miles', 'mi'],
  ])('unitDisplay %j selects %s', (stored, unit) => {
    expect(distanceUnitOf(stored)).toBe(unit);
  });

  it('writes the active-since month in English whatever the language in force, in local time', async () => {
    await installNodePlatform({ dir: newDir() });
    changeLanguage('ar');
    // `Date.UTC` counts months from 0, so 2 is March.
    expect(activeSinceText(Date.UTC(2024, 2, 5))).toBe('Mar 2024');
    // The epoch is already 01:00 in Oslo.
    expect(activeSinceText(0)).toBe('Jan 1970');
    // 23:30 UTC on 31 March is April in Oslo.
    expect(activeSinceText(Date.UTC(2024, 2, 31, 23, 30))).toBe('Apr 2024');
    changeLanguage('en');
  });
});
