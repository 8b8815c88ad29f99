/*
 * Runs ChatHistory against an in-memory server that answers listMessages by position for pages and
 * by revision for changes, then checks the store and the requests made. Most tests open the chat
 * first, because without that window loadOlder returns at once and a refresh falls back to the
 * newest page. Held replies stop one load halfway so that another can overtake or queue behind it,
 * which is how the ordering and dropping rules are exercised. The merge rules of withChanges are
 * checked last, on plain lists with no store or server.
 */
import { describe, expect, it } from 'vitest';
import { MurvoApiException } from '../../api_client/murvo_api_exception';
import { MurvoMessage } from '../../api_client/records';
import { until } from '../../test_support/until';
import { CHANGES_LIMIT, ChatHistory, MESSAGE_PAGE_SIZE, withChanges } from './chat_history';
import type { MessageListOptions } from './chats_api';
import { noChat } from './chats_page_snapshot';
import { chatsApi, ids, message, TestStore, user } from './test_kit';

/**
 * The server's side of one chat, as the paged route answers: pages by position, changes by revision
 * from a message on, every change raising a revision counter shared by all messages.
 */
class ServerChat {
  /**
   * The array order is the server's order. An edit replaces a row where it stands, so a message's
   * position stays the same while its revision rises.
   */
  private rows: MurvoMessage[] = [];
  /**
   * Shared by the whole chat, so after 80 added messages m80 has revision 80, and a later edit of
   * m40 gives that row 81.
   */
  private revision = 0;

  constructor(count = 0, from = 'U2') {
    this.add(count, from);
  }

  /** Adds `count` messages `m<n>`, numbered on from the last. */
  add(count: number, from = 'U2'): MurvoMessage[] {
    // The length is read while the batch is built, and the rows are pushed afterwards, so the
    // numbering has no gaps: with 5 rows held, a count of 2 gives m6 and m7.
    const added = Array.from({ length: count }, (_, i) =>
      this.stamped(message(`m${this.rows.length + i + 1}`, from, from === 'U1' ? 'U2' : 'U1')),
    );
    added.forEach((row) => this.rows.push(row));
    return added;
  }

  /**
   * The id must be one already added. The row keeps its place and gets the next revision, which is
   * how an old message turns up among the changes.
   */
  edit(id: string, body: string): MurvoMessage {
    const index = this.rows.findIndex((row) => row.id === id);
    const edited = this.stamped(new MurvoMessage({ ...this.rows[index]!, body }));
    this.rows[index] = edited;
    return edited;
  }

  /**
   * An arrow property, so it can be handed over as a bare function and still reach its rows.
   */
  answer = (_sid: string, options: MessageListOptions = {}): MurvoMessage[] => {
    const limit = options.limit ?? MESSAGE_PAGE_SIZE;
    const position = (id: string) => this.rows.findIndex((row) => row.id === id);
    if (options.changes) {
      const { afterRevision, fromId } = options.changes;
      // The limit has to cut by revision, so that the oldest changes are the ones kept, while the
      // reply has to be in chat order, because withChanges places new messages by the held ones
      // that follow them. Hence the two sorts.
      return this.rows
        .slice(position(fromId))
        .filter((row) => row.revision! > afterRevision)
        .sort((a, b) => a.revision! - b.revision!)
        .slice(0, limit)
        .sort((a, b) => position(a.id) - position(b.id));
    }
    // The named message is itself left out: with 120 rows and before m71, end is 70 and the page
    // is m21 to m70.
    const end = options.before === undefined ? this.rows.length : position(options.before);
    // Without the floor at zero a short last page would break: end 20 less 50 is -30, which slice
    // would count from the back of the list.
    return this.rows.slice(Math.max(0, end - limit), end);
  };

  /**
   * Makes a new message instead of changing the given one, so rows handed out earlier keep the
   * revision they had.
   */
  private stamped(row: MurvoMessage): MurvoMessage {
    return new MurvoMessage({ ...row, revision: ++this.revision });
  }
}

/** A history unit on a store with the chat of U2 open, answered by `server`. */
function historyOf(server: ServerChat) {
  // The peer is selected in the store beforehand because openNewest does not select it, and a page
  // for a chat that is not the selected one is dropped.
  const api = chatsApi().on('listMessages', server.answer);
  const store = new TestStore({ selectedPeer: user('U2', 'Борис') });
  const history = new ChatHistory({ store, api: api.api });
  return { api, store, history };
}

const range = (first: number, last: number) => Array.from({ length: last - first + 1 }, (_, i) => `m${first + i}`);
const peer = user('U2', 'Борис');

describe('opening a chat', () => {
  // The 50 case is the edge: a full page counts as a sign of more, although nothing older exists.
  // Only a page shorter than 50 settles it.
  it.each([
    [120, range(71, 120), true],
    [50, range(1, 50), true],
    [7, range(1, 7), false],
    [0, [], false],
  ])('of %i messages shows the newest page and knows whether older ones may remain', async (count, shown, remain) => {
    const { api, store, history } = historyOf(new ServerChat(count));
    await history.openNewest(peer);
    expect(api.last('listMessages')).toEqual(['U2', { limit: MESSAGE_PAGE_SIZE }]);
    expect(ids(store.state.messages)).toEqual(shown);
    expect(store.state).toMatchObject({ olderMessagesRemain: remain, loadingMessages: false, errorText: null });
  });

  it('shows a failed open and leaves no trace of a failed silent one', async () => {
    const { api, store, history } = historyOf(new ServerChat(3));
    api.fail('listMessages', new MurvoApiException('Нет доступа'));
    await history.openNewest(peer, true);
    expect(store.state.errorText).toBeNull();
    const spinner: boolean[] = [];
    const opening = history.openNewest(peer);
    // Read before awaiting, since the spinner is switched on synchronously and is off again once
    // the open has settled.
    spinner.push(store.state.loadingMessages);
    await opening;
    expect(spinner).toEqual([true]);
    expect(store.state).toMatchObject({ errorText: 'Нет доступа', loadingMessages: false });
  });
});

describe('older pages', () => {
  it('come in front of the shown messages, one at a time, until a short page says none remain', async () => {
    const { api, store, history } = historyOf(new ServerChat(120));
    await history.openNewest(peer);
    // The first call raises loadingOlderMessages before it returns, so the second finds a load
    // under way and resolves without a request.
    await Promise.all([history.loadOlder(), history.loadOlder()]);
    expect(api.calls.slice(1).map((call) => call.args)).toEqual([['U2', { limit: MESSAGE_PAGE_SIZE, before: 'm71' }]]);
    expect(ids(store.state.messages)).toEqual(range(21, 120));
    expect(store.state.olderMessagesRemain).toBe(true);

    // The page before m21 has just 20 messages, fewer than 50, so none remain. The call after it
    // sends nothing, which leaves the count at 3: the open and two older pages.
    await history.loadOlder();
    expect(ids(store.state.messages)).toEqual(range(1, 120));
    expect(store.state).toMatchObject({ olderMessagesRemain: false, loadingOlderMessages: false });
    await history.loadOlder();
    expect(api.count('listMessages')).toBe(3);
  });

  it('show their progress while loading and nothing when they fail, so scrolling up again retries', async () => {
    const { api, store, history } = historyOf(new ServerChat(60));
    await history.openNewest(peer);
    const held = api.holdNext('listMessages');
    const loading = history.loadOlder();
    expect(store.state.loadingOlderMessages).toBe(true);
    held.reject(new MurvoApiException('Сервер недоступен'));
    await loading;
    expect(store.state).toMatchObject({ loadingOlderMessages: false, olderMessagesRemain: true, errorText: null });
    expect(ids(store.state.messages)).toEqual(range(11, 60));

    // The failure left olderMessagesRemain set and cleared the loading flag. Both are needed for
    // this second attempt to get past the guard.
    await history.loadOlder();
    expect(ids(store.state.messages)).toEqual(range(1, 60));
  });
});

describe('a refresh', () => {
  it('asks only for the changes since the highest revision given, from the oldest message held, and merges them', async () => {
    const server = new ServerChat(80);
    const { api, store, history } = historyOf(server);
    await history.openNewest(peer);
    // This is 80. The edit and the two additions that follow take 81, 82 and 83.
    const newestRevision = store.state.messages.at(-1)!.revision!;
    server.edit('m40', 'исправлено');
    server.add(2);

    await history.refresh();
    expect(api.last('listMessages')).toEqual([
      'U2',
      { limit: CHANGES_LIMIT, changes: { afterRevision: newestRevision, fromId: 'm31' } },
    ]);
    expect(ids(store.state.messages)).toEqual(range(31, 82));
    // The window starts at m31, so index 9 is m40, replaced where it stood.
    expect(store.state.messages[9]?.body).toBe('исправлено');

    const shown = store.state.messages;
    await history.refresh();
    expect(api.last('listMessages')?.[1]?.changes?.afterRevision).toBe(newestRevision + 3);
    // An empty reply must give back the very same array, not an equal copy, so identity is
    // compared.
    expect(store.state.messages).toBe(shown);
  });

  it('asks from the revision of what it was given, not from older pages or messages added meanwhile', async () => {
    const server = new ServerChat(60);
    const { api, store, history } = historyOf(server);
    await history.openNewest(peer);
    const given = store.state.messages.at(-1)!.revision!;
    // m5 lies outside the window m11 to m60, so its new revision 61 first arrives with the older
    // page. The friend's message then gets 62 and the user's own 63.
    server.edit('m5', 'старое исправлено');
    const [fromFriend] = server.add(1);
    const [mine] = server.add(1, 'U1');
    // The sent message is shown at once, before the friend's one that the server has first.
    store.update({ messages: [...store.state.messages, mine!] });
    await history.loadOlder();
    expect(store.state.messages[4]?.revision).toBe(given + 1);

    await history.refresh();
    // Taking the highest revision on screen, 63 from the user's own message, would skip the
    // friend's 62 for good. The refresh therefore asks from 60, the revision of the opened page.
    expect(api.last('listMessages')).toEqual([
      'U2',
      { limit: CHANGES_LIMIT, changes: { afterRevision: given, fromId: 'm1' } },
    ]);
    expect(ids(store.state.messages)).toEqual(range(1, 62));
    // The changes name m61 and then the already held m62, so m61 is put in front of it and the
    // server's order is restored.
    expect(store.state.messages.slice(-2)).toEqual([fromFriend, mine]);
  });

  it('shows a sent message once when a refresh brought it before the send returned', async () => {
    const server = new ServerChat(5);
    const { store, history } = historyOf(server);
    await history.openNewest(peer);
    const [sent] = server.add(1, 'U1');
    await history.refresh();
    // The send's own reply is added as well, as the message actions do.
    store.update({ messages: [...store.state.messages, sent!] });
    // This refresh brings no changes, but the list now has seven entries with six ids, so
    // withChanges still runs and keeps m6 once.
    await history.refresh();
    expect(ids(store.state.messages)).toEqual(range(1, 6));
  });

  it('loads the newest page afresh after more changes than it takes', async () => {
    const server = new ServerChat(60);
    const { store, history } = historyOf(server);
    await history.openNewest(peer);
    await history.loadOlder();
    // 205 changes are waiting and the reply is cut at 200. Reaching the limit means some may be
    // missing, so the window is replaced by the newest 50 of 265 and the older page loaded before
    // is given up.
    server.add(CHANGES_LIMIT + 5);
    await history.refresh();
    expect(ids(store.state.messages)).toEqual(range(216, 265));
    expect(store.state.olderMessagesRemain).toBe(true);
  });

  // A failed open leaves no window, and a server without revisions leaves one whose revision is
  // null. Either way there is nothing to ask changes from.
  it.each([
    ['after a failed open', (chat: ServerChat) => chat, true],
    [
      'from a server that writes no revisions',
      (chat: ServerChat) => ({ answer: (sid: string, o?: MessageListOptions) => chat.answer(sid, o).map(unrevised) }),
      false,
    ],
  ])('loads the newest page %s', async (_case, serve, failFirst) => {
    const server = new ServerChat(10);
    const api = chatsApi().on('listMessages', serve(server).answer);
    const store = new TestStore({ selectedPeer: peer });
    const history = new ChatHistory({ store, api: api.api });
    if (failFirst) api.holdNext('listMessages').reject(new MurvoApiException('Сбой'));
    await history.openNewest(peer, true);
    server.add(1);
    await history.refresh();
    expect(api.last('listMessages')).toEqual(['U2', { limit: MESSAGE_PAGE_SIZE }]);
    expect(ids(store.state.messages)).toEqual(range(1, 11));
  });

  it('asked again while one waits is the same one, and one asked while an older page loads comes after it', async () => {
    const server = new ServerChat(120);
    const { api, store, history } = historyOf(server);
    await history.openNewest(peer);
    const held = api.holdNext('listMessages');
    const older = history.loadOlder();
    // The first call queues behind the older page, and the other two get its promise back because
    // it has not had its turn yet.
    const refreshes = [history.refresh(), history.refresh(), history.refresh()];
    // A queued load sends its request a moment after the call, so the test waits for the request
    // before answering it.
    await until('the older page is asked for', () => api.count('listMessages') === 2);
    held.resolve(server.answer('U2', { before: 'm71' }));
    await Promise.all([older, ...refreshes]);
    expect(api.count('listMessages')).toBe(3);
    // The oldest message is read when the refresh gets its turn, after m21 to m70 were added, so
    // the changes cover that page too.
    expect(api.last('listMessages')?.[1]?.changes?.fromId).toBe('m21');
    expect(ids(store.state.messages)).toEqual(range(21, 120));
  });
});

describe('switching chats', () => {
  it.each([
    ['an older page', (history: ChatHistory) => history.loadOlder()],
    ['a refresh', (history: ChatHistory) => history.refresh()],
  ])('drops %s of the chat left, and starts the next from its newest page', async (_case, load) => {
    const server = new ServerChat(120);
    const { api, store, history } = historyOf(server);
    await history.openNewest(peer);
    server.add(1);
    const held = api.holdNext('listMessages');
    const loading = load(history);
    await until('the load is asked for', () => api.count('listMessages') === 2);

    const vera = user('U3', 'Вера');
    // The selection has to change before openNewest is called, as the page is applied only if its
    // chat is the selected one.
    store.update({ ...noChat(), selectedPeer: vera });
    api.on('listMessages', (sid) => (sid === 'U3' ? [message('v1', 'U3', 'U1', { revision: 500 })] : []));
    // An open does not queue, so it goes ahead although the load of the chat left is still
    // unanswered.
    const opening = history.openNewest(vera);
    held.resolve(server.answer('U2', api.last('listMessages')?.[1]));
    await Promise.all([loading, opening]);

    expect(api.calls.at(-1)?.args).toEqual(['U3', { limit: MESSAGE_PAGE_SIZE }]);
    expect(ids(store.state.messages)).toEqual(['v1']);
    // The dropped load does not clear its own flag, since its generation has passed. The new open
    // resets it.
    expect(store.state).toMatchObject({ olderMessagesRemain: false, loadingOlderMessages: false });
  });
});

describe('reopening the same chat', () => {
  it('drops an older page asked for before, which would not join the new window', async () => {
    const server = new ServerChat(120);
    const { api, store, history } = historyOf(server);
    await history.openNewest(peer);
    const held = api.holdNext('listMessages');
    const older = history.loadOlder();
    await until('the older page is asked for', () => api.count('listMessages') === 2);
    // With 180 messages the new window is m131 to m180. The held page ends at m70, so putting it
    // in front would leave a hole from m71 to m130. The peer is the same here, so only the
    // generation tells the two loads apart.
    server.add(60);
    await history.openNewest(peer);
    held.resolve(server.answer('U2', { before: 'm71' }));
    await older;
    expect(ids(store.state.messages)).toEqual(range(131, 180));
  });
});

describe('merging changes', () => {
  // The body defaults to the id, so comparing bodies shows both the order and which version of a
  // message was kept.
  const m = (id: string, body = id) => message(id, 'U2', 'U1', { body });
  it.each([
    ['nothing changed', ['a', 'b'], [], ['a', 'b']],
    ['a held one replaced in place', ['a', 'b', 'c'], [m('b', 'b2')], ['a', 'b2', 'c']],
    ['new ones after the newest, in order', ['a', 'b'], [m('c'), m('d')], ['a', 'b', 'c', 'd']],
    [
      'a new one before a held one the changes name after it',
      ['a', 'b', 's'],
      [m('f'), m('s', 's2')],
      ['a', 'b', 'f', 's2'],
    ],
    ['one held twice kept once', ['a', 's', 's'], [], ['a', 's']],
    ['one held twice kept once where it came first, changed', ['a', 's', 'b', 's'], [m('s', 's2')], ['a', 's2', 'b']],
  ])('%s', (_case, held, changes, expected) => {
    // In the case with f and s2, f is not held and waits until s, which is held, comes next in the
    // changes. It then goes in front of s, giving a, b, f, s2.
    const merged = withChanges(
      held.map((id) => m(id)),
      changes,
    );
    expect(merged.map((message) => message.body)).toEqual(expected);
  });
});

/**
 * highestRevision skips null, so a page of such rows gives a window without a revision.
 */
function unrevised(row: MurvoMessage): MurvoMessage {
  return new MurvoMessage({ ...row, revision: null });
}
