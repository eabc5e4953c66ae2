/*
 * Covers the 12-hour time entry in two parts: the field checks on their own, as a table of texts,
 * and the whole dialog, opened as a route and driven through its fields and buttons. The dialog
 * tests share one helper that returns the two inputs, the spy and a reader for the pressed AM/PM
 * button. Expected times are built in local time, which is also how the dialog reads the timestamp
 * it is given.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConvertDateStringtoTimestamp } from '../common/common_function.ts';
import { renderInApp } from './testing.tsx';
import { isValidHour, isValidMinute, TimePicker } from './TimePicker.tsx';

afterEach(() => cleanup());

/**
 * Local time on 5 March 2024; months count from 0, so 2 is March.
 */
const at = (hour: number, minute: number) => new Date(2024, 2, 5, hour, minute).getTime();

function openPicker(timestamp: number, onTimeSelected = vi.fn(), deviceLanguages = ['en']) {
  const app = renderInApp(undefined, { deviceLanguages });
  act(() => {
    void app.navigator.showDialog(() => <TimePicker title="Starting hour" timestamp={timestamp} onTimeSelected={onTimeSelected} />, {
      barrierDismissible: false,
    });
  });
  const dialog = screen.getByRole('dialog', { name: 'Starting hour' });
  // The inputs are told apart by their order in the dialog: hour first, then minute.
  const [hour, minute] = within(dialog).getAllByRole('textbox') as [HTMLInputElement, HTMLInputElement];
  // A function, because the pressed state changes with clicks. It gives a list, so comparing the
  // spread result with a single period also proves that just one of the two buttons is pressed.
  const period = () => within(dialog).getAllByRole('button', { pressed: true }).map((button) => button.textContent);
  return { app, dialog, hour, minute, period, onTimeSelected };
}

describe('TimePicker fields', () => {
  it.each([
    ['' /* empty */, false, false],
    ['0', false, true],
    ['00', false, true],
    ['1', true, true],
    ['07', true, true],
    ['12', true, true],
    ['13', false, true],
    ['59', false, true],
    ['60', false, false],
    ['123', false, false],
    ['-1', false, false],
    ['+5', false, false],
    [' 5', false, false],
    ['5.', false, false],
    ['1e1', false, false],
    ['0x1', false, false],
    ['٥', false, false], // Arabic-Indic five: ASCII digits only
  ])('%j: hour %s, minute %s', (text, hour, minute) => {
    expect([isValidHour(text), isValidMinute(text)]).toEqual([hour, minute]);
  });
});

describe('TimePicker', () => {
  // Hour 0 shows as 12 AM and hour 12 stays 12 PM, while 15 becomes 3 PM. The minute is padded to
  // two digits and the hour is not. The row with 0 expects the fixed 7:30 AM, not the local time
  // at the epoch.
  it.each([
    [at(0, 5), '12', '05', 'AM'],
    [at(12, 30), '12', '30', 'PM'],
    [at(15, 7), '3', '07', 'PM'],
    [0, '7', '30', 'AM'],
  ])('starts from %i as %s : %s %s, in every language', (timestamp, hourText, minuteText, period) => {
    for (const language of ['en', 'ar', 'no']) {
      const picker = openPicker(timestamp, vi.fn(), [language]);
      expect([picker.hour.value, picker.minute.value, ...picker.period()]).toEqual([hourText, minuteText, period]);
      // Without this the next language would open a second dialog of the same name, and
      // `getByRole` throws when it finds two.
      cleanup();
    }
  });

  it('saves the entered time on the given day, as the shared conversion gives it, before it closes', () => {
    let routesWhenSelected = -1;
    const picker = openPicker(at(7, 30));
    picker.onTimeSelected.mockImplementation(() => {
      routesWhenSelected = picker.app.navigator.routes.length;
    });
    fireEvent.change(picker.hour, { target: { value: '10' } });
    fireEvent.change(picker.minute, { target: { value: '5' } });
    fireEvent.click(within(picker.dialog).getByRole('button', { name: 'PM' }));
    fireEvent.click(within(picker.dialog).getByRole('button', { name: 'Save' }));
    // The minute goes to the shared conversion just as typed, '5' and not '05'. Hour 10 with PM
    // makes 22, so the result is 22:05 on the same day.
    expect(picker.onTimeSelected).toHaveBeenCalledExactlyOnceWith(ConvertDateStringtoTimestamp(at(7, 30), '10', '5', 'PM'));
    expect(picker.onTimeSelected).toHaveBeenCalledWith(at(22, 5));
    // Two routes are the page and the dialog, so the dialog was still open during the callback.
    expect(routesWhenSelected).toBe(2);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('12 AM is midnight of the day; a timestamp of 0 takes the first day of the epoch', () => {
    const picker = openPicker(at(15, 7));
    fireEvent.change(picker.hour, { target: { value: '12' } });
    fireEvent.click(within(picker.dialog).getByRole('button', { name: 'AM' }));
    fireEvent.click(within(picker.dialog).getByRole('button', { name: 'Save' }));
    expect(picker.onTimeSelected).toHaveBeenCalledWith(at(0, 7));
    cleanup();

    // Saves the default texts untouched. The expected day is 1 January 1970 in local time, even
    // where the instant 0 falls on 31 December 1969.
    const fromZero = openPicker(0);
    fireEvent.click(within(fromZero.dialog).getByRole('button', { name: 'Save' }));
    expect(fromZero.onTimeSelected).toHaveBeenCalledWith(new Date(1970, 0, 1, 7, 30).getTime());
  });

  it('marks a field that fails its check and saves nothing until it passes again', () => {
    const picker = openPicker(at(9, 15));
    fireEvent.change(picker.hour, { target: { value: '' } });
    expect(picker.hour).toHaveAttribute('aria-invalid', 'true');
    fireEvent.change(picker.minute, { target: { value: '60' } });
    expect(picker.minute).toHaveAttribute('aria-invalid', 'true');
    fireEvent.click(within(picker.dialog).getByRole('button', { name: 'Save' }));
    expect(picker.onTimeSelected).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    // The fields are mended one at a time, so the second Save shows that a single invalid field is
    // enough to block it.
    fireEvent.change(picker.hour, { target: { value: '11' } });
    fireEvent.click(within(picker.dialog).getByRole('button', { name: 'Save' }));
    expect(picker.onTimeSelected).not.toHaveBeenCalled(); // the minute is still invalid
    fireEvent.change(picker.minute, { target: { value: '45' } });
    expect(picker.minute).toHaveAttribute('aria-invalid', 'false');
    fireEvent.click(within(picker.dialog).getByRole('button', { name: 'Save' }));
    expect(picker.onTimeSelected).toHaveBeenCalledWith(at(11, 45));
  });

  it('refuses a third character and keeps the last accepted text behind an invalid one', () => {
    const picker = openPicker(at(9, 15));
    // Setting the value from a script gets past the input's `maxLength`, so this exercises the
    // length check in the change handler. The text is not passed on, and the controlled input
    // returns to '15'.
    fireEvent.change(picker.minute, { target: { value: '155' } });
    expect(picker.minute.value).toBe('15');
    // '4' is accepted; '4x' is shown but not accepted; '4' makes the field valid again. AM is left
    // over from the initial 9:15, so Save gives 4:15 in the morning.
    fireEvent.change(picker.hour, { target: { value: '4' } });
    fireEvent.change(picker.hour, { target: { value: '4x' } });
    fireEvent.change(picker.hour, { target: { value: '4' } });
    fireEvent.click(within(picker.dialog).getByRole('button', { name: 'Save' }));
    expect(picker.onTimeSelected).toHaveBeenCalledWith(at(4, 15));
  });

  it('cancel closes without a time', () => {
    const picker = openPicker(at(9, 15));
    fireEvent.click(within(picker.dialog).getByRole('button', { name: 'Cancel' }));
    expect(picker.onTimeSelected).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
