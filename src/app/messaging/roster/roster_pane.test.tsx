/*
 * Renders the whole roster pane with plain data and mock callbacks, and checks its sections,
 * search row and swipe gesture through what the user sees. `renderPane` supplies an empty, idle
 * roster, so each test passes only the props it is about and then reads the mocks from the
 * returned `props`. The pane does not get new props after a callback, so a tile or request stays
 * on screen once it has been acted on.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MurvoConversation, MurvoGroup, MurvoMessage, MurvoUser } from '../../../api_client/records';
import { renderThemed } from '../../../brand/test_theme';
import { TextFieldController } from '../../common/text_field_controller';
import { MurvoFriendRequest } from '../../../api_client/friend_request';
import { RosterPane } from './roster_pane';
import type { RosterPaneProps } from './roster_pane';

const ME = 'M-100';

function user(sid: string, displayName: string): MurvoUser {
  return new MurvoUser({ sid, displayName, role: 'user', discoverable: true });
}

const anna = user('M-201', 'Анна');
const boris = user('M-202', 'Борис');
const vera = user('M-203', 'Вера');

/**
 * Nothing unread, no message and not marked as a group, unless `extra` says so.
 */
function conversation(peer: MurvoUser, extra: Partial<ConstructorParameters<typeof MurvoConversation>[0]> = {}) {
  return new MurvoConversation({ peer, unread: 0, ...extra });
}

/**
 * The sender decides the receiver: a message from `ME` goes to Анна, any other goes to `ME`. The
 * time is built from local parts, so it reads 08:30 in whatever time zone the tests run.
 */
function lastMessage(fromSid: string, deleted = false): MurvoMessage {
  return new MurvoMessage({
    id: 'm1',
    fromSid,
    toSid: fromSid === ME ? anna.sid : ME,
    body: 'Привет',
    sentAt: new Date(2026, 2, 7, 8, 30),
    deletedAt: deleted ? new Date(2026, 2, 7, 8, 31) : null,
  });
}

/**
 * Takes the first `memberCount` of three people, so a number above 3 still gives 3 members.
 */
function group(memberCount: number): MurvoGroup {
  return new MurvoGroup({
    sid: 'G-1',
    title: 'Проект',
    adminSid: ME,
    members: [anna, boris, vera].slice(0, memberCount),
    createdAt: new Date(2026, 0, 1),
  });
}

/**
 * The controller, sets and mocks are created on each call, so two renders share nothing.
 * `overrides` is spread last, which also lets a test take a callback away by passing undefined.
 */
function renderPane(overrides: Partial<RosterPaneProps> = {}) {
  const props: RosterPaneProps = {
    loadingHome: false,
    searching: false,
    searchController: new TextFieldController(),
    searchResults: [],
    searchedText: null,
    incomingRequests: [],
    outgoingRequests: [],
    conversations: [],
    friends: [],
    hiddenConversationSids: new Set(),
    mySid: ME,
    selectedSid: null,
    onlineSids: new Set(),
    onSearch: vi.fn(),
    onSendRequest: vi.fn(),
    onRespond: vi.fn(),
    onOpenConversation: vi.fn(),
    onOpenFriend: vi.fn(),
    onDeleteConversation: vi.fn(),
    onCreateGroup: vi.fn(),
    ...overrides,
  };
  return { props, ...renderThemed(<RosterPane {...props} />) };
}

describe('RosterPane sections', () => {
  it('shows only a spinner under the search row while the home load runs', () => {
    // Conversations and friends are given on purpose: their absence from the screen then shows
    // that loading hides them, not that there was nothing to list.
    renderPane({ loadingHome: true, conversations: [conversation(anna)], friends: [boris] });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Диалоги')).toBeNull();
    expect(screen.queryByText('Анна')).toBeNull();
  });

  it('offers the first steps when there are neither conversations nor friends', () => {
    renderPane();
    expect(screen.getByText('Диалоги')).toBeTruthy();
    expect(screen.getByText('Друзей пока нет')).toBeTruthy();
    expect(screen.getByText('Найдите человека по M-ID и отправьте заявку.')).toBeTruthy();
    // The sections for search results and for requests in both directions have no heading while
    // they are empty.
    expect(screen.queryByText('Найдено')).toBeNull();
    expect(screen.queryByText('Заявки')).toBeNull();
    expect(screen.queryByText('Отправлены')).toBeNull();
  });

  // Борис is both a friend and a conversation partner, so he must appear once, as a conversation.
  // Of the four friends only Вера is left: Анна and Глеб are hidden.
  it('lists conversations in server order, then friends without one, leaving out hidden sids', () => {
    renderPane({
      conversations: [conversation(boris), conversation(anna)],
      friends: [anna, vera, boris, user('M-204', 'Глеб')],
      hiddenConversationSids: new Set([anna.sid, 'M-204']),
    });
    // Anna's conversation is hidden, and so is she as a friend; Глеб has no conversation but is hidden too.
    const rows = screen.getAllByRole('button').filter((button) => !button.hasAttribute('aria-label'));
    // Buttons with an `aria-label` were filtered out above, so the pane's labelled controls do not
    // count as rows. What remains is in document order, which the next two checks rely on.
    expect(rows).toHaveLength(2);
    expect(within(rows[0]!).getByText('Борис')).toBeTruthy();
    expect(within(rows[1]!).getByText('Вера')).toBeTruthy();
  });

  // One case for each way the subtitle is chosen: own message, the peer's message, group with
  // members, group without its object, and the bare sid.
  it.each([
    [
      'the user sent a deleted message',
      conversation(anna, { lastMessage: lastMessage(ME, true) }),
      'Вы: Сообщение удалено',
    ],
    ['the peer wrote last', conversation(anna, { lastMessage: lastMessage(anna.sid) }), 'Привет'],
    [
      'a group with three members and no message',
      conversation(user('G-1', 'Проект'), { kind: 'group', group: group(3) }),
      '3 участников',
    ],
    ['a group that carries no group object', conversation(user('G-1', 'Проект'), { kind: 'group' }), '0 участников'],
    ['a direct conversation without messages', conversation(anna), 'M-201'],
  ])('subtitle when %s', (_case, c, subtitle) => {
    // The subtitle is part of the row's accessible name, so finding the button by it also shows
    // that the text sits inside the tappable row.
    renderPane({ conversations: [c] });
    expect(screen.getByRole('button', { name: new RegExp(subtitle) })).toBeTruthy();
  });

  it('shows the time and unread count of a conversation, and opens it on tap', () => {
    // 120 is above what the badge spells out, so it has to read "99+".
    const c = conversation(anna, { lastMessage: lastMessage(anna.sid), unread: 120 });
    const { props } = renderPane({ conversations: [c] });
    const row = screen.getByRole('button', { name: /Анна/ });
    expect(within(row).getByText('08:30')).toBeTruthy();
    expect(within(row).getByText('99+')).toBeTruthy();
    // A click without a drag before it must open the conversation, although the tile also listens
    // for swipes.
    fireEvent.click(row);
    expect(props.onOpenConversation).toHaveBeenCalledWith(c);
  });

  it('answers requests and sends new ones from the search results', () => {
    const incoming = new MurvoFriendRequest({ id: 'r1', from: boris, to: user(ME, 'Я') });
    const outgoing = new MurvoFriendRequest({ id: 'r2', from: user(ME, 'Я'), to: vera });
    // Анна is neither a friend nor in a request, which is what gives her search result the
    // "Добавить" button.
    const { props } = renderPane({ searchResults: [anna], incomingRequests: [incoming], outgoingRequests: [outgoing] });
    expect(screen.getByText('Хочет добавить вас')).toBeTruthy();
    expect(screen.getByText('Ожидает ответа')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Принять' }));
    fireEvent.click(screen.getByRole('button', { name: 'Отклонить' }));
    fireEvent.click(screen.getByRole('button', { name: 'Добавить' }));
    // The same mock gets both answers, told apart by call order and the flag: true for accepting,
    // false for declining.
    expect(props.onRespond).toHaveBeenNthCalledWith(1, incoming, true);
    expect(props.onRespond).toHaveBeenNthCalledWith(2, incoming, false);
    expect(props.onSendRequest).toHaveBeenCalledWith(anna);
  });

  it('says so when a search found no one, and shows a found friend as a friend to write to', () => {
    // `searchedText` is what separates a search that found no one from no search at all; the empty
    // result list is the same in both.
    const { props, unmount } = renderPane({ searchedText: 'ZZZ99999', searchResults: [] });
    expect(screen.getByText('Никого не найдено по запросу «ZZZ99999»')).toBeTruthy();
    // The first pane has to go, or the queries below would find elements of both.
    unmount();
    const outgoing = new MurvoFriendRequest({ id: 'r2', from: user(ME, 'Я'), to: vera });
    const found = renderPane({
      searchedText: 'а',
      searchResults: [anna, vera],
      friends: [anna],
      outgoingRequests: [outgoing],
    });
    // Анна is listed among the friends as well, so the checks are confined to the parent of the
    // results heading.
    const section = screen.getByText('Найдено').parentElement!;
    // Neither result can be invited: Анна is already a friend and Вера already has a request
    // waiting.
    expect(within(section).queryByRole('button', { name: 'Добавить' })).toBeNull();
    expect(within(section).getByText('M-201 · друг')).toBeTruthy();
    // Вера's button stays visible but disabled, which tells the user that the request has been
    // sent.
    expect((within(section).getByRole('button', { name: 'Ожидает ответа' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(section).getByRole('button', { name: 'Написать' }));
    expect(found.props.onOpenFriend).toHaveBeenCalledWith(anna);
    // These are the mocks of the first, unmounted pane; the second pane's are in `found.props`.
    expect(props.onSendRequest).not.toHaveBeenCalled();
  });
});

describe('RosterPane search row', () => {
  it('disables the search button and shows a spinner while searching; Enter still searches', () => {
    const { props } = renderPane({ searching: true });
    const button = screen.getByRole('button', { name: 'Найти' });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(within(button).getByRole('progressbar')).toBeTruthy();
    // Enter goes through the field's key handler and not the button, so the disabled button does
    // not stop it.
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Поиск' }), { key: 'Enter' });
    expect(props.onSearch).toHaveBeenCalledTimes(1);
  });

  it('binds the field to its controller both ways', () => {
    // The controller starts with text, so the first check covers the initial value before either
    // side changes.
    const controller = new TextFieldController('ан');
    renderPane({ searchController: controller });
    const field = screen.getByRole<HTMLInputElement>('textbox', { name: 'Поиск' });
    expect(field.value).toBe('ан');
    fireEvent.change(field, { target: { value: 'анна' } });
    expect(controller.text).toBe('анна');
    // The change comes from outside React's event handling, so `act` is needed for the field to be
    // rendered again before it is read.
    act(() => controller.clear());
    expect(field.value).toBe('');
    act(() => controller.requestFocus());
    expect(document.activeElement).toBe(field);
  });

  // The button needs both at least one friend and an `onCreateGroup` callback; the first two cases
  // each take one of them away.
  it.each([
    ['without friends', { friends: [] }, true],
    ['while groups are not offered', { friends: [anna], onCreateGroup: undefined }, true],
    ['with friends', { friends: [anna] }, false],
  ])('group button %s', (_case, overrides: Partial<RosterPaneProps>, disabled) => {
    // The explicit undefined in the second case replaces the default mock, as the overrides are
    // spread over it.
    renderPane(overrides);
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Создать группу' });
    expect(button.disabled).toBe(disabled);
  });
});

describe('RosterPane swipe to delete', () => {
  // The test DOM does no layout and would report a width of 0, while the swipe is judged against
  // the tile's width; 300 px gives it something to measure.
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(300);
  });
  // Puts the real `offsetWidth` getter back, since the spy sits on the prototype shared by all
  // elements.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Plays a one-finger touch from x = 250 at a constant height. With `dx` -200 the finger passes
  // 150 and ends at 50; the halfway step makes it a movement in two parts and not a single jump.
  function swipe(target: Element, dx: number) {
    const at = (clientX: number, buttons: number) => ({
      pointerId: 1,
      pointerType: 'touch',
      buttons,
      clientX,
      clientY: 20,
    });
    // The button state is 1 while the finger is down and 0 on the lift, and the pointer id stays
    // the same so that the events count as one gesture.
    fireEvent.pointerDown(target, at(250, 1));
    fireEvent.pointerMove(target, at(250 + dx / 2, 1));
    fireEvent.pointerMove(target, at(250 + dx, 1));
    fireEvent.pointerUp(target, at(250 + dx, 0));
  }

  it('runs the delete action on a long leftward swipe and keeps the tile', () => {
    const c = conversation(anna);
    const { props } = renderPane({ conversations: [c] });
    // 200 px is two thirds of the mocked 300 px width, which is far enough to delete.
    swipe(screen.getByRole('button', { name: /Анна/ }), -200);
    expect(props.onDeleteConversation).toHaveBeenCalledWith(c);
    // The conversation is still in the props, so the tile must still be there after asking for its
    // deletion.
    expect(screen.getByRole('button', { name: /Анна/ })).toBeTruthy();
  });

  // -60 is a fifth of the width and falls short of the threshold; 200 is as long as the deleting
  // swipe but goes the other way, so direction counts as well as distance.
  it.each([
    ['a short leftward swipe', -60],
    ['a rightward swipe', 200],
  ])('does nothing on %s', (_case, dx) => {
    const { props } = renderPane({ conversations: [conversation(anna)] });
    swipe(screen.getByRole('button', { name: /Анна/ }), dx);
    expect(props.onDeleteConversation).not.toHaveBeenCalled();
  });
});
