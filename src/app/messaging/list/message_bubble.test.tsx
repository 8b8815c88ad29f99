/*
 * Checks the message menu's entries as plain data, then the rendered bubble through its roles,
 * labels and callbacks. The first suite feeds the pin permission into the entry builder and
 * compares labels. The second mounts the bubble through one helper that fills in every required
 * prop and returns the props, so a test can act on the screen and then look at the spies. Most
 * expectations about looks go through accessible names, which makes the Russian labels part of
 * what is being tested.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MurvoAttachment, MurvoGroup } from '../../../api_client/records';
import type { MurvoMessage } from '../../../api_client/records';
import { renderThemed } from '../../../brand/test_theme';
import { formatShortTime } from '../display/format_time';
import { STATUS_IMAGE_MARKER_PREFIX } from '../message_body';
import { MessageBubble } from './message_bubble';
import type { MessageBubbleProps } from './message_bubble';
import { canPinInChat, messageActionEntries } from './message_bubble_model';
import { testMessage } from './test_messages';

/**
 * The sid the tests act as. `testMessage` sends from a different sid by default, so a message is
 * mine only when a test passes `fromSid: ME`.
 */
const ME = 'M-ME';
/**
 * Local time with the month counted from zero, so 2 is March. Expected times are built with
 * `formatShortTime` instead of being written out.
 */
const sentAt = new Date(2026, 2, 7, 9, 5);
const pinnedAt = new Date(2026, 2, 7, 10, 0);

/**
 * Overrides are spread last and win over the defaults. The returned props hold the spies actually
 * in use, including any a test passed in.
 */
function renderBubble(message: MurvoMessage, overrides: Partial<MessageBubbleProps> = {}) {
  // Derived from the sender, so the side of the bubble and the author name can't disagree with the
  // message unless a test overrides them.
  const mine = message.fromSid === ME;
  const props: MessageBubbleProps = {
    message,
    repliedTo: null,
    mySid: ME,
    chatTitle: 'Анна',
    authorName: mine ? 'Я' : 'Анна',
    repliedToAuthorName: null,
    showAuthor: false,
    mine,
    highlighted: false,
    actions: messageActionEntries(message, ME, true),
    onAction: vi.fn(),
    onJumpToMessage: vi.fn(),
    launcher: { open: vi.fn(() => Promise.resolve(true)) },
    onShowSnackBar: vi.fn(),
    ...overrides,
  };
  renderThemed(<MessageBubble {...props} />);
  return props;
}

describe('messageActionEntries', () => {
  // ME is neither owner nor admin here; the admin and owner cases copy this record and change one
  // field each.
  const group = new MurvoGroup({
    sid: 'G-TEAM',
    title: 'Команда',
    adminSid: 'M-OWNER',
    adminSids: ['M-ADMIN'],
    createdAt: sentAt,
  });
  // Chains the two functions as a caller would: the chat key and group record affect the menu
  // solely through the pin permission.
  const labels = (message: MurvoMessage, chatKey: string, groupRecord: MurvoGroup | null) =>
    messageActionEntries(message, ME, canPinInChat(chatKey, groupRecord, ME)).map((entry) => entry.label);

  // Columns are the case name, message, chat key, group record and expected labels. A null group
  // means nothing for a direct chat, which may pin anyway, but it withholds pinning in 'G-TEAM'.
  it.each([
    [
      "someone else's message in a direct chat",
      testMessage('1'),
      'M-PEER',
      null,
      ['Копировать', 'Ответить', 'Закрепить'],
    ],
    [
      'my message in a direct chat',
      testMessage('1', { fromSid: ME }),
      'M-PEER',
      null,
      ['Копировать', 'Ответить', 'Закрепить', 'Изменить', 'Удалить'],
    ],
    ['a pinned message', testMessage('1', { pinnedAt }), 'M-PEER', null, ['Копировать', 'Ответить', 'Открепить']],
    ['a message with no text', testMessage('1', { body: '  ' }), 'M-PEER', null, ['Ответить', 'Закрепить']],
    [
      'a group where I am no admin',
      testMessage('1', { fromSid: ME }),
      'G-TEAM',
      group,
      ['Копировать', 'Ответить', 'Изменить', 'Удалить'],
    ],
    [
      'a group I administer',
      testMessage('1'),
      'G-TEAM',
      new MurvoGroup({ ...group, adminSids: [ME] }),
      ['Копировать', 'Ответить', 'Закрепить'],
    ],
    [
      'a group I own',
      testMessage('1'),
      'G-TEAM',
      new MurvoGroup({ ...group, adminSid: ME }),
      ['Копировать', 'Ответить', 'Закрепить'],
    ],
    ['a group not loaded yet', testMessage('1'), 'G-TEAM', null, ['Копировать', 'Ответить']],
    ['a deleted message', testMessage('1', { fromSid: ME, deletedAt: sentAt, pinnedAt }), 'M-PEER', null, []],
  ])('%s', (_, message, chatKey, groupRecord, expected) => {
    expect(labels(message, chatKey, groupRecord)).toEqual(expected);
  });
});

describe('MessageBubble', () => {
  // Either a read time or a reader other than me is enough for the read mark; my own sid in
  // `readBySids` doesn't count.
  it.each([
    ['read time set', { readAt: sentAt }, 'Прочитано'],
    ['read by the recipient', { readBySids: ['M-PEER'] }, 'Прочитано'],
    ['only read by me, the sender', { readBySids: [ME] }, 'Отправлено'],
    ['not read', {}, 'Отправлено'],
  ])('marks my message as %s', (_, fields, label) => {
    renderBubble(testMessage('1', { fromSid: ME, ...fields }));
    expect(screen.getByRole('img', { name: label })).toBeTruthy();
    // The opposite mark must be absent, so a footer drawing both would fail.
    expect(screen.queryByRole('img', { name: label === 'Прочитано' ? 'Отправлено' : 'Прочитано' })).toBeNull();
  });

  it("puts no read mark on others' messages", () => {
    // `readAt` is set on purpose: the sender check has to come before the read time is looked at.
    renderBubble(testMessage('1', { readAt: sentAt }));
    expect(screen.queryByRole('img', { name: /Прочитано|Отправлено/ })).toBeNull();
  });

  it('shows a deleted message as deleted only: no text, pin mark, read mark or menu', () => {
    // Sets every field that would otherwise add something to the bubble, so each absence below is
    // down to the deletion.
    renderBubble(testMessage('1', { fromSid: ME, body: 'секрет', deletedAt: sentAt, editedAt: sentAt, pinnedAt }));
    expect(screen.getByText('Сообщение удалено')).toBeTruthy();
    // A string matches the element's full text, so this also fails if the edited suffix is
    // appended to the time.
    expect(screen.getByText(formatShortTime(sentAt))).toBeTruthy();
    expect(screen.queryByText('секрет')).toBeNull();
    // The pin and read marks both have the role img, so one query covers them.
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Действия' })).toBeNull();
  });

  it('marks an edited, pinned message and offers its menu in order', () => {
    const props = renderBubble(testMessage('1', { fromSid: ME, editedAt: sentAt, pinnedAt }));
    expect(screen.getByText(`${formatShortTime(sentAt)} изменено`)).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Закреплено' })).toBeTruthy();
    // The menu isn't in the tree until this first click, so its items can't be queried earlier.
    fireEvent.click(screen.getByRole('button', { name: 'Действия' }));
    const items = within(screen.getByRole('menu')).getAllByRole('menuitem');
    expect(items.map((item) => item.textContent)).toEqual([
      'Копировать',
      'Ответить',
      'Открепить',
      'Изменить',
      'Удалить',
    ]);
    // Unpinning reports the same 'pin' action as pinning; only the label depends on the message's
    // state.
    fireEvent.click(screen.getByRole('menuitem', { name: 'Открепить' }));
    expect(props.onAction).toHaveBeenCalledWith('pin');
  });

  // The rows follow the order of choice for the quote's name: my own sid, then the directory's
  // name, then the chat title.
  it.each([
    ['my own message', ME, null, 'Вы'],
    ["someone's message the directory knows", 'M-PEER', 'Анна Петрова', 'Анна Петрова'],
    ['an unknown author', 'M-GHOST', null, 'Чат с Анной'],
  ])('quotes %s', (_, fromSid, repliedToAuthorName, label) => {
    const replied = testMessage('0', { fromSid, body: 'первая строка\nвторая' });
    const props = renderBubble(testMessage('1', { replyToId: '0' }), {
      repliedTo: replied,
      repliedToAuthorName,
      chatTitle: 'Чат с Анной',
    });
    // The button's name runs on into the quoted text, so the pattern is anchored to the start
    // alone.
    const quote = screen.getByRole('button', { name: new RegExp(`^${label}`) });
    expect(quote.textContent).toContain('первая строка\nвторая');
    fireEvent.click(quote);
    // '0' is the id of the quoted message, not of the bubble that was rendered.
    expect(props.onJumpToMessage).toHaveBeenCalledWith('0');
  });

  it('shows no quote when the replied-to message is not loaded', () => {
    // The helper leaves `repliedTo` null, and a `replyToId` by itself draws no quote.
    renderBubble(testMessage('1', { replyToId: 'gone', body: 'ответ' }));
    expect(screen.getByText('ответ')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Вы|Анна/ })).toBeNull();
  });

  it('shows the author in groups and the status photo a message answers', () => {
    const image = 'https://murvo.example/media/s1.jpg';
    // The marker carries the photo's address percent-encoded ahead of the text; the bubble must
    // split the two and show the address decoded as the image source.
    renderBubble(
      testMessage('1', {
        body: `${STATUS_IMAGE_MARKER_PREFIX}${encodeURIComponent(image)}]]\n  Ответ на статус: "фото"`,
      }),
      {
        showAuthor: true,
        authorName: 'Борис',
      },
    );
    expect(screen.getByText('Борис')).toBeTruthy();
    expect(screen.getByText('Ответ на фото-статус')).toBeTruthy();
    expect(screen.getByText('Ответ на статус: "фото"')).toBeTruthy();
    expect(screen.queryByText(/murvo-status-image/)).toBeNull();
    expect(document.querySelector(`img[src="${image}"]`)).not.toBeNull();
  });

  it('links the text as written, opens the normalised address and gives one card for the first link', async () => {
    const open = vi.fn(() => Promise.resolve(true));
    // The first address ends in a full stop, which stays in the link's text but is dropped from
    // the address that opens. The missing scheme becomes https.
    renderBubble(testMessage('1', { body: 'см. www.example.com/a/b/c. и ещё www.example.com/a/b/c' }), {
      launcher: { open },
    });
    const links = screen.getAllByRole('link');
    expect(links.map((link) => link.textContent)).toEqual(['www.example.com/a/b/c.', 'www.example.com/a/b/c']);
    expect(links[0]?.style.fontWeight).toBe('800');
    fireEvent.click(links[0]!);
    expect(open).toHaveBeenCalledWith(new URL('https://www.example.com/a/b/c'));

    const card = screen.getByRole('button', { name: /example\.com/ });
    expect(within(card).getByText('example.com')).toBeTruthy();
    // The path /a/b/c splits into three segments and the card keeps the first two.
    expect(within(card).getByText('/a/b')).toBeTruthy();
    // Links in the text have the role link, so this counts cards alone: two links, one card.
    expect(screen.getAllByRole('button', { name: /example\.com/ })).toHaveLength(1);
  });

  it('shows the whole address on the card of a link without a path, and reports a link that fails to open', async () => {
    const props = renderBubble(testMessage('1', { body: 'https://example.com' }), {
      launcher: { open: () => Promise.resolve(false) },
    });
    const card = screen.getByRole('button', { name: /example\.com/ });
    // The parsed address has the path "/", which leaves no segments, so the card falls back to the
    // full address with its trailing slash.
    expect(within(card).getByText('https://example.com/')).toBeTruthy();
    fireEvent.click(card);
    // The launcher answers through a promise, so the message arrives after the click has returned.
    await waitFor(() => expect(props.onShowSnackBar).toHaveBeenCalledWith('Не удалось открыть ссылку'));
  });

  // The first two rows place the hold threshold between 300 and 600 ms without fixing its exact
  // value.
  it.each([
    ['held and lifted', 600, 0, true],
    ['lifted too soon', 300, 0, false],
    ['moved while held', 600, 30, false],
  ])('replies on a long press %s: %s', (_name, holdMs, moveBy, replies) => {
    // Installed before the press, so that advancing the clock below is what makes up the hold.
    vi.useFakeTimers();
    try {
      const props = renderBubble(testMessage('1', { body: 'держи' }));
      const text = screen.getByText('держи');
      fireEvent.pointerDown(text, { button: 0, clientX: 5, clientY: 5 });
      vi.advanceTimersByTime(holdMs);
      // The action waits for the lift, so it runs inside the gesture.
      expect(props.onAction).not.toHaveBeenCalled();
      // The move comes after the full 600 ms, so a hold that was already long enough is still
      // cancelled before the lift.
      if (moveBy > 0) fireEvent.pointerMove(text, { clientX: 5 + moveBy, clientY: 5 });
      fireEvent.pointerUp(text);
      if (replies) expect(props.onAction).toHaveBeenCalledExactlyOnceWith('reply');
      else expect(props.onAction).not.toHaveBeenCalled();
    } finally {
      // Runs even when an assertion throws; otherwise the fake clock would leak into the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('shows a video tile', () => {
    renderBubble(
      testMessage('1', {
        body: '',
        attachment: new MurvoAttachment({ kind: 'video', url: 'https://m.example/v.mp4' }),
      }),
    );
    // The aria-label replaces the tile's content as the button's name, which is why the visible
    // word is checked separately.
    expect(screen.getByRole('button', { name: 'Открыть видео' })).toBeTruthy();
    expect(screen.getByText('Видео')).toBeTruthy();
  });

  it('shows a spinner while a photo loads and a broken box when it cannot', () => {
    renderBubble(
      testMessage('1', {
        body: 'подпись',
        attachment: new MurvoAttachment({ kind: 'image', url: 'https://m.example/p.jpg' }),
      }),
    );
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The failure is fired by hand and takes both the spinner and the img away. The caption stays
    // because the bubble draws it outside the photo.
    fireEvent.error(screen.getByAltText('Фото'));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByAltText('Фото')).toBeNull();
    expect(screen.getByText('подпись')).toBeTruthy();
  });
});
