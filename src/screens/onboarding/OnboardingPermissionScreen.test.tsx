/*
 * Opens one permission step at a time on a small navigator and plays the device through fakes:
 * what the permission check finds, how requests are answered and which SDK runs. The location
 * cases come from a table that pairs such a device with the requests, dialog and log line it must
 * lead to. Both steps are held to the same rule: the consent is stored when the switch is turned
 * on, and the answer to the request does not stop the participant from going on.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform } from '../../platform/index.ts';
import type { PositionPermission } from '../../platform/permissions/types.ts';
import { GlobalContext } from '../../provider/GlobalContext.ts';
import { DataStore } from '../../storage/DataStore.ts';
import { tempDirPerTest } from '../../test/tmpdir.ts';
import { renderSteps, stackOf, type Steps } from './testing.tsx';

const newDir = tempDirPerTest();

afterEach(() => {
  cleanup();
  DataStore.resetForTests();
  GlobalContext.navigatorKey.current = null;
  resetPlatform();
});

/**
 * `setUp` runs after the platform exists and before the route is pushed, so the step finds the
 * prepared device from its first render. The switch serves as the sign that the step is open,
 * since both steps have one.
 */
async function openStep(route: string, setUp: (steps: Steps) => void = () => undefined): Promise<Steps> {
  const steps = await renderSteps({ dir: newDir() });
  setUp(steps);
  act(() => {
    void steps.navigator.pushNamed(route);
  });
  await screen.findByRole('switch');
  return steps;
}

const theSwitch = () => screen.getByRole('switch');
/**
 * Lets work already under way finish inside `act` before the test ends and the platform is reset.
 */
const settled = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

describe('location step', () => {
  // `position` is what the first check finds and `answers` what successive requests return; the
  // last three fields are the expected outcome. An `sdk` of null stands for a device that is not
  // Android.
  type Case = {
    name: string;
    position: PositionPermission;
    answers: PositionPermission[];
    sdk: number | null;
    requests: string[];
    dialog: boolean;
    logged: string;
  };
  // The SDK 32 row in full: the check finds "denied", the first request yields "whileInUse", the
  // second yields it again, so the dialog opens and "whileInUse" is logged. "deniedForever" skips
  // the first request, and "always" at the first check skips both.
  const cases: Case[] = [
    { name: 'granted at all times: one check, no request', position: 'always', answers: [], sdk: 34, requests: [], dialog: false, logged: 'always' },
    { name: 'not yet asked (prompt), then granted', position: 'denied', answers: ['always'], sdk: 34, requests: ['position'], dialog: false, logged: 'always' },
    {
      name: 'prompt, granted while in use, SDK 32 and up: asked again, then the settings dialog',
      position: 'denied',
      answers: ['whileInUse', 'whileInUse'],
      sdk: 32,
      requests: ['position', 'position'],
      dialog: true,
      logged: 'whileInUse',
    },
    {
      name: 'prompt, granted while in use, SDK 31: asked again, no dialog',
      position: 'denied',
      answers: ['whileInUse', 'always'],
      sdk: 31,
      requests: ['position', 'position'],
      dialog: false,
      logged: 'always',
    },
    { name: 'blocked, SDK 33: no first request; the second one and the dialog', position: 'deniedForever', answers: [], sdk: 33, requests: ['position'], dialog: true, logged: 'deniedForever' },
    { name: 'blocked, no Android (a desktop browser): the second request only', position: 'deniedForever', answers: [], sdk: null, requests: ['position'], dialog: false, logged: 'deniedForever' },
  ];

  it.each(cases)('$name', async ({ position, answers, sdk, requests, dialog, logged }) => {
    const steps = await openStep('onboarding_gps_permission', ({ node }) => {
      node.permissions.position = position;
      // A copy, so that answers used up during a test cannot alter the shared table.
      node.permissions.answerPosition = [...answers];
      node.device.sdk = sdk;
    });
    // Off: the button has no label and does nothing.
    const empty = screen.getAllByRole('button').at(-1)!;
    // The pattern demands an empty text; an empty string as the argument would match any content.
    expect(empty).toHaveTextContent(/^$/);
    fireEvent.click(empty);
    expect(stackOf(steps.navigator)).toEqual(['home', 'onboarding_gps_permission']);

    fireEvent.click(theSwitch());
    // Checked straight after the click, before any request has been answered.
    expect(DataStore.getTrackingStatus()).toBe(true);
    if (dialog) {
      const shown = await screen.findByRole('dialog', { name: /needs access to your location/ });
      // No result is logged while the dialog is open, so the sequence is waiting for the
      // participant.
      expect(steps.node.log.texts().some((line) => line.startsWith('Permission '))).toBe(false);
      expect(steps.node.permissions.requests).toEqual(requests);
      // The browser cannot open the app's settings: the dialog's action says what to do instead.
      fireEvent.click(within(shown).getByRole('button', { name: 'Go to Settings' }));
      const help = await screen.findByRole('dialog', { name: /needs access to your location/ });
      expect(help).toHaveTextContent('settings help');
      // Opening the settings is recorded in the same list as the requests, after them.
      expect(steps.node.permissions.requests).toEqual([...requests, 'settings']);
      fireEvent.click(within(help).getByRole('button', { name: 'Ok' }));
    }
    // The log line comes at the end of the sequence, so the checks below see its final state.
    await waitFor(() => expect(steps.node.log.texts()).toContain(`Permission ${logged}`));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Skipped after a dialog, where the list has "settings" at its end and was compared above.
    if (!dialog) expect(steps.node.permissions.requests).toEqual(requests);

    // The answer changes nothing: the switch stays on and the step goes on.
    expect(theSwitch()).toBeChecked();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(stackOf(steps.navigator)).toEqual(['home', 'onboarding_gps_permission', 'onboarding_notification_permission']);
  });

  it('logs when location services are off, and asks again each time the switch is turned on', async () => {
    const steps = await openStep('onboarding_gps_permission', ({ node }) => {
      node.permissions.servicesOn = false;
      node.permissions.position = 'denied';
    });
    fireEvent.click(theSwitch());
    await waitFor(() => expect(steps.node.log.texts()).toContain('Permission denied'));
    expect(steps.node.log.texts()).toContain('_serviceEnabled false');
    // With no answers prepared the permission stays "denied", so one turn of the switch makes both
    // requests.
    expect(steps.node.permissions.requests).toEqual(['position', 'position']);

    // Off again: still stored as true, the button empty and inactive.
    fireEvent.click(theSwitch());
    expect(DataStore.getTrackingStatus()).toBe(true);
    fireEvent.click(screen.getAllByRole('button').at(-1)!);
    expect(stackOf(steps.navigator)).toEqual(['home', 'onboarding_gps_permission']);

    fireEvent.click(theSwitch());
    // Two requests from each of the two times the switch was turned on; turning it off in between
    // added none.
    await waitFor(() => expect(steps.node.permissions.requests).toHaveLength(4));
    await settled();
  });
});

describe('notification step', () => {
  it('asks for the permission to post when turned on and stores the consent; the button goes on either way', async () => {
    const steps = await openStep('onboarding_notification_permission');
    // The spies still call through to the fake, so the step receives the fake's answers while the
    // calls are counted.
    const post = vi.spyOn(steps.node.notifications, 'requestPostPermission');
    const apple = vi.spyOn(steps.node.notifications, 'requestApplePermissions');
    expect(screen.getByRole('button', { name: 'Skip' })).toBeInTheDocument();

    fireEvent.click(theSwitch());
    // Read before waiting for the request, which shows that storing the consent does not depend on
    // it.
    expect(DataStore.getNotificationStatus()).toBe(true);
    await waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    expect(apple).toHaveBeenCalledWith({ alert: true, sound: true, badge: true });
    // Refused: nothing changes on the step.
    steps.node.notifications.permission = false;
    fireEvent.click(theSwitch());
    fireEvent.click(theSwitch());
    // Two more clicks, off and on, but just one more request: only turning on asks.
    await waitFor(() => expect(post).toHaveBeenCalledTimes(2));
    expect(theSwitch()).toBeChecked();
    expect(DataStore.getNotificationStatus()).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(stackOf(steps.navigator).at(-1)).toBe('onboarding_surveycode');
    // The survey-code step fetches its list when it is created.
    await steps.httpIdle();
  });
});
