/*
 * Drives the output picker through the real dialog host: a promise is requested from the host
 * state, the sheet appears, and a tap or Escape settles the promise. The tests find the sheet by
 * its accessible name and read rows in document order, so the order of the fixture routes matters
 * to the label, icon and check assertions.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderThemed } from '../../brand/test_theme';
import { DialogsProvider } from '../common/dialog_host';
import { DialogHostState } from '../common/dialog_host_state';
import { DIALOG_LOADING } from '../common/test_dialog_host';
import type { CallAudioRoute } from './call_audio_routes';

/**
 * Earpiece and usb have no icon of their own in the sheet, so this list exercises both the icon
 * table and its fallback. The selected route is deliberately not the first one.
 */
const ROUTES: CallAudioRoute[] = [
  { id: 'earpiece', label: 'Телефон', type: 'earpiece', selected: false },
  { id: 'speaker', label: 'Динамик', type: 'speaker', selected: true },
  { id: 'bt-7', label: 'Наушники Соня', type: 'bluetooth', selected: false },
  { id: 'wired', label: 'Гарнитура', type: 'headset', selected: false },
  { id: 'usb', label: 'USB-звук', type: 'usb', selected: false },
];

function openSheet() {
  const host = new DialogHostState();
  renderThemed(
    <DialogsProvider host={host}>
      <span />
    </DialogsProvider>,
  );
  // Assigned inside the act callback, which runs synchronously, so the promise exists before
  // openSheet returns. It stays pending until the sheet is answered.
  let choice!: Promise<CallAudioRoute | null>;
  act(() => {
    choice = host.chooseAudioRoute(ROUTES);
  });
  return () => choice;
}

describe('the audio route sheet', () => {
  it('lists the routes in order under its title, with an icon by type and the selected one checked', async () => {
    openSheet();
    const sheet = await screen.findByRole('dialog', { name: 'Куда вывести звук' }, DIALOG_LOADING);
    expect(within(sheet).getByRole('heading', { name: 'Куда вывести звук' })).toBeTruthy();
    const rows = within(sheet).getAllByRole('button');
    expect(rows.map((row) => row.textContent)).toEqual(ROUTES.map((route) => route.label));
    // MUI icons carry a test id ending in "Icon". querySelector takes the first match in the row,
    // which is the leading route icon even where a check mark follows it.
    const icons = rows.map((row) => row.querySelector('[data-testid$="Icon"]')?.getAttribute('data-testid'));
    expect(icons).toEqual([
      'HearingOutlinedIcon',
      'VolumeUpOutlinedIcon',
      'BluetoothAudioOutlinedIcon',
      'HeadphonesOutlinedIcon',
      'HearingOutlinedIcon',
    ]);
    // React leaves out an attribute whose value is undefined, so unselected rows read as null here
    // and not as "false".
    expect(rows.map((row) => row.getAttribute('aria-current'))).toEqual([null, 'true', null, null, null]);
    expect(rows.map((row) => row.querySelector('[data-testid="CheckIcon"]') !== null)).toEqual([
      false,
      true,
      false,
      false,
      false,
    ]);
  });

  it('answers with the tapped route', async () => {
    const choice = openSheet();
    const sheet = await screen.findByRole('dialog', { name: 'Куда вывести звук' }, DIALOG_LOADING);
    await userEvent.click(within(sheet).getByRole('button', { name: 'Наушники Соня' }));
    await expect(choice()).resolves.toEqual(ROUTES[2]);
  });

  it('chooses nothing when closed with Escape', async () => {
    const choice = openSheet();
    await screen.findByRole('dialog', { name: 'Куда вывести звук' }, DIALOG_LOADING);
    await userEvent.keyboard('{Escape}');
    await expect(choice()).resolves.toBeNull();
    // The answer can arrive while the sheet is still animating out, so its removal from the page
    // is waited for separately.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
