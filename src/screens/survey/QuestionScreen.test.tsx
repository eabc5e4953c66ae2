import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { QuestionData } from '../../models/QuestionData.ts';
import { resetPlatform } from '../../platform/index.ts';
import { installNodePlatform, type NodePlatform } from '../../platform/node.ts';
import { createNotifiers, GlobalContext } from '../../provider/GlobalContext.ts';
import { SurveyStatus } from '../../provider/SurveyStatus.ts';
import { DataStore } from '../../storage/DataStore.ts';
import { aQuestion } from '../../storage/testing.ts';
import { SQLQuestionDatabase } from '../../storage/SQLQuestionDatabase.ts';
import { tempDirPerTest } from '../../test/tmpdir.ts';
import { renderInApp } from '../../widgets/testing.tsx';
import { QuestionScreen } from './QuestionScreen.tsx';

const newDir = tempDirPerTest();
// The order matters: the pending database work needs the platform, so the platform is reset last.
// A failing load is ignored because only the wait counts here.
afterEach(async () => {
  // Lets the screen's last store work land before the platform goes.
  await SQLQuestionDatabase.instance.loadQuestionData().catch(() => undefined);
  cleanup();
  DataStore.resetForTests();
  GlobalContext.navigatorKey.current = null;
  resetPlatform();
});

/**
 * Months are given from 1 and turned into Date's count from 0. The times are local, so a card
 * reads 7:05 AM in whatever time zone the tests run.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
const NOW = at(2024, 3, 7, 18, 5);
const RID = 'aB3dE5fG7hJ9kL1m';
/**
 * Used as it stands, this configuration adds no invitations of its own, so a test sees just the
 * rows it stored.
 */
const CONFIG = {
  code: 'A1',
  id: 'P1',
  projectURL: 'https://survey.example.org/s?study=A1',
  projectTitle: 'Daily travel survey',
  duration: 14,
  triggerSurveyDaily: 'false',
  LifestyleSurveyURL: '',
};
const LIFESTYLE_URL = 'https://survey.example.org/life?study=A1';
/**
 * Adds what the lifestyle invitation needs; the tests switch the daily one on separately.
 */
const WITH_LIFESTYLE = { ...CONFIG, LifestyleSurveyURL: LIFESTYLE_URL, LifestyleSurveyTitle: 'Lifestyle survey' };

async function start(options: { config?: string; rows?: QuestionData[] } = {}) {
  // The install date, 5 March, lies two days before NOW, well inside the 14 days of the study.
  const platform: NodePlatform = await installNodePlatform({
    dir: newDir(),
    now: NOW,
    preferences: {
      installedDate: Date.UTC(2024, 2, 5),
      surveyConfig: options.config ?? JSON.stringify(CONFIG),
      profile: JSON.stringify([{ email: 'a@example.org', age: '34', respondentID: RID }]),
    },
  });
  await DataStore.init();
  // Rows are stored before the screen is rendered, so its first load already finds them.
  for (const row of options.rows ?? []) await SQLQuestionDatabase.instance.addNewQuestion(row);
  const surveyStatus = new SurveyStatus();
  const app = renderInApp(() => <QuestionScreen />);
  // Comes after the render because it needs the app's navigator. The test's own SurveyStatus
  // replaces the created one, so that the badge count can be read from outside.
  GlobalContext.install(app.navigator, { ...createNotifiers(), surveyStatus });
  return { ...app, platform, surveyStatus };
}

/** Each card's text, without the icons' ligature names. */
const cardTitles = () =>
  [...document.querySelectorAll('[data-question-id]')].map((card) => {
    // Icons are removed from a copy, since taking them out of the live card would break React's
    // own tree.
    const copy = card.cloneNode(true) as HTMLElement;
    for (const icon of copy.querySelectorAll('[data-icon]')) icon.remove();
    return copy.textContent;
  });

/**
 * The status is neither 'new' nor 'completed', so the card is listed but carries no "New" tag.
 */
const LIFESTYLE = aQuestion({
  timestamp: at(2024, 3, 5, 9),
  journeyNo: 0,
  status: 'newOnboardingSurvey',
  projectID: 'S12345678',
  projectURL: LIFESTYLE_URL,
  projectType: 'Lifestyle Survey',
  projectTitle: 'Lifestyle survey',
});

describe('survey list', () => {
  it('shows its texts and the empty-list text', async () => {
    await start({ config: '' });
    expect(screen.getByText('Wandrell')).toBeInTheDocument();
    expect(screen.getByText('Available Surveys')).toBeInTheDocument();
    expect(screen.getByText('No surveys available for you at this moment')).toBeInTheDocument();
  });

  it('lists the invitations not completed, oldest first, "New" only on new ones, with date and time', async () => {
    await start({
      rows: [
        aQuestion({ timestamp: at(2024, 3, 6, 7, 5), projectTitle: 'Trip Survey' }),
        aQuestion({ timestamp: at(2024, 3, 6, 8), status: 'completed', projectTitle: 'Done' }),
        LIFESTYLE,
      ],
    });
    // The lifestyle row was stored last but is dated 5 March, so it moves to the front; the
    // completed row is missing. The texts run together because textContent puts nothing between
    // elements.
    await waitFor(() => expect(cardTitles()).toEqual(['Lifestyle surveyTue 05 Mar 9:00 AM', 'Trip SurveyNewWed 06 Mar 7:05 AM']));
    expect(document.querySelectorAll('[data-new-tag]')).toHaveLength(1);
  });

  it('makes its invitations when it is created and lists the new lifestyle one', async () => {
    const { platform } = await start({ config: JSON.stringify({ ...WITH_LIFESTYLE, triggerSurveyDaily: 'true' }) });
    // Both invitations carry the time of the screen's creation, NOW, which is Thursday 7 March at
    // 18:05.
    await waitFor(() => expect(cardTitles()).toEqual(['Lifestyle surveyThu 07 Mar 6:05 PM', 'Daily travel surveyNewThu 07 Mar 6:05 PM']));
    expect(platform.log.texts()).toContain('triggerLifestyleSurvey ----- true');
  });

  it('still lists the stored invitations when the configuration cannot be used', async () => {
    // The duration is not a number, which makes the whole configuration unusable: neither a daily
    // nor a new lifestyle invitation appears, although both are switched on.
    const { platform } = await start({ config: JSON.stringify({ ...WITH_LIFESTYLE, duration: 'two weeks', triggerSurveyDaily: 'true' }), rows: [LIFESTYLE] });
    await waitFor(() => expect(cardTitles()).toEqual(['Lifestyle surveyTue 05 Mar 9:00 AM']));
    expect(platform.log.texts().some((line) => line.startsWith('triggeredSpecificTimeSurvey: the survey configuration cannot be used:'))).toBe(true);
  });
});

describe('survey page', () => {
  it('opens the configured address in a web view above the list, and the close control leaves it', async () => {
    // The row holds an outdated address on purpose, to show that the page opened comes from the
    // configuration.
    const { platform, navigator } = await start({ rows: [aQuestion({ timestamp: at(2024, 3, 6, 7, 5), journeyNo: 2, projectURL: 'https://old.example.org/' })] });
    await waitFor(() => expect(cardTitles()).toHaveLength(1));
    fireEvent.click(document.querySelector('[data-question-id]')!);

    const view = platform.webviews.latest();
    // The configured address already has a query, so the parameters are joined with "&". Journey
    // number and time come from the row, and both ids from the profile.
    expect(view.source).toEqual({ kind: 'url', url: `https://survey.example.org/s?study=A1&id=${RID}&journey=2&datetime=${at(2024, 3, 6, 7, 5)}&unencryptedid=${RID}` });
    expect(view.framing?.sandbox).toBe('allow-scripts allow-forms allow-same-origin');
    expect(view.channelNames).toEqual(['GoogleMapInit', 'UserAddNewMarker']);
    // Two routes, the list and the page above it, so closing the page returns to a list that was
    // kept.
    expect(navigator.routes).toHaveLength(2);
    const lines = platform.log.texts();
    expect(lines).toContain('on tap question');
    expect(lines).toContain(view.source?.kind === 'url' ? view.source.url : '');
    expect(lines).toContain('onWebViewCreated------ WebViewController');

    view.post('GoogleMapInit', 'hello');
    expect(platform.log.texts()).toContain('App received message from webview "hello"');

    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    expect(navigator.routes).toHaveLength(1);
    expect(view.mounted).toBe(false);
  });

  it('loads no page without an address; the close control still works', async () => {
    const { platform, navigator } = await start({ rows: [aQuestion({ timestamp: at(2024, 3, 6, 7, 5) })] });
    await waitFor(() => expect(cardTitles()).toHaveLength(1));
    // The profile is emptied only after the card is there: the address is worked out at the tap,
    // so the change still counts.
    await act(() => DataStore.setUserProfile('[]'));
    fireEvent.click(document.querySelector('[data-question-id]')!);
    expect(platform.webviews.latest().source).toBeNull();
    expect(platform.log.texts()).toContain('survey page: no address (the profile has no respondentID)');
    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    expect(navigator.routes).toHaveLength(1);
  });

  it('completes on a thank-you page: one row completed, one card removed, the badge recounted; the page stays open', async () => {
    const { platform, navigator, surveyStatus } = await start({
      rows: [aQuestion({ timestamp: at(2024, 3, 6, 7, 5), projectTitle: 'First' }), aQuestion({ timestamp: at(2024, 3, 6, 9), projectTitle: 'Second' })],
    });
    await waitFor(() => expect(cardTitles()).toHaveLength(2));
    act(() => surveyStatus.upSurveyTabIndicator());
    // Sets the starting count, so that the later drop to 1 can only come from the completion.
    await waitFor(() => expect(surveyStatus.surveyCount).toBe(2));
    fireEvent.click(screen.getByText('Second'));
    const view = platform.webviews.latest();

    view.finishLoad('<h1>Wandrell Survey 1</h1>');
    // Waiting for this line proves that the page check has run; otherwise the two cards below
    // would show nothing.
    await waitFor(() => expect(platform.log.texts()).toContain('Is Wandrell Survey page 1'));
    expect(cardTitles()).toHaveLength(2);

    // The text is matched inside a longer sentence, so the page need not consist of the thank-you
    // phrase alone.
    act(() => view.finishLoad('Thank you for taking part in this survey. Thank you for your time'));
    await waitFor(() => expect(surveyStatus.surveyCount).toBe(1));
    expect(platform.log.texts().filter((line) => line.startsWith('Lifestyle Survey is completed'))).toEqual([
      'Lifestyle Survey is completed - re-enter and complete',
      'Lifestyle Survey is completed',
    ]);
    // One finished load must lead to one status update, even though completion is logged in two
    // steps above.
    expect(platform.log.texts().filter((line) => line === 'updateQuestionStatus completed------------------')).toHaveLength(1);
    // Only the tapped invitation changes; the other row keeps its status although both belong to
    // the same study.
    expect((await SQLQuestionDatabase.instance.loadQuestionData()).map((row) => [row.projectTitle, row.status])).toEqual([
      ['First', 'new'],
      ['Second', 'completed'],
    ]);
    expect(navigator.routes).toHaveLength(2);

    // A later load that still shows the text changes nothing more.
    act(() => view.finishLoad('Thank you for your time'));
    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    // The list is read after the page has closed, and the completed card is gone without the
    // screen being opened again.
    expect(cardTitles()).toEqual(['FirstNewWed 06 Mar 7:05 AM']);
    // Covers the whole run, so a second write caused by the later load would show up as another
    // line.
    expect(platform.log.texts().filter((line) => line.startsWith('!!!!! update question to database::: '))).toEqual(['!!!!! update question to database::: 1']);
  });

  it('logs a page check that fails', async () => {
    const { platform } = await start({ rows: [aQuestion({ timestamp: at(2024, 3, 6, 7, 5) })] });
    await waitFor(() => expect(cardTitles()).toHaveLength(1));
    fireEvent.click(document.querySelector('[data-question-id]')!);
    const view = platform.webviews.latest();
    // Makes reading the page fail although the load itself finishes, so that the error arises
    // inside the screen's check.
    view.controller.readPageText = () => Promise.reject(new Error('gone'));
    view.finishLoad('Thank you for your time');
    await waitFor(() => expect(platform.log.texts()).toContain('Error: Error: gone'));
    // A failed check must leave the invitation open, even though the page did show the thank-you
    // text.
    expect((await SQLQuestionDatabase.instance.loadQuestionData())[0]?.status).toBe('new');
    // The page's text stays within the web view and is not drawn into the app's own document.
    expect(within(document.body).queryByText('Thank you for your time')).toBeNull();
  });
});
