import { vi } from 'vitest';
import { MurvoGroup, MurvoMessage, MurvoUser } from '../../../api_client/records';
import type { MurvoUserFields } from '../../../api_client/records';
import { TextFieldController } from '../../common/text_field_controller';
import type { ChatPanelProps } from './chat_panel';

export function user(sid: string, displayName: string, extra: Partial<MurvoUserFields> = {}): MurvoUser {
  return new MurvoUser({ sid, displayName, role: 'user', discoverable: true, ...extra });
}

export const me = user('U1', 'Анна');
export const boris = user('U2', 'Борис');
export const groupPeer = user('G-7', 'Команда');
export const team = new MurvoGroup({
  sid: 'G-7',
  title: 'Команда',
  adminSid: 'U1',
  members: [me, boris, user('U3', 'Вера')],
  createdAt: new Date('2026-01-01T10:00:00Z'),
});

export function message(id: string, fromSid: string, body: string): MurvoMessage {
  return new MurvoMessage({ id, fromSid, toSid: fromSid === 'U1' ? 'U2' : 'U1', body, sentAt: new Date('2026-03-01T12:00:00Z') });
}

export function panelProps(overrides: Partial<ChatPanelProps> = {}): ChatPanelProps {
  return {
    mySid: me.sid,
    peer: boris,
    group: null,
    messages: [],
    replyTo: null,
    directory: new Map([
      [me.sid, me],
      [boris.sid, boris],
    ]),
    peerOnline: false,
    peerLastSeen: null,
    typing: false,
    loadingMessages: false,
    sending: false,
    groupCallVideo: null,
    composerController: new TextFieldController(),
    launcher: { open: vi.fn(async () => true) },
    onSend: vi.fn(),
    onTypingChanged: vi.fn(),
    onReply: vi.fn(),
    onCancelReply: vi.fn(),
    onEdit: vi.fn(),
    onDelete: vi.fn(),
    onTogglePin: vi.fn(),
    onCopy: vi.fn(),
    onReloadMessages: vi.fn(),
    onCopySid: vi.fn(),
    onShowSnackBar: vi.fn(),
    ...overrides,
  };
}
