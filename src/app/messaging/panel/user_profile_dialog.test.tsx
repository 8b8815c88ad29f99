/*
 * Renders the profile dialog with mock callbacks and checks which detail rows appear and which
 * callbacks each button runs. The dialog's `open` prop stays set throughout, so a click that asks
 * for closing leaves the buttons in place for the next click.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderThemed } from '../../../brand/test_theme';
import type { MurvoUser } from '../../../api_client/records';
import { UserProfileDialog } from './user_profile_dialog';
import { user } from './test_fixtures';

/**
 * Without `onCall` the dialog gets undefined, which is its state with calling disabled.
 */
function renderDialog(shown: MurvoUser, options: { onCall?: () => void } = {}) {
  const onClose = vi.fn();
  const onCopySid = vi.fn();
  renderThemed(
    <UserProfileDialog
      open
      user={shown}
      online={false}
      lastSeen={null}
      typing={false}
      onCall={options.onCall}
      onClose={onClose}
      onCopySid={onCopySid}
    />,
  );
  return { onClose, onCopySid };
}

/**
 * In the order the dialog shows them. The test filters this list, so the expected labels must keep
 * the same order.
 */
const LABELS = ['M-ID', 'О себе', 'Email', 'Местоположение'];

describe('UserProfileDialog', () => {
  // The blank case covers three kinds of missing value at once: spaces only, an empty string and
  // null.
  it.each([
    ['no details', {}, ['M-ID']],
    ['blank details', { about: '  ', email: '', location: null }, ['M-ID']],
    ['all details', { about: 'Люблю горы', email: 'vera@murvo.test', location: 'Казань' }, LABELS],
  ])('shows only the rows with a value for a user with %s', (_, details, shown) => {
    renderDialog(user('U3', 'Вера', details));
    expect(LABELS.filter((label) => screen.queryByText(label) !== null)).toEqual(shown);
  });

  it('closes and then calls with a call action; "Чат" only closes', async () => {
    const clicker = userEvent.setup();
    const onCall = vi.fn();
    const { onClose } = renderDialog(user('U3', 'Вера'), { onCall });
    await clicker.click(screen.getByRole('button', { name: 'Позвонить' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onCall).toHaveBeenCalledTimes(1);
    await clicker.click(screen.getByRole('button', { name: 'Чат' }));
    // The count goes from 1 to 2 because "Чат" closes too, while `onCall` stays at its single
    // earlier call.
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onCall).toHaveBeenCalledTimes(1);
  });

  it('asks for the M-ID to be copied without closing', async () => {
    const clicker = userEvent.setup();
    const { onClose, onCopySid } = renderDialog(user('U3', 'Вера'));
    await clicker.click(screen.getByRole('button', { name: 'Скопировать M-ID' }));
    expect(onCopySid).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
  });
});
