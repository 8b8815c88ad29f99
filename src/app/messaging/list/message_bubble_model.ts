import type { MurvoGroup, MurvoMessage } from '../../../api_client/records';
import { isGroupAdmin } from '../group_roles';
import { isGroupSid } from '../../../api_client/records';
import { shownMessageText } from '../message_body';
import { isPinned } from '../message_ops';

export type MessageAction = 'copy' | 'reply' | 'pin' | 'edit' | 'delete';

export interface MessageActionEntry {
  readonly value: MessageAction;
  readonly label: string;
}

/**
 * Pinning is for direct chats and for group admins. A group chat whose
 * group record is not loaded yet offers no pinning rather than guessing.
 */
export function canPinInChat(chatKey: string, group: MurvoGroup | null, mySid: string): boolean {
  if (!isGroupSid(chatKey)) return true;
  return group !== null && isGroupAdmin(group, mySid);
}

/** The menu of a message, in menu order; empty for a deleted message. */
export function messageActionEntries(message: MurvoMessage, mySid: string, canPin: boolean): MessageActionEntry[] {
  if (message.deletedAt) return [];
  const mine = message.fromSid === mySid;
  const entries: MessageActionEntry[] = [];
  if (shownMessageText(message) !== '') entries.push({ value: 'copy', label: 'Копировать' });
  entries.push({ value: 'reply', label: 'Ответить' });
  if (canPin) entries.push({ value: 'pin', label: isPinned(message) ? 'Открепить' : 'Закрепить' });
  if (mine) {
    entries.push({ value: 'edit', label: 'Изменить' });
    entries.push({ value: 'delete', label: 'Удалить' });
  }
  return entries;
}

export type ReadMark = 'read' | 'sent';

/** Ticks for own messages that still exist; someone other than me has read it → double. */
export function readMark(message: MurvoMessage, mySid: string): ReadMark | null {
  if (message.fromSid !== mySid || message.deletedAt) return null;
  const readByOther = message.readBySids.some((sid) => sid !== mySid);
  return message.readAt !== null || readByOther ? 'read' : 'sent';
}

/** Who the quote names: me, the directory's name, or the chat itself. */
export function quoteAuthorLabel(
  replied: MurvoMessage,
  mySid: string,
  repliedAuthorName: string | null,
  chatTitle: string,
): string {
  if (replied.fromSid === mySid) return 'Вы';
  return repliedAuthorName ?? chatTitle;
}
