import type { MurvoMessage } from '../../../api_client/records';
import { isPinned } from '../message_ops';

/** Pinned messages that still exist, oldest pin first. */
export function pinnedMessages(messages: readonly MurvoMessage[]): MurvoMessage[] {
  // Array.prototype.sort is stable, so equal pin times keep the list order.
  return messages.filter(isPinned).sort((a, b) => (a.pinnedAt?.getTime() ?? 0) - (b.pinnedAt?.getTime() ?? 0));
}

export function pinnedBannerTitle(count: number): string {
  return count === 1 ? 'Закреплённое сообщение' : `Закреплённые сообщения · ${count}`;
}
