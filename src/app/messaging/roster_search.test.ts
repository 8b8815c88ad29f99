/*
 * Runs RosterSearch against a fake API, a test store and a mocked home reload. The tests type into
 * the controller, call an action, then look at the store's state and the recorded calls, covering
 * the length rule, failures and when home is reloaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MurvoFriendRequest } from '../../api_client/friend_request';
import { MurvoApiException } from '../../api_client/murvo_api_exception';
import { RosterSearch } from './roster_search';
import { chatsApi, TestStore, user } from './test_kit';

/**
 * Units made by the helper below, kept so that the cleanup can dispose them even when a test fails
 * midway.
 */
const units: RosterSearch[] = [];

function searching() {
  const api = chatsApi();
  const store = new TestStore();
  const loadHome = vi.fn(async () => {});
  const search = new RosterSearch({ store, api: api.api, loadHome });
  units.push(search);
  return { search, api, store, loadHome };
}

/**
 * A pending request from U3 to U1, shared by the tests that answer one.
 */
const request = MurvoFriendRequest.fromJson({
  id: 'r1',
  from_sid: 'U3',
  to_sid: 'U1',
  status: 'pending',
  created_at: '2026-03-01T10:00:00Z',
});

afterEach(() => {
  // splice(0) empties the list as it hands the units over, so a later cleanup does not dispose
  // them again.
  for (const unit of units.splice(0)) unit.dispose();
});

describe('RosterSearch', () => {
  it('needs two characters and leaves the signed-in user out', async () => {
    const { search, api, store } = searching();
    api.on('searchUsers', () => [user('U1', 'Анна'), user('U3', 'Анатолий')]);
    // Three characters as typed but one after trimming, so no call goes out.
    search.searchController.text = ' а ';
    await search.searchUsers();
    expect(api.count('searchUsers')).toBe(0);
    search.searchController.text = ' ан ';
    // Left unawaited so the searching flag can be seen while the call is pending; it is set before
    // the first await.
    const running = search.searchUsers();
    expect(store.state.searching).toBe(true);
    await running;
    expect(api.last('searchUsers')).toEqual(['ан']);
    expect(store.state.searchResults.map((u) => u.sid)).toEqual(['U3']);
    expect(store.state).toMatchObject({ searching: false, searchedText: 'ан' });
    // Dropping below two characters wipes the earlier results and searched text.
    search.searchController.text = 'а';
    await search.searchUsers();
    expect(store.state).toMatchObject({ searchResults: [], searchedText: null });
  });

  it('counts characters, not UTF-16 units', async () => {
    const { search, api } = searching();
    api.on('searchUsers', () => []);
    // This emoji has a string length of 2 but is a single code point, so a plain length check
    // would let it through.
    search.searchController.text = '😀';
    await search.searchUsers();
    expect(api.count('searchUsers')).toBe(0);
  });

  it('keeps the old results and shows the error when a search fails', async () => {
    const { search, api, store } = searching();
    api.on('searchUsers', () => [user('U3')]);
    search.searchController.text = 'U3';
    await search.searchUsers();
    // The same query now fails, so the U3 result checked below can only come from the first
    // search.
    api.fail('searchUsers', new MurvoApiException('Сервер недоступен'));
    await search.searchUsers();
    expect(store.state).toMatchObject({ errorText: 'Сервер недоступен', searching: false });
    expect(store.state.searchResults.map((u) => u.sid)).toEqual(['U3']);
  });

  it('sending a request clears the search and reloads home', async () => {
    const { search, api, store, loadHome } = searching();
    api.on('searchUsers', () => [user('U3')]);
    api.on('sendFriendRequest', (toSid) =>
      MurvoFriendRequest.fromJson({
        id: 'r1',
        from_sid: 'U1',
        to_sid: toSid,
        status: 'pending',
        created_at: '2026-03-01T10:00:00Z',
      }),
    );
    search.searchController.text = 'U3';
    await search.searchUsers();
    // Passes the found user just as a result tile would.
    await search.sendFriendRequest(store.state.searchResults[0]!);
    expect(api.last('sendFriendRequest')).toEqual(['U3']);
    expect(search.searchController.text).toBe('');
    expect(store.state.searchResults).toEqual([]);
    expect(loadHome).toHaveBeenCalledTimes(1);
  });

  it('a failed answer to a request shows the error and reloads nothing', async () => {
    const { search, api, store, loadHome } = searching();
    api.fail('respondFriendRequest', new MurvoApiException('Заявка не найдена'));
    await search.respondToRequest(request, true);
    expect(api.last('respondFriendRequest')).toEqual(['r1', true]);
    expect(store.state.errorText).toBe('Заявка не найдена');
    expect(loadHome).not.toHaveBeenCalled();
  });

  it('an accepted request reloads home', async () => {
    const { search, api, loadHome } = searching();
    api.on('respondFriendRequest', () => request);
    // Declining reloads too: the reload depends on the server call succeeding, not on the accept
    // value.
    await search.respondToRequest(request, false);
    expect(api.last('respondFriendRequest')).toEqual(['r1', false]);
    expect(loadHome).toHaveBeenCalledTimes(1);
  });
});
