import { errorText } from '../../api_client/murvo_api_exception';
import type { MurvoMessage, MurvoUser } from '../../api_client/records';
import type { ChatsApi } from './chats_api';
import type { ChatsStore } from './chats_page_snapshot';

/** Messages per page, newest and older alike. */
export const MESSAGE_PAGE_SIZE = 50;
/** The most changes one refresh takes; a chat that changed more since is loaded afresh from its newest page. */
export const CHANGES_LIMIT = 200;

export interface ChatHistoryPorts {
  readonly store: ChatsStore;
  readonly api: Pick<ChatsApi, 'listMessages'>;
}

/** What the held messages stand for: whose chat, and up to which revision the server's changes are in. */
interface HeldWindow {
  readonly sid: string;
  /** The highest revision of the newest page and of the changes merged since; null when there is none. */
  readonly revision: number | null;
}

/**
 * The open chat's messages as a window on its history: the newest page on opening, older pages in front
 * as the user scrolls up, and quiet refreshes that ask only for what changed since the highest revision
 * the server gave and merge it. Loads run one at a time, each from what the one before left, so a
 * refresh always covers the older pages loaded before it; a new open starts afresh and drops whatever
 * the loads before it bring.
 */
export class ChatHistory {
  private readonly store: ChatsStore;
  private readonly api: ChatHistoryPorts['api'];
  private window: HeldWindow | null = null;
  /** Raised by every open: a load of an earlier one applies nothing. */
  private generation = 0;
  private tail: Promise<void> = Promise.resolve();
  /** A refresh waiting its turn takes in every refresh of the same chat asked for meanwhile. */
  private waitingRefresh: { readonly sid: string; readonly run: Promise<void> } | null = null;

  constructor(ports: ChatHistoryPorts) {
    this.store = ports.store;
    this.api = ports.api;
  }

  /** Loads the newest page of the chat with `peer`, with the spinner and the error line unless `silent`. */
  openNewest = (peer: MurvoUser, silent = false): Promise<void> => {
    const generation = ++this.generation;
    this.window = null;
    this.waitingRefresh = null;
    // Later loads wait for this one; the loads of earlier opens run out unheeded.
    const run = this.loadNewest(peer.sid, generation, silent);
    this.tail = run;
    return run;
  };

  /** Puts the page before the oldest shown message in front, once at a time; a failure shows nothing. */
  loadOlder = (): Promise<void> => {
    const { selectedPeer, olderMessagesRemain, loadingOlderMessages, messages } = this.store.state;
    const sid = selectedPeer?.sid;
    const idle = !loadingOlderMessages && olderMessagesRemain && messages.length > 0;
    if (sid === undefined || this.window?.sid !== sid || !idle) return Promise.resolve();
    this.store.update({ loadingOlderMessages: true });
    const generation = this.generation;
    return this.enqueue(async () => {
      try {
        if (!this.holds(sid, generation)) return;
        const oldest = this.store.state.messages[0];
        if (oldest === undefined) return;
        const older = await this.api.listMessages(sid, { limit: MESSAGE_PAGE_SIZE, before: oldest.id });
        if (!this.holds(sid, generation)) return;
        const shown = this.store.state.messages;
        const known = new Set(shown.map((message) => message.id));
        this.store.update({
          messages: [...older.filter((message) => !known.has(message.id)), ...shown],
          olderMessagesRemain: older.length >= MESSAGE_PAGE_SIZE,
        });
      } catch {
        // Scrolling up again tries again.
      } finally {
        if (!this.store.disposed && generation === this.generation) this.store.update({ loadingOlderMessages: false });
      }
    });
  };

  /**
   * Brings the open chat's messages up to date quietly: the changes since the window's revision when it
   * has one, else the newest page. Refreshes asked for while one waits are that one; a refresh of a chat
   * the user has left by its turn does nothing.
   */
  refresh = (): Promise<void> => {
    const sid = this.store.state.selectedPeer?.sid;
    if (sid === undefined) return Promise.resolve();
    if (this.waitingRefresh?.sid === sid) return this.waitingRefresh.run;
    const generation = this.generation;
    const run = this.enqueue(async () => {
      if (this.waitingRefresh?.run === run) this.waitingRefresh = null;
      if (this.store.disposed || generation !== this.generation || this.store.state.selectedPeer?.sid !== sid) return;
      const window = this.window;
      const oldest = this.store.state.messages[0];
      if (window?.sid !== sid || window.revision === null || oldest === undefined) {
        await this.loadNewest(sid, generation, true);
        return;
      }
      try {
        const changes = await this.api.listMessages(sid, {
          limit: CHANGES_LIMIT,
          changes: { afterRevision: window.revision, fromId: oldest.id },
        });
        if (!this.holds(sid, generation)) return;
        if (changes.length >= CHANGES_LIMIT) {
          // Too much happened to merge piece by piece: start again from the newest page.
          await this.loadNewest(sid, generation, true);
          return;
        }
        this.window = { sid, revision: highestRevision(changes, window.revision) };
        this.store.update({ messages: withChanges(this.store.state.messages, changes) });
      } catch {
        // Background work keeps the previous values.
      }
    });
    this.waitingRefresh = { sid, run };
    return run;
  };

  private async loadNewest(sid: string, generation: number, silent: boolean): Promise<void> {
    const store = this.store;
    if (!silent) store.update({ loadingMessages: true });
    try {
      const page = await this.api.listMessages(sid, { limit: MESSAGE_PAGE_SIZE });
      if (store.disposed || generation !== this.generation) return;
      // A result for a chat that is no longer open is dropped.
      if (store.state.selectedPeer?.sid !== sid) return;
      this.window = { sid, revision: highestRevision(page, null) };
      store.update({
        messages: page,
        olderMessagesRemain: page.length >= MESSAGE_PAGE_SIZE,
        loadingOlderMessages: false,
      });
    } catch (error) {
      if (store.disposed) return;
      if (!silent && generation === this.generation) store.update({ errorText: errorText(error) });
    } finally {
      if (!silent && !store.disposed && generation === this.generation) store.update({ loadingMessages: false });
    }
  }

  /** Whether the window loaded by open `generation` is still the open chat's. */
  private holds(sid: string, generation: number): boolean {
    return (
      !this.store.disposed &&
      generation === this.generation &&
      this.window?.sid === sid &&
      this.store.state.selectedPeer?.sid === sid
    );
  }

  private enqueue(job: () => Promise<void>): Promise<void> {
    const run = this.tail.then(job);
    this.tail = run;
    return run;
  }
}

function highestRevision(messages: readonly MurvoMessage[], from: number | null): number | null {
  let highest = from;
  for (const message of messages) {
    if (message.revision !== null && (highest === null || message.revision > highest)) highest = message.revision;
  }
  return highest;
}

/**
 * The held messages with the server's changes merged: a message held is replaced where it is; a new one
 * goes in front of the next held message the changes name after it, else at the end. Both lists are in
 * the server's order, so this keeps it, also around a message added here before the server's list had
 * it. A message held twice (a sent one that a refresh brought first) is kept once, where it came first.
 */
export function withChanges(held: readonly MurvoMessage[], changes: readonly MurvoMessage[]): readonly MurvoMessage[] {
  const heldIds = new Set(held.map((message) => message.id));
  if (changes.length === 0 && heldIds.size === held.length) return held;
  const changed = new Map(changes.map((message) => [message.id, message]));
  const newBefore = new Map<string, MurvoMessage[]>();
  let pending: MurvoMessage[] = [];
  for (const message of changes) {
    if (!heldIds.has(message.id)) {
      pending.push(message);
    } else if (pending.length > 0) {
      newBefore.set(message.id, pending);
      pending = [];
    }
  }
  const merged: MurvoMessage[] = [];
  const placed = new Set<string>();
  for (const message of held) {
    if (placed.has(message.id)) continue;
    placed.add(message.id);
    merged.push(...(newBefore.get(message.id) ?? []), changed.get(message.id) ?? message);
  }
  merged.push(...pending);
  return merged;
}
