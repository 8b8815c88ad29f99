// Records and fakes shared by the tests of the chats page and its units.
import { vi } from 'vitest';
import { MurvoFriendRequests } from '../../api_client/friend_request';
import type { JsonObject } from '../../api_client/json';
import { MurvoConversation, MurvoMessage, MurvoUser } from '../../api_client/records';
import type { MurvoSession } from '../../api_client/records';
import { FakeApi } from '../../test_support/fake_api';
import { makeSession } from '../../test_support/fakes';
import type { VoiceRecording } from '../../voice_recorder/native_voice_recorder';
import type { AttachmentChoice, AvatarZoomOptions, ConfirmOptions, EditTextOptions } from '../common/dialogs';
import type { ChatsApi } from './chats_api';
import { initialChatsSnapshot } from './chats_page_snapshot';
import type { ChatsPageSnapshot, ChatsStore } from './chats_page_snapshot';

export function userJson(sid: string, name = sid): JsonObject {
  return { sid, display_name: name, role: 'user', discoverable: true };
}

export function user(sid: string, name = sid): MurvoUser {
  return MurvoUser.fromJson(userJson(sid, name));
}

export function conversationJson(sid: string, name = sid, extra: JsonObject = {}): JsonObject {
  return { kind: 'direct', peer: userJson(sid, name), unread: 0, ...extra };
}

export function conversation(sid: string, name = sid, extra: JsonObject = {}): MurvoConversation {
  return MurvoConversation.fromJson(conversationJson(sid, name, extra));
}

export function groupConversation(
  sid: string,
  title: string,
  members: string[],
  extra: JsonObject = {},
): MurvoConversation {
  return MurvoConversation.fromJson({
    kind: 'group',
    peer: { ...userJson(sid, title), discoverable: false },
    group: {
      id: '7',
      sid,
      title,
      admin_sid: 'U1',
      admin_sids: [],
      members: members.map((member) => userJson(member)),
      created_at: '2026-01-01T00:00:00Z',
    },
    unread: 0,
    ...extra,
  });
}

export function messageJson(id: string, from: string, to: string, extra: JsonObject = {}): JsonObject {
  return { id, from_sid: from, to_sid: to, body: `текст ${id}`, sent_at: '2026-03-01T10:00:00Z', ...extra };
}

export function message(id: string, from: string, to: string, extra: JsonObject = {}): MurvoMessage {
  return MurvoMessage.fromJson(messageJson(id, from, to, extra));
}

export const ids = (messages: readonly MurvoMessage[]) => messages.map((m) => m.id);

/** A user who is neither a friend nor in a conversation. */
export const stranger = (sid: string) => user(sid);

/**
 * The chats page's server calls as a fake: Борис (U2) is the one friend and
 * the one conversation, nothing else is there, and message lists are empty
 * unless a test sets them.
 */
export function chatsApi(): FakeApi<ChatsApi> {
  return new FakeApi<ChatsApi>()
    .on('listFriends', () => [user('U2', 'Борис')])
    .on('listFriendRequests', () => new MurvoFriendRequests({ incoming: [], outgoing: [] }))
    .on('listConversations', () => [conversation('U2', 'Борис')])
    .on('listStatuses', () => [])
    .on('listHiddenConversations', () => new Set<string>())
    .on('listMessages', () => []);
}

/** The conversations of `chatsApi` with a group G-1 of U1, U2 and U3 added. */
export function withGroup(api: FakeApi<ChatsApi>): void {
  api.on('listConversations', () => [
    conversation('U2', 'Борис'),
    groupConversation('G-1', 'Команда', ['U1', 'U2', 'U3']),
  ]);
}

/** A snapshot of its own for a unit under test, counting the updates that changed something. */
export class TestStore implements ChatsStore {
  state: ChatsPageSnapshot;
  disposed = false;
  updates = 0;

  constructor(patch: Partial<ChatsPageSnapshot> = {}, session: MurvoSession = makeSession()) {
    this.state = { ...initialChatsSnapshot(session), loadingHome: false, ...patch };
  }

  update(patch: Partial<ChatsPageSnapshot>): void {
    if (this.disposed) return;
    const current = this.state as unknown as Record<string, unknown>;
    if (Object.entries(patch).every(([key, value]) => Object.is(current[key], value))) return;
    this.state = { ...this.state, ...patch };
    this.updates += 1;
  }
}

export function fakeDialogs() {
  return {
    confirm: vi.fn(async (_options: ConfirmOptions) => true),
    editText: vi.fn(async (_options: EditTextOptions): Promise<string | null> => null),
    chooseAttachment: vi.fn(async (): Promise<AttachmentChoice | null> => null),
    chooseAvatarZoom: vi.fn(async (_options: AvatarZoomOptions): Promise<number | null> => null),
    showSnackBar: vi.fn<(text: string, durationMs?: number) => void>(),
  };
}

/** A host recorder that starts, stops with no note and cancels, each at once; tests replace what they need. */
export function fakeVoiceRecorder() {
  return {
    start: vi.fn(async () => {}),
    stop: vi.fn(async (): Promise<VoiceRecording | null> => null),
    cancel: vi.fn(async () => {}),
  };
}

export function fakeClipboard() {
  return { writeText: vi.fn(async (_text: string) => {}) };
}
