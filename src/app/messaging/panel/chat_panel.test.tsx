import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderThemed } from '../../../brand/test_theme';
import { ChatPanel } from './chat_panel';
import type { ChatPanelProps } from './chat_panel';
import { boris, groupPeer, panelProps, team } from './test_fixtures';

function renderPanel(overrides: Partial<ChatPanelProps> = {}) {
  const props = panelProps(overrides);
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

  it.each<[string, Partial<ChatPanelProps>, string]>([
    ['a direct peer who hides their visit and is offline', {}, 'визит скрыт'],
    ['an online direct peer', { peerOnline: true }, 'онлайн'],
    ['a typing direct peer', { peerOnline: true, typing: true }, 'печатает...'],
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
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
    for (const name of ['Аудио', 'Видео']) {
      expect(screen.getByRole('button', { name }).hasAttribute('disabled')).toBe(true);
    }
  });

  it('names the group calls in a group chat and offers to join a running one', async () => {
    const user = userEvent.setup();
    const onJoinGroupCall = vi.fn();
    renderPanel({ peer: groupPeer, group: team, groupCallVideo: true, onJoinGroupCall });
    expect(screen.getByRole('button', { name: 'Групповой аудиозвонок' })).toBeDefined();
    expect(screen.getByRole('button', { name: 'Групповой видеозвонок' })).toBeDefined();
    expect(screen.getByText('В группе идет звонок')).toBeDefined();
    await user.click(screen.getByRole('button', { name: 'Войти' }));
    expect(onJoinGroupCall).toHaveBeenCalledTimes(1);
  });

  it('closes the chat with the back button in the narrow layout and reloads with refresh', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    const { onReloadMessages } = renderPanel({ onClose });
    await user.click(screen.getByRole('button', { name: 'Обновить' }));
    expect(onReloadMessages).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole('button', { name: 'Назад' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows a spinner while loading and the empty hint when there are no messages', () => {
    renderPanel({ loadingMessages: true });
    expect(screen.getByRole('progressbar', { name: 'Загрузка сообщений' })).toBeDefined();
    expect(screen.queryByText('Сообщений пока нет')).toBeNull();
  });

  it('opens the profile of a direct peer from the header and copies the M-ID', async () => {
    const user = userEvent.setup();
    const { onCopySid } = renderPanel({ peerOnline: true });
    expect(screen.getByText('Сообщений пока нет')).toBeDefined();
    await user.click(screen.getByRole('button', { name: /Борис/ }));
    const dialog = screen.getByRole('dialog', { name: 'Борис' });
    expect(within(dialog).getByText(`M-ID: ${boris.sid}`)).toBeDefined();
    expect(within(dialog).getByText('онлайн')).toBeDefined();
    expect(within(dialog).getByRole('button', { name: 'Позвонить' }).hasAttribute('disabled')).toBe(true);
    await user.click(within(dialog).getByRole('button', { name: 'Скопировать M-ID' }));
    expect(onCopySid).toHaveBeenCalledWith('U2');
  });
});
