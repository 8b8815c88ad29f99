/*
 * Renders the whole chat panel with a model from the shared fixtures and checks what a user would
 * see and which model methods a click reaches. A test describes its page state through the setup
 * object, renders, then looks elements up by role or text. Later state changes go through
 * model.set, which the mounted panel follows. The model's methods are mocks, so the tests assert
 * that a call was made and not what it leads to.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderThemed } from '../../../brand/test_theme';
import { ChatPanel } from './chat_panel';
import { boris, groupPeer, panelProps, team } from './test_fixtures';
import type { PanelSetup } from './test_fixtures';

/**
 * Returns the props so a test can reach the model behind the rendered panel.
 */
function renderPanel(setup: PanelSetup = {}) {
  const props = panelProps(setup);
  renderThemed(<ChatPanel {...props} />);
  return props;
}

describe('ChatPanel', () => {
  it('asks to pick a chat while none is open', () => {
    renderPanel({ peer: null });
    expect(screen.getByText('Диалог не выбран')).toBeDefined();
    expect(screen.getByText('Выберите друга из списка.')).toBeDefined();
    expect(screen.queryByRole('textbox', { name: 'Сообщение' })).toBeNull();
  });

  // The rows also fix the precedence: typing replaces both the online text and the member count,
  // and a group without loaded details falls back to a plain word instead of a count.
  it.each<[string, PanelSetup, string]>([
    ['a direct peer who hides their visit and is offline', {}, 'визит скрыт'],
    ['an online direct peer', { online: true }, 'онлайн'],
    ['a typing direct peer', { online: true, typing: true }, 'печатает...'],
    ['a group whose details are missing', { peer: groupPeer }, 'Группа'],
    ['a loaded group', { peer: groupPeer, group: team }, '3 участников'],
    ['a group where someone types', { peer: groupPeer, group: team, typing: true }, 'печатают...'],
  ])('shows the presence line of %s', (_, overrides, line) => {
    renderPanel(overrides);
    expect(screen.getByText(line)).toBeDefined();
  });

  it('has no back button on a wide screen and shows the calls present but disabled', () => {
    renderPanel();
    expect(screen.getByRole('heading', { name: 'Борис' })).toBeDefined();
    // The back button needs a close action, which the panel creates for a closable chat.
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
    for (const name of ['Аудио', 'Видео']) {
      // A call that is not offered leaves its button without a handler, and the header draws such
      // a button disabled instead of hiding it.
      expect(screen.getByRole('button', { name }).hasAttribute('disabled')).toBe(true);
    }
  });

  it('names the group calls in a group chat and offers to join a running one', async () => {
    const user = userEvent.setup();
    // The strip with the join button needs a group peer, loaded group details and a running call
    // together; the join handler also needs calls.join.
    const { model } = renderPanel({
      peer: groupPeer,
      group: team,
      groupCallVideo: true,
      calls: { audio: true, video: true, join: true },
    });
    expect(screen.getByRole('button', { name: 'Групповой аудиозвонок' })).toBeDefined();
    expect(screen.getByRole('button', { name: 'Групповой видеозвонок' })).toBeDefined();
    expect(screen.getByText('В группе идет звонок')).toBeDefined();
    await user.click(screen.getByRole('button', { name: 'Войти' }));
    expect(model.joinGroupCall).toHaveBeenCalledTimes(1);
  });

  it('closes the chat with the back button in the narrow layout and reloads with refresh', async () => {
    const user = userEvent.setup();
    const { model } = renderPanel({ closable: true });
    await user.click(screen.getByRole('button', { name: 'Обновить' }));
    // Refresh passes the open peer itself, so the reload concerns the chat on screen.
    expect(model.loadMessages).toHaveBeenCalledWith(boris);
    await user.click(screen.getByRole('button', { name: 'Назад' }));
    expect(model.closeSelectedChat).toHaveBeenCalledTimes(1);
  });

  it('shows a spinner while loading and the empty hint when there are no messages', () => {
    // The loading state is tested before the empty list, so the hint must stay away until loading
    // ends.
    renderPanel({ loadingMessages: true });
    expect(screen.getByRole('progressbar', { name: 'Загрузка сообщений' })).toBeDefined();
    expect(screen.queryByText('Сообщений пока нет')).toBeNull();
  });

  it('opens the profile of a direct peer from the header and copies the M-ID', async () => {
    const user = userEvent.setup();
    const { model } = renderPanel({ online: true });
    expect(screen.getByText('Сообщений пока нет')).toBeDefined();
    // Matched by pattern because the button's name also takes in the presence line under the
    // title.
    await user.click(screen.getByRole('button', { name: /Борис/ }));
    const dialog = screen.getByRole('dialog', { name: 'Борис' });
    expect(within(dialog).getByText(`M-ID: ${boris.sid}`)).toBeDefined();
    // Searched inside the dialog, since the header behind it shows the same presence text.
    expect(within(dialog).getByText('онлайн')).toBeDefined();
    expect(within(dialog).getByRole('button', { name: 'Позвонить' }).hasAttribute('disabled')).toBe(true);
    await user.click(within(dialog).getByRole('button', { name: 'Скопировать M-ID' }));
    expect(model.copySid).toHaveBeenCalledWith('U2');
  });

  it("follows the page state: the typing line is the open chat's only", () => {
    const { model } = renderPanel();
    // The open chat is U2, so a mark for U3 alone must change nothing; act lets React apply the
    // update before the check.
    act(() => model.set({ typingSids: new Set(['U3']) }));
    expect(screen.queryByText('печатает...')).toBeNull();
    act(() => model.set({ typingSids: new Set(['U3', 'U2']) }));
    expect(screen.getByText('печатает...')).toBeDefined();
  });

  it('enables the calls the page offers and starts them through it', async () => {
    const user = userEvent.setup();
    // With the calls offered, the same two buttons that are disabled elsewhere get the model's
    // start methods as handlers.
    const { model } = renderPanel({ calls: { audio: true, video: true, join: true } });
    await user.click(screen.getByRole('button', { name: 'Аудио' }));
    await user.click(screen.getByRole('button', { name: 'Видео' }));
    expect(model.startAudioCall).toHaveBeenCalledTimes(1);
    expect(model.startVideoCall).toHaveBeenCalledTimes(1);
  });
});
