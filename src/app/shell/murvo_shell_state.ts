import type { MurvoSession } from '../../api_client/records';
import type { AppLifecycle, AppLifecycleState } from '../../platform/app_lifecycle';
import type { Subscription } from '../../platform/broadcast';
import type { LaunchAddress } from '../../platform/launch_address';
import type { RealtimeConnection } from '../../realtime_client/realtime_connection';
import type { MurvoRealtimeEvent } from '../../realtime_client/realtime_events';
import { StateObject } from '../common/state_object';
import type { ChatsPageHandle } from './chats_page_handle';
import type { OpenSession, SessionServices } from './session_services';
import type { PageViewController } from './page_view_controller';

export const TAB_COUNT = 4;
export const CHATS_TAB = 0;
export const FEED_TAB = 1;

/** From this available width on, the shell shows the side rail instead of the bars. */
export const WIDE_LAYOUT_MIN_WIDTH = 920;

export interface MurvoShellSnapshot {
  readonly session: MurvoSession;
  readonly tabIndex: number;
  /** A chat is open on the chats tab, as the chats page reports. */
  readonly chatOpen: boolean;
  /** The chat to open first, from the launch address. */
  readonly initialChatSid: string | null;
  readonly discoverable: boolean;
  /** Replaced whole on every change, so listeners see a new value. */
  readonly onlineSids: ReadonlySet<string>;
}

export interface MurvoShellStateOptions {
  session: MurvoSession;
  lifecycle: AppLifecycle;
  launchAddress: LaunchAddress;
  openSession: OpenSession;
}

interface LaunchChoice {
  readonly initialChatSid: string | null;
  readonly tabIndex: number;
}

/** "chat" names the chat to open first; "tab=feed" starts on the feed. */
export function launchChoice(launchAddress: URL | null): LaunchChoice {
  const query = launchAddress?.searchParams;
  const chat = query?.get('chat')?.trim() ?? '';
  return {
    initialChatSid: chat === '' ? null : chat,
    tabIndex: query?.get('tab') === 'feed' ? FEED_TAB : CHATS_TAB,
  };
}

/**
 * The signed-in user's shell: the session's realtime connection, the tab
 * selection, the back key and presence. Lives from sign-in to sign-out; a new
 * session of the same user is taken over without a restart.
 */
export class MurvoShellState extends StateObject<MurvoShellSnapshot> {
  /** The session's realtime channel and server calls, for the shell's pages. */
  readonly services: SessionServices;

  private readonly lifecycle: AppLifecycle;
  private readonly launchAddress: LaunchAddress;
  private subscriptions: readonly Subscription[] = [];
  private started = false;
  private lifecycleState: AppLifecycleState;
  private chatsPage: ChatsPageHandle | null = null;
  private pageView: PageViewController | null = null;

  constructor(options: MurvoShellStateOptions) {
    const launch = launchChoice(options.launchAddress.read());
    super({
      session: options.session,
      tabIndex: launch.tabIndex,
      chatOpen: false,
      initialChatSid: launch.initialChatSid,
      discoverable: options.session.user.discoverable,
      onlineSids: new Set<string>(),
    });
    this.lifecycle = options.lifecycle;
    this.launchAddress = options.launchAddress;
    this.lifecycleState = options.lifecycle.current;
    this.services = options.openSession(options.session, () => this.state.session.accessToken);
  }

  /**
   * Begins the shell's work: the launch address is used up, the lifecycle and
   * the realtime events are followed and the channel connects. Kept out of the
   * constructor so a shell made and dropped unseen (a discarded render) opens
   * no connection.
   */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.launchAddress.consume();
    this.lifecycleState = this.lifecycle.current;
    this.subscriptions = [
      this.lifecycle.listen((state) => this.handleLifecycleChange(state)),
      this.realtime.events.listen((event) => this.handleRealtimeEvent(event)),
    ];
    this.realtime.connect();
  }

  get realtime(): RealtimeConnection {
    return this.services.realtime;
  }

  /** Whether the app was in the foreground at the last lifecycle change. */
  get appResumed(): boolean {
    return this.lifecycleState === 'resumed';
  }

  attachChatsPage = (handle: ChatsPageHandle | null): void => {
    this.chatsPage = handle;
  };

  /** Set while the swipeable page view is on screen. */
  attachPageView = (controller: PageViewController | null): void => {
    this.pageView = controller;
  };

  selectTab = (index: number, animate = true): void => {
    const tabIndex = Math.min(TAB_COUNT - 1, Math.max(0, Math.trunc(index)));
    this.update({ tabIndex, chatOpen: false });
    this.pageView?.showPage(tabIndex, animate);
  };

  /** The page view came to rest on `index` after a swipe or a move. */
  handlePageSettled = (index: number): void => {
    if (index !== this.state.tabIndex || this.state.chatOpen) {
      this.update({ tabIndex: index, chatOpen: false });
    }
  };

  /** The chats page's `onChatOpenChanged`. */
  setChatOpen = (chatOpen: boolean): void => {
    if (chatOpen !== this.state.chatOpen) this.update({ chatOpen });
  };

  /** The search action: the chats page's search field, once the chats tab is on screen. */
  focusChatsSearch = (): void => {
    this.chatsPage?.focusSearch();
  };

  /** The back key never leaves the app. */
  handleSystemBack = (wide: boolean): void => {
    const { tabIndex, chatOpen } = this.state;
    if (wide || tabIndex !== CHATS_TAB || !chatOpen) {
      if (tabIndex !== CHATS_TAB) this.selectTab(CHATS_TAB, true);
      return;
    }
    if (this.chatsPage?.closeSelectedChat()) return;
    this.update({ chatOpen: false });
  };

  /** A new session of the same user (after a profile change): the connection is kept. */
  sessionChanged = (session: MurvoSession): void => {
    if (session !== this.state.session) this.update({ session });
  };

  handleRealtimeEvent = (event: MurvoRealtimeEvent): void => {
    if (this.disposed) return;
    // Chat, group and board events have their own listeners on the same stream.
    if (event.type === 'presence_state') {
      this.update({ onlineSids: event.onlineSids });
    } else if (event.type === 'presence_update') {
      const next = new Set(this.state.onlineSids);
      if (event.online) next.add(event.sid);
      else next.delete(event.sid);
      this.update({ onlineSids: next });
    }
  };

  private handleLifecycleChange(state: AppLifecycleState): void {
    this.lifecycleState = state;
  }

  override dispose(): void {
    if (this.disposed) return;
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions = [];
    this.chatsPage = null;
    this.pageView = null;
    super.dispose();
    // No message goes to the server; the socket is simply closed.
    this.realtime.dispose().catch(() => {});
  }
}
