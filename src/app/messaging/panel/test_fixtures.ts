/*
 * Supplies the records, the voice stub and the model that panel tests render with. `panelProps`
 * turns a small setup into a snapshot for a new `FakePanelModel` and into the props around it, so
 * that peer, group, online and typing states agree with each other. The fake holds real state,
 * which a test changes through `set`, while its actions are vitest mocks that leave that state
 * alone. The user and group records are module constants shared by the tests of a file, so they
 * are to be read and not altered.
 */
import { vi } from 'vitest';
import { MurvoGroup, MurvoMessage, MurvoSession, MurvoUser } from '../../../api_client/records';
import type { MurvoUserFields } from '../../../api_client/records';
import { StateObject } from '../../common/state_object';
import { TextFieldController } from '../../common/text_field_controller';
import { initialChatsSnapshot } from '../chats_page_snapshot';
import type { ChatsPageSnapshot } from '../chats_page_snapshot';
import type { ChatPanelModel, ChatPanelProps } from './chat_panel';
import type { ComposerVoice } from './composer_voice';

/**
 * `extra` is spread last, so it can add profile details and also replace a default such as the
 * role.
 */
export function user(sid: string, displayName: string, extra: Partial<MurvoUserFields> = {}): MurvoUser {
  return new MurvoUser({ sid, displayName, role: 'user', discoverable: true, ...extra });
}

/**
 * The fake model's own user. `message` compares against the literal 'U1', so this sid must stay in
 * step with it.
 */
export const me = user('U1', 'Анна');
export const boris = user('U2', 'Борис');
/**
 * Has the sid and title of `team`, so a test can pass the two together as peer and group of one
 * chat.
 */
export const groupPeer = user('G-7', 'Команда');
export const team = new MurvoGroup({
  sid: 'G-7',
  title: 'Команда',
  adminSid: 'U1',
  members: [me, boris, user('U3', 'Вера')],
  createdAt: new Date('2026-01-01T10:00:00Z'),
});

/**
 * The receiver follows from the sender: 'U1' writes to 'U2', and any other sender, 'U3' included,
 * writes to 'U1'. The send time is the same for each message, so a test cannot tell messages apart
 * by time.
 */
export function message(id: string, fromSid: string, body: string): MurvoMessage {
  return new MurvoMessage({
    id,
    fromSid,
    toSid: fromSid === 'U1' ? 'U2' : 'U1',
    body,
    sentAt: new Date('2026-03-01T12:00:00Z'),
  });
}

/** The composer's voice notes with nothing recorded or pending, and actions that only record their calls. */
export function idleVoice(patch: Partial<ComposerVoice> = {}): ComposerVoice {
  // The mocks are made anew on each call, so call counts do not leak between tests; `patch` comes
  // last and wins.
  return {
    recording: false,
    recordingSeconds: 0,
    pendingDurationMs: null,
    onStart: vi.fn(),
    onFinish: vi.fn(),
    onCancel: vi.fn(),
    onDiscard: vi.fn(),
    onSend: vi.fn(),
    ...patch,
  };
}

/** The chats page as the panel sees it: a snapshot the test sets, and actions that only record their calls. */
export class FakePanelModel extends StateObject<ChatsPageSnapshot> implements ChatPanelModel {
  readonly mySid = me.sid;
  readonly composerController = new TextFieldController();
  /**
   * A plain field outside the snapshot: assigning it does not go through `update`, so set it
   * before rendering, as `panelProps` does.
   */
  callsOffered = { audio: false, video: false, join: false };
  readonly sendMessage = vi.fn(async () => {});
  readonly showAttachmentPicker = vi.fn(async () => {});
  readonly handleTypingChanged = vi.fn<(text: string) => void>();
  readonly replyToMessage = vi.fn<(message: MurvoMessage) => void>();
  readonly cancelReply = vi.fn();
  readonly dismissChatError = vi.fn();
  readonly editMessage = vi.fn(async (_message: MurvoMessage) => {});
  readonly deleteMessage = vi.fn(async (_message: MurvoMessage) => {});
  readonly setMessagePinned = vi.fn(async (_message: MurvoMessage) => {});
  readonly copyMessageText = vi.fn(async (_message: MurvoMessage) => {});
  readonly loadMessages = vi.fn(async (_peer: MurvoUser, _silent?: boolean) => {});
  readonly loadOlderMessages = vi.fn(async () => {});
  readonly copySid = vi.fn(async (_sid: string) => {});
  /**
   * Returns true but leaves the selection in the snapshot; a test that needs the chat gone has to
   * `set` it.
   */
  readonly closeSelectedChat = vi.fn(() => true);
  readonly startAudioCall = vi.fn();
  readonly startVideoCall = vi.fn();
  readonly joinGroupCall = vi.fn();
  readonly startVoiceMessage = vi.fn(async () => {});
  readonly finishVoiceMessage = vi.fn(async () => {});
  readonly cancelVoiceMessage = vi.fn(async () => {});
  readonly discardPendingVoiceMessage = vi.fn();
  readonly sendPendingVoiceMessage = vi.fn(async () => {});

  constructor(patch: Partial<ChatsPageSnapshot> = {}) {
    // The home load counts as finished unless `patch` says otherwise, since `patch` is spread
    // after `loadingHome`.
    super({
      ...initialChatsSnapshot(
        new MurvoSession({ accessToken: 't', expiresAt: new Date('2099-01-01T00:00:00Z'), user: me }),
      ),
      loadingHome: false,
      ...patch,
    });
  }

  set(patch: Partial<ChatsPageSnapshot>): void {
    this.update(patch);
  }
}

export interface PanelSetup {
  /**
   * Left out means Борис; an explicit null means no selected peer.
   */
  peer?: MurvoUser | null;
  group?: MurvoGroup | null;
  messages?: readonly MurvoMessage[];
  online?: boolean;
  typing?: boolean;
  /**
   * False is a running call without video; null or absent means no call. It has an effect only
   * together with `group`.
   */
  groupCallVideo?: boolean | null;
  loadingMessages?: boolean;
  closable?: boolean;
  calls?: FakePanelModel['callsOffered'];
}

/** The panel's props for an open chat with Борис unless set otherwise, with its model. */
export function panelProps(setup: PanelSetup = {}): ChatPanelProps & { model: FakePanelModel } {
  // Compared with undefined because `??` would turn an explicit null into Борис as well.
  const peer = setup.peer === undefined ? boris : setup.peer;
  const group = setup.group ?? null;
  const model = new FakePanelModel({
    selectedPeer: peer,
    selectedGroup: group,
    friends: [boris],
    messages: setup.messages ?? [],
    loadingMessages: setup.loadingMessages ?? false,
    typingSids: new Set(setup.typing && peer ? [peer.sid] : []),
    activeGroupCalls: new Map(group && setup.groupCallVideo != null ? [[group.sid, setup.groupCallVideo]] : []),
  });
  // Done before the props are returned, so the first render already sees these flags.
  if (setup.calls) model.callsOffered = setup.calls;
  return {
    model,
    onlineSids: new Set(setup.online && peer ? [peer.sid] : []),
    launcher: { open: vi.fn(async () => true) },
    onShowSnackBar: vi.fn(),
    closable: setup.closable ?? false,
  };
}
