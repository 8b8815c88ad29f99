import { MurvoMessage } from '../../api_client/records';

/** Pinned and still there: a deleted message keeps its pin time but no longer counts as pinned. */
export function isPinned(message: MurvoMessage): boolean {
  return message.pinnedAt !== null && message.deletedAt === null;
}

/** The message as it looks once deleted: no text, no pin, no attachment. */
export function deletedCopy(message: MurvoMessage, now: Date): MurvoMessage {
  return new MurvoMessage({
    id: message.id,
    fromSid: message.fromSid,
    toSid: message.toSid,
    body: '',
    sentAt: message.sentAt,
    editedAt: message.editedAt,
    deletedAt: now,
    readAt: message.readAt,
    readBySids: message.readBySids,
    replyToId: message.replyToId,
    pinnedBySid: null,
    pinnedAt: null,
    attachment: null,
  });
}

/** A copy with only the read time changed. */
export function withReadAt(message: MurvoMessage, readAt: Date | null): MurvoMessage {
  return new MurvoMessage({ ...message, readAt });
}

/** The list with the message of the same id replaced by `message`; the same list when none has that id. */
export function withMessageReplaced(messages: readonly MurvoMessage[], message: MurvoMessage): readonly MurvoMessage[] {
  if (!messages.some((m) => m.id === message.id)) return messages;
  return messages.map((m) => (m.id === message.id ? message : m));
}
