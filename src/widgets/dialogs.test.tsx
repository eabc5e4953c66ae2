/*
 * Opens the shared dialogs as routes and checks how each can be closed, what its action finds when
 * it runs, and what it shows. Each test gets a fresh memory log, so the texts counted in one don't
 * include those of another. Closing is seen in two places that change at different moments: the
 * navigator's route list, which is already shorter when the click returns, and the promise from
 * `showDialog`, whose callbacks run later.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../platform/index.ts';
import { createMemorySink, type MemorySink } from '../platform/log/memory.ts';
import { AlertMessageBox, AlertPromptsBox, ConfirmationDialog, OpenAppSettingDialog } from './dialogs.tsx';
import { renderInApp } from './testing.tsx';

let log: MemorySink;
beforeEach(() => {
  log = createMemorySink();
  installPlatform({ log });
});
afterEach(() => {
  // Unmounts first, so that no component is still on the page when the platform is reset.
  cleanup();
  resetPlatform();
});

/** A tap outside the dialog: press and release on the area around it. */
function tapOutside() {
  const container = document.querySelector('.MuiDialog-container');
  if (!container) throw new Error('no dialog open');
  // Material UI takes a click on the container as a tap outside only if the press began there too,
  // so a click without the mouse-down would not close the dialog.
  fireEvent.mouseDown(container);
  fireEvent.mouseUp(container);
  fireEvent.click(container);
}

/**
 * Queries the page afresh at each call and gives an empty list, not an error, when no dialog is
 * open.
 */
const dialogs = () => screen.queryAllByRole('dialog');

describe('AlertMessageBox', () => {
  it('shows its title and message, and its one button closes it', async () => {
    const app = renderInApp();
    // Starts as a promise of 'open', so the later check for undefined can pass only once
    // `showDialog` has replaced it and its dialog has closed without a value.
    let closed: Promise<unknown> = Promise.resolve('open');
    act(() => {
      closed = app.navigator.showDialog(() => <AlertMessageBox title="Alert" message="Choose a start point" />);
    });
    const dialog = screen.getByRole('dialog', { name: 'Alert' });
    expect(within(dialog).getByText('Choose a start point')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
    await expect(closed).resolves.toBeUndefined();
    expect(dialogs()).toEqual([]);
  });
});

describe('ConfirmationDialog', () => {
  function open(app: ReturnType<typeof renderInApp>, onConfirm: () => void, barrierDismissible: boolean) {
    act(() => {
      void app.navigator.showDialog(
        () => <ConfirmationDialog title="Stop trip" message="Stop recording?" confirmText="Stop recording" onConfirm={onConfirm} />,
        { barrierDismissible },
      );
    });
  }

  it.each([
    ['Cancel', true, (/* dialog */) => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside, where the caller allows it', true, tapOutside],
    ['the back button, even where a tap outside may not close it', false, () => undefined],
  ])('closed with %s never confirms', (_how, dismissible, close) => {
    const app = renderInApp();
    const onConfirm = vi.fn();
    open(app, onConfirm, dismissible);
    // The table has no access to the app, so its back-button row carries an empty `close` and the
    // press is made here instead. In that row a tap outside is not allowed, yet the back press
    // must still close the dialog.
    act(() => {
      if (dismissible) close();
      else app.back.press();
    });
    expect(dialogs()).toEqual([]);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('stays open on a tap outside when the caller does not allow it', () => {
    const app = renderInApp();
    open(app, vi.fn(), false);
    // The same tap closes the dialog in the table above, so here it is the flag that keeps it
    // open.
    tapOutside();
    expect(screen.getByRole('dialog', { name: 'Stop trip' })).toBeInTheDocument();
  });

  it('closes first and then confirms, so the action can open the next dialog', () => {
    const app = renderInApp();
    const seen: string[][] = [];
    open(
      app,
      () => {
        // Notes the routes as the action finds them. A list with just the page means that the
        // question has already been popped, so the dialog opened next sits directly over the page
        // and is not the one that gets closed.
        seen.push(app.navigator.routes.map((route) => route.kind));
        void app.navigator.showDialog(() => <AlertMessageBox title="Done" message="Recording stopped" />);
      },
      false,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Stop recording' }));
    expect(seen).toEqual([['page']]);
    expect(dialogs()).toHaveLength(1);
    expect(screen.getByRole('dialog', { name: 'Done' })).toBeInTheDocument();
    expect(screen.queryByText('Stop recording?')).not.toBeInTheDocument();
  });
});

describe('OpenAppSettingDialog', () => {
  it('asks for location access and closes before it runs the caller action', () => {
    const app = renderInApp();
    const order: string[] = [];
    act(() => {
      void app.navigator
        .showDialog(() => <OpenAppSettingDialog onGoToSettings={() => order.push('settings')} />, { barrierDismissible: false })
        .then(() => order.push('closed'));
    });
    const dialog = screen.getByRole('dialog', { name: 'Wandrell needs access to your location' });
    expect(within(dialog).getByTestId('location-pin')).toHaveAttribute('data-icon', 'fa-f3c5');
    expect(within(dialog).getByText(/set your location access to “Always”/)).toBeInTheDocument();
    let routesWhenRun = -1;
    // Drops anything noted while the dialog was opening, so the list holds only what follows the
    // click.
    order.length = 0;
    act(() => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Go to Settings' }));
      // Read inside the same `act`, straight after the click: one route left means that the
      // dialog's route is gone by the time the click handler returns.
      routesWhenRun = app.navigator.routes.length;
    });
    // 'closed' is not in the list yet, because a `then` callback waits for a microtask and nothing
    // has been awaited since the click.
    expect(order).toEqual(['settings']);
    expect(routesWhenRun).toBe(1);
    expect(dialogs()).toEqual([]);
  });
});

describe('AlertPromptsBox', () => {
  // Arabic is laid out from right to left, yet the same English titles and labels are expected,
  // because the steps are constants and not looked up by language.
  it.each([['en'], ['ar']])('takes exactly three presses, with the same texts in every language (%s)', async (language) => {
    const app = renderInApp(undefined, { deviceLanguages: [language] });
    let closed = false;
    act(() => {
      void app.navigator.showDialog(() => <AlertPromptsBox />, { barrierDismissible: false }).then(() => {
        closed = true;
      });
    });
    const steps: [string, string][] = [
      ['Almost there...', '1 of 3 - Next'],
      ['However...', '2 of 3 - Next'],
      ['All done.', '3 of 3 - Go'],
    ];
    // Each button is sought inside the dialog that bears its step's title, so a step that is
    // skipped, repeated or out of order fails at the lookup.
    for (const [title, button] of steps) {
      const dialog = screen.getByRole('dialog', { name: title });
      // The last step shows shoe prints, car and train.
      const icons = [...dialog.querySelectorAll('[data-icon]')].map((icon) => icon.getAttribute('data-icon'));
      expect(icons).toEqual(title === 'All done.' ? ['fa-f54b', 'fa-f1b9', 'fa-f238'] : []);
      fireEvent.click(within(dialog).getByRole('button', { name: button }));
    }
    // The third press has popped the route, but `closed` is set in a `then` callback; this gives
    // that callback its turn.
    await act(() => Promise.resolve());
    expect(closed).toBe(true);
    expect(dialogs()).toEqual([]);
    // One entry for each press, the closing one included, since the handler logs before it looks
    // at the step.
    expect(log.texts()).toEqual(['_AlertPromptsBoxState', '_AlertPromptsBoxState', '_AlertPromptsBoxState']);
  });
});
