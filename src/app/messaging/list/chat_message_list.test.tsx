import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { MurvoGroup, MurvoUser } from '../../../api_client/records';
import type { MurvoMessage } from '../../../api_client/records';
import { renderThemed } from '../../../brand/test_theme';
import { ChatMessageList } from './chat_message_list';
import type { ChatMessageListProps } from './chat_message_list';
import { JumpToNewestButton } from './jump_to_newest_button';
import { PinnedMessagesBanner } from './pinned_messages_banner';
import { pinnedMessages } from './pinned_messages';
import { testMessage } from './test_messages';

const ME = 'M-ME';
const at = (minute: number) => new Date(2026, 2, 7, 10, minute);

function renderList(messages: readonly MurvoMessage[], overrides: Partial<ChatMessageListProps> = {}) {
  const props: ChatMessageListProps = {
    chatKey: 'M-PEER',
    messages,
    messagesById: new Map(messages.map((message) => [message.id, message])),
    mySid: ME,
    chatTitle: 'Анна',
    group: null,
    directory: new Map([
      ['M-BORIS', new MurvoUser({ sid: 'M-BORIS', displayName: 'Борис', role: 'user', discoverable: true })],
    ]),
    onReply: vi.fn(),
    onEdit: vi.fn(),
    onDelete: vi.fn(),
    onTogglePin: vi.fn(),
    onCopy: vi.fn(),
    onShowSnackBar: vi.fn(),
    launcher: { open: vi.fn(() => Promise.resolve(true)) },
    ...overrides,
  };
  renderThemed(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 80 }}>
      <div style={{ height: 2000 }}>
        <ChatMessageList {...props} />
      </div>
    </VirtuosoMockContext.Provider>,
  );
  return props;
}

describe('pinned messages', () => {
  const messages = [
    testMessage('1', { body: 'первое', pinnedAt: at(30) }),
    testMessage('2', { body: 'удалённое', pinnedAt: at(50), deletedAt: at(51) }),
    testMessage('3', { body: 'последнее закреплённое', pinnedAt: at(40) }),
    testMessage('4', { body: 'самое раннее', pinnedAt: at(10) }),
    testMessage('5', { body: 'не закреплено' }),
  ];

  it('leaves deleted ones out and orders by pin time', () => {
    expect(pinnedMessages(messages).map((message) => message.id)).toEqual(['4', '1', '3']);
  });

  it('counts them in the banner, previews the latest pin and leads to it', () => {
    const onOpen = vi.fn();
    renderThemed(<PinnedMessagesBanner pinned={pinnedMessages(messages)} onOpen={onOpen} />);
    const banner = screen.getByRole('button', { name: /Закреплённые сообщения · 3/ });
    expect(within(banner).getByText('последнее закреплённое')).toBeTruthy();
    fireEvent.click(banner);
    expect(onOpen).toHaveBeenCalledWith(messages[2]);
  });

  it.each([
    ['one pin', [messages[0]!], 'Закреплённое сообщение'],
    ['none', [], null],
  ])('titles the banner for %s', (_, pinned, title) => {
    renderThemed(<PinnedMessagesBanner pinned={pinned} onOpen={vi.fn()} />);
    expect(screen.queryByRole('button')?.textContent?.startsWith(title ?? '') ?? null).toBe(
      title === null ? null : true,
    );
  });
});

describe('JumpToNewestButton', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('shown=%s: taps reach it %i times', (shown, calls) => {
    const onJump = vi.fn();
    renderThemed(<JumpToNewestButton shown={shown} onJump={onJump} />);
    // While hidden it is out of the accessibility tree, so find it by its label.
    fireEvent.click(screen.getByLabelText('К последнему сообщению'));
    expect(onJump).toHaveBeenCalledTimes(calls);
  });
});

// Virtuoso keeps its items invisible until its first scroll settles, so
// queries into the list wait for them with findBy*.
describe('ChatMessageList', () => {
  it('shows the chat oldest to newest with the pinned banner over it', async () => {
    renderList([
      testMessage('1', { body: 'привет', pinnedAt: at(1) }),
      testMessage('2', { fromSid: ME, body: 'и тебе', readAt: at(3) }),
    ]);
    await screen.findByText('и тебе');
    const texts = screen
      .getAllByText(/^(привет|и тебе)$/)
      .filter((node) => node.closest('[data-index]'))
      .map((node) => node.textContent);
    expect(texts).toEqual(['привет', 'и тебе']);
    expect(screen.getByRole('button', { name: /Закреплённое сообщение/ })).toBeTruthy();
    expect(await screen.findByRole('img', { name: 'Прочитано' })).toBeTruthy();
  });

  it('names authors in a group and hands each menu action to the page, without pinning for non-admins', async () => {
    const group = new MurvoGroup({ sid: 'G-TEAM', title: 'Команда', adminSid: 'M-BORIS', createdAt: at(0) });
    const message = testMessage('1', { fromSid: 'M-BORIS', toSid: 'G-TEAM', body: 'план на завтра' });
    const props = renderList([message], { chatKey: 'G-TEAM', group, chatTitle: 'Команда' });
    expect(await screen.findByText('Борис')).toBeTruthy();
    fireEvent.click(await screen.findByRole('button', { name: 'Действия' }));
    const labels = within(screen.getByRole('menu'))
      .getAllByRole('menuitem')
      .map((item) => item.textContent);
    expect(labels).toEqual(['Копировать', 'Ответить']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Копировать' }));
    expect(props.onCopy).toHaveBeenCalledWith(message);
  });

  it('highlights the quoted message when its quote is tapped', async () => {
    const original = testMessage('1', { fromSid: ME, body: 'вопрос' });
    renderList([original, testMessage('2', { body: 'ответ', replyToId: '1' })]);
    const quote = await screen.findByRole('button', { name: /^Вы/ });
    // The bubble is the row's only child inside Virtuoso's item.
    const bubbleShadow = () => {
      const item = screen.getAllByText('вопрос').find((node) => node.closest('[data-index="0"]'));
      return getComputedStyle(item!.closest('[data-index]')!.firstElementChild!.firstElementChild!).boxShadow;
    };
    const before = bubbleShadow();
    fireEvent.click(quote);
    await waitFor(() => expect(bubbleShadow()).not.toBe(before));
    expect(bubbleShadow()).toContain('18px');
  });

  it('reports a quote whose message is gone from the list', async () => {
    const reply = testMessage('2', { body: 'ответ', replyToId: '1' });
    const stale = testMessage('1', { body: 'было' });
    const props = renderList([reply], {
      messagesById: new Map([
        ['1', stale],
        ['2', reply],
      ]),
    });
    fireEvent.click(await screen.findByRole('button', { name: /^Анна/ }));
    expect(props.onShowSnackBar).toHaveBeenCalledWith('Исходное сообщение уже недоступно');
  });
});
