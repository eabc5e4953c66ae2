/*
 * Checks the builder of the terms page address, the reader of the stored respondent id, and the
 * acknowledgement step shown on a navigator of its own. The first two are tables of plain inputs
 * and results. The last goes through renderSteps, which installs a platform, loads the preferences
 * and fills the global navigator key, so all of these are put back after each test.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { resetPlatform } from '../../platform/index.ts';
import { GlobalContext } from '../../provider/GlobalContext.ts';
import { DataStore } from '../../storage/DataStore.ts';
import { tempDirPerTest } from '../../test/tmpdir.ts';
import { storedRespondentId } from './choices.ts';
import { termsUrl } from '../shared/terms.ts';
import { renderSteps, stackOf } from './testing.tsx';

const newDir = tempDirPerTest();
afterEach(() => {
  cleanup();
  DataStore.resetForTests();
  GlobalContext.navigatorKey.current = null;
  resetPlatform();
});

describe('terms page address', () => {
  // Both values are percent-encoded: the "&" and "=" of "en&x=1" become %26 and %3D, so they
  // cannot start a parameter of their own. Empty values keep their keys.
  it.each([
    ['no', 'norway', 'https://study.example/appterms.html?lang=no&country=norway'],
    ['', '', 'https://study.example/appterms.html?lang=&country='],
    ['en&x=1', 'uk#top', 'https://study.example/appterms.html?lang=en%26x%3D1&country=uk%23top'],
    ['ar', 'المغرب', 'https://study.example/appterms.html?lang=ar&country=%D8%A7%D9%84%D9%85%D8%BA%D8%B1%D8%A8'],
  ])('language %j, country %j', (language, country, address) => {
    expect(termsUrl('https://study.example', language, country)).toBe(address);
  });
});

describe('acknowledgement step', () => {
  // An entry without the id gives "-", while an empty list or text that is not JSON gives null.
  it.each([
    ['[]', null],
    ['[{"email":"a@b.c","age":"3","respondentID":"AbC"}]', 'AbC'],
    ['[{"email":"a@b.c","age":"3"}]', '-'],
    ['not json', null],
  ])('names the stored respondent id of %s as %j', (profile, shown) => {
    expect(storedRespondentId(profile)).toBe(shown);
  });

  it('logs a missing respondent id as "-" and waits for its button while enrolled', async () => {
    const steps = await renderSteps({
      dir: newDir(),
      preferences: { profile: '[{"email":"a@b.c","age":"3"}]', surveyConfig: '{"code":"A"}' },
    });
    act(() => {
      void steps.navigator.pushNamed('onboarding_acknowledge');
    });
    await screen.findByRole('button', { name: 'I acknowledge' });
    expect(steps.node.log.texts()).toContain('respondentID -');
    // Leaves real time for a step that would move on by itself: with a survey configuration
    // stored, the stack must still end at the acknowledgement.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(stackOf(steps.navigator)).toEqual(['home', 'onboarding_acknowledge']);
    fireEvent.click(screen.getByRole('button', { name: 'I acknowledge' }));
    expect(stackOf(steps.navigator)).toEqual(['home', 'onboarding_acknowledge', 'onboarding_profile']);
  });
});
