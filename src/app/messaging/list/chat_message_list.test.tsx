import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { MurvoGroup, MurvoUser } from '../../../api_client/records';
import type { MurvoMessage } from '../../../api_client/records';
import { ThemeProvider } from '@mui/material/styles';
import { murvoTheme } from '../../../brand/murvo_theme';
import { renderThemed } from '../../../brand/test_theme';
import { ChatMessageList } from './chat_message_list';
import type { ChatMessageListProps } from './chat_message_list';
import { JumpToNewestButton } from './jump_to_newest_button';
import { PinnedMessagesBanner } from './pinned_messages_banner';
import { pinnedMessages } from './pinned_messages';
import { testMessage } from './test_messages';
import { FIRST_ITEM_INDEX_START, nextFirstItemIndex } from './first_item_index';
import type { OlderMessagesSource } from './use_older_messages';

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

/** The page's side of paging back, set by the test. */
class FakeOlderMessages implements OlderMessagesSource {
  private snapshot = { olderMessagesRemain: true, loadingOlderMessages: false };
  private readonly listeners = new Set<() => void>();
  readonly loadOlderMessages = vi.fn();

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = () => this.snapshot;

  set(remain: boolean, loading: boolean): void {
    this.snapshot = { olderMessagesRemain: remain, loadingOlderMessages: loading };
    act(() => this.listeners.forEach((listener) => listener()));
  }
}

describe('ChatMessageList paging back', () => {
  const lines = (first: number, last: number) =>
    Array.from({ length: last - first + 1 }, (_, i) => testMessage(`${first + i}`, { body: `строка ${first + i}` }));

  function renderPaging(messages: readonly MurvoMessage[], older: FakeOlderMessages) {
    const element = (shown: readonly MurvoMessage[]) => (
      <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 80 }}>
        <div style={{ height: 2000 }}>
          <ChatMessageList
            chatKey="M-PEER"
            messages={shown}
            messagesById={new Map(shown.map((message) => [message.id, message]))}
            mySid={ME}
            chatTitle="Анна"
            group={null}
            directory={new Map()}
            onReply={vi.fn()}
            onEdit={vi.fn()}
            onDelete={vi.fn()}
            onTogglePin={vi.fn()}
            onCopy={vi.fn()}
            onShowSnackBar={vi.fn()}
            launcher={{ open: vi.fn(() => Promise.resolve(true)) }}
            older={older}
          />
        </div>
      </VirtuosoMockContext.Provider>
    );
    const view = renderThemed(element(messages));
    // The same tree as renderThemed's, so the list stays mounted.
    return (shown: readonly MurvoMessage[]) =>
      view.rerender(<ThemeProvider theme={murvoTheme('light')}>{element(shown)}</ThemeProvider>);
  }

  /** Virtuoso's index of the item showing this text. */
  const itemIndex = (text: string) =>
    Number(
      screen
        .getAllByText(text)
        .find((node) => node.closest('[data-item-index]'))
        ?.closest('[data-item-index]')
        ?.getAttribute('data-item-index'),
    );

  it('asks for the messages before on reaching the top, shows progress meanwhile, and keeps the shown ones at their index', async () => {
    const older = new FakeOlderMessages();
    const show = renderPaging(lines(51, 53), older);
    await screen.findByText('строка 53');
    await waitFor(() => expect(older.loadOlderMessages).toHaveBeenCalled());
    expect(screen.queryByRole('progressbar')).toBeNull();

    older.set(true, true);
    expect(screen.getByRole('progressbar', { name: 'Загрузка более ранних сообщений' })).toBeTruthy();
    const before = itemIndex('строка 51');

    show(lines(49, 53));
    older.set(false, false);
    expect(await screen.findByText('строка 49')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect([itemIndex('строка 49'), itemIndex('строка 51'), itemIndex('строка 53')]).toEqual([
      before - 2,
      before,
      before + 2,
    ]);
  });

  it('asks for nothing when no older messages remain', async () => {
    const older = new FakeOlderMessages();
    older.set(false, false);
    renderPaging(lines(1, 3), older);
    await screen.findByText('строка 3');
    expect(older.loadOlderMessages).not.toHaveBeenCalled();
  });
});

describe('the index of the first message', () => {
  const list = (...ids: string[]) => ids.map((id) => testMessage(id));
  it.each([
    ['unchanged at the front', list('3', '4'), list('3', '4', '5'), 100],
    ['lowered by the messages put in front', list('3', '4'), list('1', '2', '3', '4'), 98],
    ['raised by the messages taken from the front', list('1', '2', '3'), list('3', '4'), 102],
    ['kept for a list that shares no front', list('1', '2'), list('7', '8'), 100],
    ['kept from an empty list', list(), list('1'), 100],
  ])('is %s', (_case, previous, next, expected) => {
    expect(nextFirstItemIndex(previous, 100, next)).toBe(expected);
  });

  it('starts far enough up for the longest history', () => {
    expect(FIRST_ITEM_INDEX_START).toBeGreaterThan(100_000_000);
  });
});
