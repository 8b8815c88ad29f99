import type { MurvoMessage } from '../../../api_client/records';
import { StateObject } from '../../common/state_object';
import { systemClock } from '../../../platform/clock';
import type { Clock } from '../../../platform/clock';
import type { MessageListScroller } from './message_list_scroller';

export const SCROLL_TO_END_MS = 280;
export const SCROLL_TO_MESSAGE_MS = 420;
/** How long a jumped-to message stays highlighted after the scroll. */
export const HIGHLIGHT_HOLD_MS = 1350;
/** Where a jumped-to message lands, as a fraction of the viewport from its bottom. */
export const JUMP_TARGET_FRACTION = 0.32;
export const MESSAGE_UNAVAILABLE_TEXT = 'Исходное сообщение уже недоступно';

export interface MessageListSnapshot {
  readonly showJumpButton: boolean;
  readonly highlightedId: string | null;
}

export interface MessageListPorts {
  readonly scroller: MessageListScroller;
  readonly showSnackBar: (text: string) => void;
  readonly clock?: Clock;
}

/** Jump button, following new messages and jumps to a message, for one mounted list. */
export class MessageListState extends StateObject<MessageListSnapshot> {
  private readonly scroller: MessageListScroller;
  private readonly showSnackBar: (text: string) => void;
  private readonly clock: Clock;
  private chatKey: string;
  private messages: readonly MurvoMessage[];
  private cancelPendingFrame: (() => void) | null = null;
  /** While the list follows a new message, "newest not visible" is the scroll's start, not the user's doing. */
  private following = false;
  private lastReportedVisible = true;
  private readonly timers = new Set<ReturnType<Clock['setTimeout']>>();

  constructor(ports: MessageListPorts, chatKey: string, messages: readonly MurvoMessage[]) {
    super({ showJumpButton: false, highlightedId: null });
    this.scroller = ports.scroller;
    this.showSnackBar = ports.showSnackBar;
    this.clock = ports.clock ?? systemClock;
    this.chatKey = chatKey;
    this.messages = messages;
  }

  /** The view's report after each change of the laid-out items. */
  newestVisibilityChanged(visible: boolean): void {
    this.lastReportedVisible = visible;
    if (this.following && !visible) return;
    this.setShowJumpButton(!visible);
  }

  /** New input from the chat panel. */
  inputChanged(chatKey: string, messages: readonly MurvoMessage[]): void {
    if (this.disposed) return;
    const previousCount = this.messages.length;
    const keyChanged = chatKey !== this.chatKey;
    this.chatKey = chatKey;
    this.messages = messages;
    if (keyChanged) {
      this.following = false;
      this.update({ showJumpButton: false, highlightedId: null });
      this.onNextFrame(() => this.scroller.jumpToEnd());
      return;
    }
    if (messages.length > previousCount && !this.state.showJumpButton) {
      this.following = true;
      this.onNextFrame(() => void this.follow());
    }
  }

  /** The jump button's action. */
  scrollToEnd(): Promise<void> {
    if (!this.scroller.attached) return Promise.resolve();
    return this.scroller.scrollToEnd(SCROLL_TO_END_MS);
  }

  /** Brings a message into view and highlights it for a moment; tells the user when it is gone. */
  async scrollToMessage(id: string): Promise<void> {
    if (this.disposed) return;
    const position = this.messages.findIndex((message) => message.id === id);
    if (position < 0 || !this.scroller.attached) {
      this.showSnackBar(MESSAGE_UNAVAILABLE_TEXT);
      return;
    }
    this.update({ highlightedId: id });
    await this.scroller.scrollToItem(position, JUMP_TARGET_FRACTION, SCROLL_TO_MESSAGE_MS);
    if (this.disposed) return;
    await this.delay(HIGHLIGHT_HOLD_MS);
    if (this.disposed) return;
    if (this.state.highlightedId === id) this.update({ highlightedId: null });
  }

  override dispose(): void {
    this.cancelPendingFrame?.();
    this.cancelPendingFrame = null;
    for (const timer of this.timers) this.clock.clearTimeout(timer);
    this.timers.clear();
    super.dispose();
  }

  private async follow(): Promise<void> {
    try {
      await this.scrollToEnd();
    } finally {
      this.following = false;
    }
    if (this.disposed) return;
    this.setShowJumpButton(!this.lastReportedVisible);
  }

  private setShowJumpButton(show: boolean): void {
    // Redraw only on a real change: this runs on every scroll.
    if (show !== this.state.showJumpButton) this.update({ showJumpButton: show });
  }

  private onNextFrame(callback: () => void): void {
    this.cancelPendingFrame?.();
    this.cancelPendingFrame = this.scroller.afterNextFrame(() => {
      this.cancelPendingFrame = null;
      if (!this.disposed) callback();
    });
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = this.clock.setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }
}
