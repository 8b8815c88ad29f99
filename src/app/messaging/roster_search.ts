/*
 * Runs the user search and the friend request calls, writing their outcome into the shared store.
 * A successful request or answer ends in a home reload, while a failure only sets the error text.
 * After each server call the store's disposed flag is checked, because the page may have gone away
 * during the wait.
 */
import type { MurvoFriendRequest } from '../../api_client/friend_request';
import { errorText } from '../../api_client/murvo_api_exception';
import type { MurvoUser } from '../../api_client/records';
import { TextFieldController } from '../common/text_field_controller';
import type { ChatsApi } from './chats_api';
import type { ChatsStore } from './chats_page_snapshot';

export const SEARCH_MIN_LENGTH = 2;

export interface RosterSearchPorts {
  readonly store: ChatsStore;
  readonly api: Pick<ChatsApi, 'searchUsers' | 'sendFriendRequest' | 'respondFriendRequest'>;
  /** The full reload with its spinner, after a request changed the lists. */
  readonly loadHome: () => Promise<void>;
}

/** The roster's user search and the friend requests made and answered from it. */
export class RosterSearch {
  readonly searchController = new TextFieldController();
  private readonly store: ChatsStore;
  private readonly api: RosterSearchPorts['api'];
  private readonly loadHome: () => Promise<void>;

  constructor(ports: RosterSearchPorts) {
    this.store = ports.store;
    this.api = ports.api;
    this.loadHome = ports.loadHome;
  }

  /** Fewer than two characters clear the results without asking the server; the signed-in user is never among them. */
  searchUsers = async (): Promise<void> => {
    const store = this.store;
    const q = this.searchController.text.trim();
    // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts as
    // one character.
    if ([...q].length < SEARCH_MIN_LENGTH) {
      store.update({ searchResults: [], searchedText: null });
      return;
    }
    store.update({ searching: true, errorText: null });
    try {
      const users = await this.api.searchUsers(q);
      // Even on this return the finally block runs, which is why it checks disposed again.
      if (store.disposed) return;
      const mySid = store.state.session.user.sid;
      // q was read before the wait, so searchedText names the query that was sent even if the
      // field has changed since.
      store.update({ searchResults: users.filter((u) => u.sid !== mySid), searchedText: q });
    } catch (error) {
      if (store.disposed) return;
      // Results and searchedText are left alone, so the previous list survives a failed search.
      store.update({ errorText: errorText(error) });
    } finally {
      if (!store.disposed) store.update({ searching: false });
    }
  };

  sendFriendRequest = async (user: MurvoUser): Promise<void> => {
    try {
      await this.api.sendFriendRequest(user.sid);
    } catch (error) {
      if (!this.store.disposed) this.store.update({ errorText: errorText(error) });
      // The search text and results stay, so the user can try again.
      return;
    }
    if (this.store.disposed) return;
    this.searchController.clear();
    this.store.update({ searchResults: [], searchedText: null });
    await this.loadHome();
  };

  respondToRequest = async (request: MurvoFriendRequest, accept: boolean): Promise<void> => {
    try {
      await this.api.respondFriendRequest(request.id, accept);
    } catch (error) {
      if (!this.store.disposed) this.store.update({ errorText: errorText(error) });
      return;
    }
    if (this.store.disposed) return;
    await this.loadHome();
  };

  focusSearch = (): void => {
    this.searchController.requestFocus();
  };

  /**
   * The controller is created by this class, so it is released here; the store belongs to the
   * caller and is left alone.
   */
  dispose(): void {
    this.searchController.dispose();
  }
}
