import type { MurvoFriendRequests } from '../../api_client/friend_request';
import { errorText } from '../../api_client/murvo_api_exception';
import type { MurvoConversation, MurvoUser } from '../../api_client/records';
import type { MurvoStatus } from '../../api_client/status';
import type { AppLifecycle, AppLifecycleState } from '../../platform/app_lifecycle';
import type { Subscription } from '../../platform/broadcast';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { ChatsApi } from './chats_api';
import { freshGroupFrom, freshPeerFrom } from './chats_page_snapshot';
import type { ChatsPageSnapshot, ChatsStore } from './chats_page_snapshot';

export const POLL_IDLE_MS = 60_000;
export const POLL_CHAT_OPEN_MS = 30_000;

/** The five lists every home load and full refresh brings. */
interface HomeLists {
  friends: MurvoUser[];
  requests: MurvoFriendRequests;
  conversations: MurvoConversation[];
  statuses: MurvoStatus[];
  hidden: ReadonlySet<string>;
}

export interface ChatsRefreshPorts {
  readonly store: ChatsStore;
  readonly api: Pick<
    ChatsApi,
    'listFriends' | 'listFriendRequests' | 'listConversations' | 'listStatuses' | 'listHiddenConversations'
  >;
  /** Brings the open chat's messages up to date quietly; failures stay silent. */
  readonly refreshMessages: () => Promise<void>;
  readonly lifecycle: AppLifecycle;
  readonly clock: Clock;
  /** Runs after each successful home load, before its spinner goes. */
  readonly afterHomeLoad: () => Promise<void>;
}

/**
 * Keeps the chats page in line with the server: the home load with its
 * spinner, the quiet refreshes, and the poll that runs only in the
 * foreground, every 60 s without a chat and every 30 s with one.
 */
export class ChatsRefresh {
  private readonly store: ChatsStore;
  private readonly api: ChatsRefreshPorts['api'];
  private readonly clock: Clock;
  private readonly afterHomeLoad: () => Promise<void>;
  private readonly lifecycle: AppLifecycle;
  private lifecycleSubscription: Subscription | null = null;
  private readonly refreshMessages: () => Promise<void>;
  private pollTimer: TimerHandle | null = null;
  /** One quiet refresh at a time; poll ticks skip while one runs. */
  private refreshInFlight = false;
  private appResumed: boolean;

  constructor(ports: ChatsRefreshPorts) {
    this.store = ports.store;
    this.api = ports.api;
    this.clock = ports.clock;
    this.afterHomeLoad = ports.afterHomeLoad;
    this.lifecycle = ports.lifecycle;
    this.refreshMessages = ports.refreshMessages;
    // A page made while the app is in the background must not poll.
    this.appResumed = ports.lifecycle.current === 'resumed';
  }

  /** Starts following the app's foreground state (once). */
  start(): void {
    if (this.lifecycleSubscription !== null || this.store.disposed) return;
    this.appResumed = this.lifecycle.current === 'resumed';
    this.lifecycleSubscription = this.lifecycle.listen((next) => this.handleLifecycleChange(next));
  }

  /** Whether a quiet refresh is running. */
  get refreshing(): boolean {
    return this.refreshInFlight;
  }

  loadHome = async (): Promise<void> => {
    const store = this.store;
    store.update({ loadingHome: true, errorText: null });
    try {
      const lists = await this.fetchHomeLists();
      if (store.disposed) return;
      store.update(this.homePatch(lists));
      await this.afterHomeLoad();
    } catch (error) {
      if (store.disposed) return;
      store.update({ errorText: errorText(error) });
    } finally {
      if (!store.disposed) store.update({ loadingHome: false });
    }
  };

  /**
   * Everything the home load brings, and the open chat's changes, without a spinner; failures stay silent.
   * The messages come in on their own, so a failed list keeps only the lists as they were.
   */
  refreshActive = async (): Promise<void> => {
    if (this.refreshInFlight) return;
    this.refreshInFlight = true;
    const store = this.store;
    const chatOpen = store.state.selectedPeer !== null;
    try {
      const [lists] = await Promise.all([this.fetchHomeLists(), chatOpen ? this.refreshMessages() : Promise.resolve()]);
      if (store.disposed) return;
      store.update(this.homePatch(lists));
    } catch {
      // Background work keeps the previous values.
    } finally {
      this.refreshInFlight = false;
    }
  };

  /** The conversations and the open chat's changes, quietly. */
  refreshSelectedChat = async (): Promise<void> => {
    const store = this.store;
    const peer = store.state.selectedPeer;
    if (peer === null || this.refreshInFlight) return;
    this.refreshInFlight = true;
    const sid = peer.sid;
    try {
      const [conversations] = await Promise.all([this.api.listConversations(), this.refreshMessages()]);
      if (store.disposed || store.state.selectedPeer?.sid !== sid) return;
      const selectedPeer = freshPeerFrom(conversations, store.state.friends, store.state.selectedPeer);
      store.update({
        conversations,
        selectedPeer,
        selectedGroup: freshGroupFrom(conversations, selectedPeer, store.state.selectedGroup),
      });
    } catch {
      // Background work keeps the previous values.
    } finally {
      this.refreshInFlight = false;
    }
  };

  /** Restarts the poll with the period that fits the selection now. */
  startPolling = (): void => {
    this.cancelPollTimer();
    if (this.store.disposed || !this.appResumed) return;
    const period = this.store.state.selectedPeer === null ? POLL_IDLE_MS : POLL_CHAT_OPEN_MS;
    this.pollTimer = this.clock.setInterval(() => this.pollTick(), period);
  };

  dispose(): void {
    this.lifecycleSubscription?.cancel();
    this.lifecycleSubscription = null;
    this.cancelPollTimer();
  }

  private pollTick(): void {
    const { loadingHome, selectedPeer } = this.store.state;
    if (this.store.disposed || !this.appResumed || loadingHome || this.refreshInFlight) return;
    if (selectedPeer === null) void this.refreshActive();
    else void this.refreshSelectedChat();
  }

  private cancelPollTimer(): void {
    if (this.pollTimer === null) return;
    this.clock.clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private handleLifecycleChange(next: AppLifecycleState): void {
    if (this.store.disposed) return;
    const resumed = next === 'resumed';
    if (resumed === this.appResumed) return;
    this.appResumed = resumed;
    if (resumed) {
      this.startPolling();
      void this.refreshActive();
    } else {
      this.cancelPollTimer();
    }
  }

  private fetchHomeLists(): Promise<HomeLists> {
    return Promise.all([
      this.api.listFriends(),
      this.api.listFriendRequests(),
      this.api.listConversations(),
      this.api.listStatuses(),
      this.api.listHiddenConversations(),
    ]).then(([friends, requests, conversations, statuses, hidden]) => ({
      friends,
      requests,
      conversations,
      statuses,
      hidden,
    }));
  }

  private homePatch(lists: HomeLists): Partial<ChatsPageSnapshot> {
    const { selectedPeer: current, selectedGroup } = this.store.state;
    const selectedPeer = freshPeerFrom(lists.conversations, lists.friends, current);
    return {
      friends: lists.friends,
      incomingRequests: lists.requests.incoming,
      outgoingRequests: lists.requests.outgoing,
      conversations: lists.conversations,
      statuses: lists.statuses,
      hiddenConversationSids: lists.hidden,
      selectedPeer,
      selectedGroup: freshGroupFrom(lists.conversations, selectedPeer, selectedGroup),
    };
  }
}
