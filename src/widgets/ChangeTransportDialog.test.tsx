/*
 * Opens the transport dialog as a route over the app's navigator, clicks in it, and then checks
 * both the callback and the DOM. The helper returns the app along with the dialog, so that a test
 * can look at the route list while the callback is running.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeTransportDialog } from './ChangeTransportDialog.tsx';
import { renderInApp } from './testing.tsx';

afterEach(() => cleanup());

function openDialog(stageIndex: number, onSelected = vi.fn()) {
  const app = renderInApp();
  act(() => {
    void app.navigator.showDialog(() => <ChangeTransportDialog stageIndex={stageIndex} onSelected={onSelected} />, { barrierDismissible: false });
  });
  return { app, onSelected, dialog: screen.getByRole('dialog', { name: 'Update transportation method' }) };
}

describe('ChangeTransportDialog', () => {
  it('offers the eight modes in order, each with its icon and label', () => {
    const { dialog } = openDialog(0);
    const rows = [...dialog.querySelectorAll('[data-mode]')].map((row) => {
      const icon = row.querySelector('[data-icon]')!;
      // The icon's own text is taken out of the row's text, so that an icon drawn as a text glyph
      // doesn't count as part of the label.
      return [row.getAttribute('data-mode'), icon.getAttribute('data-icon'), row.textContent.replace(icon.textContent, '')];
    });
    expect(rows).toEqual([
      ['Walking', 'fa-f554', 'Walking'],
      ['Cycling', 'material-directions_bike', 'Bicycle'],
      ['Bus', 'fa-f207', 'Bus'],
      ['Run', 'fa-f70c', 'Run'],
      ['Driving', 'fa-f1b9', 'Car/Taxi'],
      ['Train', 'fa-f239', 'Train/Subway'],
      ['Ferry', 'fa-f21a', 'Ferry/Boat'],
      ['Other', 'fa-f192', 'Movement'],
    ]);
  });

  it('reports the choice with the stage index before it closes', () => {
    let openWhenSelected = false;
    const { app, dialog, onSelected } = openDialog(2);
    // The callback runs inside the click, so the routes are sampled there: a dialog route still in
    // the list proves that the report came before the pop. A look after the click could not tell
    // the order.
    onSelected.mockImplementation(() => {
      openWhenSelected = app.navigator.routes.some((route) => route.kind === 'dialog');
    });
    fireEvent.click(within(dialog).getByText('Train/Subway'));
    expect(onSelected).toHaveBeenCalledExactlyOnceWith('Train', 2);
    expect(openWhenSelected).toBe(true);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('cancel closes without a choice', () => {
    const { dialog, onSelected } = openDialog(1);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(onSelected).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
