/*
 * Drives the real dialog host through the DOM as a user would: each test renders it, asks through
 * the `Dialogs` reader, then clicks, types or waits. A request updates the host's state, which
 * makes the lazily loaded view mount, so the first lookup in each test gets the long LOADING
 * timeout. Answers arrive as promises that settle on the user's action, while the next dialog or
 * snack bar appears only after the previous one's exit has finished.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { DIALOG_LOADING, renderDialogHost } from './test_dialog_host';

const renderHost = renderDialogHost;
const LOADING = DIALOG_LOADING;

const question = {
  title: 'Удалить сообщение?',
  text: 'Сообщение будет удалено.',
  confirmLabel: 'Удалить',
  cancelLabel: 'Отмена',
};

const editOptions = {
  title: 'Изменить сообщение',
  initialText: 'привет',
  hint: 'Текст сообщения',
  maxLength: 20,
  minLines: 1,
  maxLines: 5,
  saveLabel: 'Сохранить',
  cancelLabel: 'Отмена',
};

describe('DialogsProvider', () => {
  it.each([
    ['the confirming button', 'Удалить', true],
    ['the cancel button', 'Отмена', false],
  ])('answers a question chosen with %s', async (_, label, expected) => {
    const user = userEvent.setup();
    const dialogs = renderHost();
    // Starts as the opposite of the expected answer, so the test cannot pass if `confirm` never
    // assigns its promise.
    let answer: Promise<boolean> = Promise.resolve(!expected);
    act(() => {
      answer = dialogs().confirm(question);
    });
    const dialog = await screen.findByRole('dialog', { name: 'Удалить сообщение?' }, LOADING);
    expect(dialog.textContent).toContain('Сообщение будет удалено.');
    await user.click(screen.getByRole('button', { name: label }));
    await expect(answer).resolves.toBe(expected);
    // The answer settles before the exit transition ends, so the dialog's removal from the DOM has
    // to be polled for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('counts closing a question with Escape as no, then shows the next one', async () => {
    const user = userEvent.setup();
    const dialogs = renderHost();
    let first: Promise<boolean> = Promise.resolve(true);
    let second: Promise<boolean> = Promise.resolve(false);
    act(() => {
      first = dialogs().confirm(question);
      // Asked before the first is answered, so it waits in the queue behind it.
      second = dialogs().confirm({ ...question, title: 'Второй вопрос' });
    });
    await screen.findByRole('dialog', { name: 'Удалить сообщение?' }, LOADING);
    await user.keyboard('{Escape}');
    await expect(first).resolves.toBe(false);
    const next = await screen.findByRole('dialog', { name: 'Второй вопрос' }, { timeout: 2000 });
    await user.click(within(next).getByRole('button', { name: 'Удалить' }));
    await expect(second).resolves.toBe(true);
  });

  it('edits a text with a counter and saves it trimmed', async () => {
    const user = userEvent.setup();
    const dialogs = renderHost();
    let result: Promise<string | null> = Promise.resolve(null);
    act(() => {
      result = dialogs().editText(editOptions);
    });
    const field = await screen.findByRole('textbox', { name: 'Текст сообщения' }, LOADING);
    expect(document.activeElement).toBe(field);
    expect(screen.getByText('6/20')).toBeDefined();
    await user.clear(field);
    // Two spaces, 11 characters and two spaces make 15 for the counter; `trim` on save leaves the
    // 11.
    await user.type(field, '  новый текст  ');
    expect(screen.getByText('15/20')).toBeDefined();
    await user.click(screen.getByRole('button', { name: 'Сохранить' }));
    await expect(result).resolves.toBe('новый текст');
  });

  it('gives null when the text dialog is cancelled', async () => {
    const user = userEvent.setup();
    const dialogs = renderHost();
    // Not null to begin with, so the null below must come from cancelling.
    let result: Promise<string | null> = Promise.resolve('');
    act(() => {
      result = dialogs().editText(editOptions);
    });
    await user.type(await screen.findByRole('textbox', { name: 'Текст сообщения' }, LOADING), ' и ещё');
    await user.click(screen.getByRole('button', { name: 'Отмена' }));
    await expect(result).resolves.toBeNull();
  });

  it('shows snack bars one after the other', async () => {
    const dialogs = renderHost();
    act(() => {
      // Both are queued in one go; the view mounts only the first, and the second follows once 50
      // ms and the exit transition have passed.
      dialogs().showSnackBar('M-ID скопирован', 50);
      dialogs().showSnackBar('Ссылка скопирована', 50);
    });
    expect(await screen.findByText('M-ID скопирован', undefined, LOADING)).toBeDefined();
    expect(screen.queryByText('Ссылка скопирована')).toBeNull();
    expect(await screen.findByText('Ссылка скопирована', undefined, { timeout: 2000 })).toBeDefined();
    expect(screen.queryByText('M-ID скопирован')).toBeNull();
  });
});
