/*
 * Draws the conversation side of the chats page and connects it to the page state. The panel takes
 * a slice of the current snapshot, derives lookups and stable callbacks from it, and hands them to
 * the header, message list, composer and profile dialog. User actions go back through the model's
 * methods, and their results return as a new snapshot; apart from the open profile dialog the
 * panel keeps no state of its own. A close action, when there is one, is shared by the back button
 * and a horizontal fling. Without a selected peer a placeholder is drawn instead.
 */
import ChatBubbleOutlineRoundedIcon from '@mui/icons-material/ChatBubbleOutlineRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import { alpha } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useDrag } from '@use-gesture/react';
import { useCallback, useMemo, useState } from 'react';
import type { MouseEvent } from 'react';
import { isGroupSid } from '../../../api_client/records';
import type { UriLauncher } from '../../../platform/uri_launcher';
import type { MediaViewerOpener } from '../../media_viewers/media_viewer_host_state';
import { useStateObject } from '../../common/use_state_object';
import type { Observable } from '../../common/use_state_object';
import { lastSeenIn, userDirectory } from '../chats_page_snapshot';
import type { ChatsPageSnapshot, ChatsPageState } from '../chats_page_state';
import { InlineError } from '../../../brand/inline_error';
import { EmptyState } from '../display/empty_state';
import { ChatMessageList } from '../list/chat_message_list';
import { isClosingFling } from './chat_fling';
import { ChatPanelHeader } from './chat_panel_header';
import { Composer } from './composer';
import type { ComposerVoice } from './composer_voice';
import { GroupCallStrip } from './group_call_strip';
import { UserProfileDialog } from './user_profile_dialog';

/**
 * Keyed by the theme's palette mode. It colours the panel itself and also serves as the
 * translucent wash over the chat's background picture.
 */
export const PANEL_BACKGROUND = { dark: '#0B1220', light: '#E9F3EF' } as const;

/** Below this screen width a panel without a close action still counts as narrow. */
const NARROW_SCREEN_QUERY = '(max-width: 759.98px)';

// Controls inside the message area that take a tap themselves.
const TAP_TAKERS = 'a, button, input, textarea, select, video, img, [role="button"], [role="link"], [role="menuitem"]';

/** What the chat panel reads and does: the chats page state, seen through the members the panel uses. */
export type ChatPanelModel = Observable<ChatsPageSnapshot> &
  Pick<
    ChatsPageState,
    | 'mySid'
    | 'composerController'
    | 'callsOffered'
    | 'sendMessage'
    | 'showAttachmentPicker'
    | 'handleTypingChanged'
    | 'replyToMessage'
    | 'cancelReply'
    | 'dismissChatError'
    | 'editMessage'
    | 'deleteMessage'
    | 'setMessagePinned'
    | 'copyMessageText'
    | 'loadMessages'
    | 'loadOlderMessages'
    | 'copySid'
    | 'closeSelectedChat'
    | 'startAudioCall'
    | 'startVideoCall'
    | 'joinGroupCall'
    | 'startVoiceMessage'
    | 'finishVoiceMessage'
    | 'cancelVoiceMessage'
    | 'discardPendingVoiceMessage'
    | 'sendPendingVoiceMessage'
  >;

/**
 * Online users arrive beside the model and not in its snapshot, so presence and page state can
 * change independently of each other.
 */
export interface ChatPanelProps {
  model: ChatPanelModel;
  /** Users online now, kept by the shell from presence events. */
  onlineSids: ReadonlySet<string>;
  /**
   * Passed on to the message list, as is onShowSnackBar; the panel itself calls neither.
   */
  launcher: UriLauncher;
  onShowSnackBar: (text: string, durationMs?: number) => void;
  /** In the narrow layout the back button and a fling close the chat. */
  closable: boolean;
  /** Opens photos, videos and avatars full screen; without it they open nothing. */
  viewers?: MediaViewerOpener;
}

/** The slice of the page the panel shows; typing is read for the open chat only, so other chats' marks do not redraw it. */
function panelSlice(snapshot: ChatsPageSnapshot) {
  const peer = snapshot.selectedPeer;
  const group = snapshot.selectedGroup;
  // In groupCallVideo null means no running call, while false is a running call without video. The
  // ?? operator keeps that false, and the strip is therefore shown on a test against null, not on
  // truthiness. In the same way a pending voice length of 0 stays apart from null, which means
  // nothing is pending.
  return {
    peer,
    group,
    messages: snapshot.messages,
    replyTo: snapshot.replyTo,
    loadingMessages: snapshot.loadingMessages,
    sending: snapshot.sending,
    chatErrorText: snapshot.chatErrorText,
    typing: peer !== null && snapshot.typingSids.has(peer.sid),
    groupCallVideo: group ? (snapshot.activeGroupCalls.get(group.sid) ?? null) : null,
    friends: snapshot.friends,
    session: snapshot.session,
    conversations: snapshot.conversations,
    recording: snapshot.recording,
    recordingSeconds: snapshot.recordingSeconds,
    pendingVoiceMs: snapshot.pendingVoice?.durationMs ?? null,
  };
}

/** The conversation side of the chats tab: header, group-call offer, messages and composer. */
export function ChatPanel({ model, onlineSids, launcher, onShowSnackBar, closable, viewers }: ChatPanelProps) {
  // Shown values come from this slice and actions go to the model. A new piece of snapshot data
  // the panel should follow has to be added to panelSlice.
  const view = useStateObject(model, panelSlice);
  const { peer, group, messages, friends, session, conversations } = view;
  // Stays undefined when the chat cannot be closed, which removes the back button and switches the
  // fling off together.
  const onClose = closable ? () => void model.closeSelectedChat() : undefined;
  // With noSsr the real match is known on the first render, so a narrow screen does not start with
  // the wide frame.
  const narrowScreen = useMediaQuery(NARROW_SCREEN_QUERY, { noSsr: true });
  // A closable panel counts as narrow at any screen width. The reverse does not hold: a narrow
  // screen without a close action gets the borderless frame but neither back button nor fling.
  const narrow = closable || narrowScreen;
  // The sid whose profile dialog is open, so another chat starts with it closed.
  const [profileSid, setProfileSid] = useState<string | null>(null);

  // The map is rebuilt when the messages array is a different object, so a changed message must
  // come in a new array; an edit in place would leave the old map in use.
  const messagesById = useMemo(() => new Map(messages.map((message) => [message.id, message])), [messages]);
  // Given to both the message list and the composer. Keeping the same object while session,
  // friends and group are unchanged spares the memoised composer a redraw for each new message.
  const directory = useMemo(() => userDirectory(session.user, friends, group), [session, friends, group]);
  const peerOnline = peer !== null && onlineSids.has(peer.sid);
  const peerLastSeen = peer ? lastSeenIn(conversations, peer.sid) : null;
  // Each call flag decides whether a handler is passed down at all; without one the button below
  // is disabled.
  const calls = model.callsOffered;
  // Stable, so the memoised composer is not drawn again when only the messages change (an older page, say).
  const sendMessage = useCallback(() => void model.sendMessage(), [model]);
  const { recording, recordingSeconds, pendingVoiceMs } = view;
  // One object for the composer, replaced when the recording state, its seconds or the pending
  // clip change. Building it inline would give the memoised composer a new prop on each render.
  const voice = useMemo<ComposerVoice>(
    () => ({
      recording,
      recordingSeconds,
      pendingDurationMs: pendingVoiceMs,
      // The panel does not wait for these promises; what comes of them is shown through later
      // snapshots.
      onStart: () => void model.startVoiceMessage(),
      onFinish: () => void model.finishVoiceMessage(),
      onCancel: () => void model.cancelVoiceMessage(),
      onDiscard: model.discardPendingVoiceMessage,
      onSend: () => void model.sendPendingVoiceMessage(),
    }),
    [model, recording, recordingSeconds, pendingVoiceMs],
  );
  // Stable for the same reason as sendMessage above.
  const showAttachmentPicker = useCallback(() => void model.showAttachmentPicker(), [model]);

  // The handler runs throughout a drag, so it waits for the last event, the release, and skips
  // taps. The speed at release decides alone; the distance dragged does not count. Locking to the
  // x axis keeps vertical scrolling of the messages from being taken as a fling.
  const bindFling = useDrag(
    ({ last, tap, velocity: [speedX] }) => {
      // The gesture library reports the speed in pixels per millisecond, for either direction.
      if (!last || tap) return;
      // A release at 0.7 pixels per millisecond becomes 700 per second and closes the chat; 0.6
      // becomes 600 and leaves it open.
      if (isClosingFling(speedX * 1000)) onClose?.();
    },
    { axis: 'x', filterTaps: true, enabled: narrow && onClose !== undefined },
  );

  // Shared by the placeholder and the open chat, so the panel keeps its size when a chat is
  // picked. The zero minimum height lets the message area shrink and scroll inside the panel
  // instead of stretching it.
  const frameSx = {
    height: '100%',
    minHeight: 0,
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    overflow: 'hidden',
  } as const;

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, and the peer comes and goes while the panel is mounted. Past this point peer is not
  // null.
  if (!peer) {
    return (
      <Box
        sx={(theme) => ({
          ...frameSx,
          justifyContent: 'center',
          padding: '24px',
          backgroundColor: PANEL_BACKGROUND[theme.palette.mode],
          ...(narrow ? {} : { borderRadius: '8px', border: `1px solid ${alpha(theme.murvo.scheme.outline, 0.35)}` }),
        })}
      >
        <EmptyState icon={ChatBubbleOutlineRoundedIcon} title="Диалог не выбран" hint="Выберите друга из списка." />
      </Box>
    );
  }

  // Decided from the sid, so it is known even while the group's details are still null; code below
  // has to check group separately.
  const isGroupChat = isGroupSid(peer.sid);
  // Undefined without viewers and for groups. The header then leaves the avatar inside its title
  // area instead of making it a button of its own.
  const openPeerAvatar = viewers && !isGroupChat ? () => viewers.openAvatar(peer, peerOnline) : undefined;
  // A click on the plain message area takes the focus out of the composer, while a click on a
  // control there leaves the focus alone.
  const blurComposer = (event: MouseEvent<HTMLElement>) => {
    const target = event.target;
    // The search goes up through the ancestors, so a click on an icon inside a button counts as a
    // click on that button.
    if (target instanceof Element && target.closest(TAP_TAKERS)) return;
    model.composerController.unfocus();
  };

  // The order of the cases matters: loading comes first, so an empty list is reported as a chat
  // without messages once loading is over.
  let content;
  if (view.loadingMessages) {
    content = (
      <Box sx={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Загрузка сообщений" />
      </Box>
    );
  } else if (messages.length === 0) {
    content = (
      <Box sx={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '16px' }}>
        <Box sx={{ width: '100%', maxWidth: 420 }}>
          <EmptyState
            icon={ChatBubbleOutlineRoundedIcon}
            title="Сообщений пока нет"
            hint="Напишите первое сообщение."
            compact
          />
        </Box>
      </Box>
    );
  } else {
    // The model itself is passed as the source of older pages. The viewer callbacks are spread in
    // conditionally, so without viewers these props are absent and not set to undefined. Methods
    // passed bare, such as replyToMessage, are called detached from the model and must work that
    // way.
    content = (
      <ChatMessageList
        chatKey={peer.sid}
        messages={messages}
        messagesById={messagesById}
        mySid={model.mySid}
        chatTitle={peer.displayName}
        group={group}
        directory={directory}
        onReply={model.replyToMessage}
        onEdit={(message) => void model.editMessage(message)}
        onDelete={(message) => void model.deleteMessage(message)}
        onTogglePin={(message) => void model.setMessagePinned(message)}
        onCopy={(message) => void model.copyMessageText(message)}
        onShowSnackBar={onShowSnackBar}
        launcher={launcher}
        older={model}
        {...(viewers && { onOpenImage: viewers.openImage, onOpenVideo: viewers.openVideo })}
      />
    );
  }

  // The fling handlers sit on the outermost box, so a drag may start on the header or composer
  // too. The picture's wash is an absolutely positioned layer; the box around the content is
  // positioned as well, and comes later, so the messages paint above the wash. The profile dialog
  // opens when the stored sid equals the open peer's, and groups have none.
  return (
    <Box
      {...bindFling()}
      sx={(theme) => ({
        ...frameSx,
        backgroundColor: PANEL_BACKGROUND[theme.palette.mode],
        // Vertical scrolling stays with the browser; horizontal drags are ours.
        touchAction: narrow ? 'pan-y' : 'auto',
        ...(narrow ? {} : { borderRadius: '8px', border: `1px solid ${alpha(theme.murvo.scheme.outline, 0.35)}` }),
      })}
    >
      <ChatPanelHeader
        peer={peer}
        group={group}
        isGroupChat={isGroupChat}
        online={peerOnline}
        lastSeen={peerLastSeen}
        typing={view.typing}
        onBack={narrow ? onClose : undefined}
        // The group info dialog comes with group administration.
        onOpenInfo={isGroupChat ? undefined : () => setProfileSid(peer.sid)}
        onOpenAvatar={openPeerAvatar}
        onAudioCall={calls.audio ? model.startAudioCall : undefined}
        onVideoCall={calls.video ? model.startVideoCall : undefined}
        onRefresh={() => void model.loadMessages(peer)}
      />
      <Divider />
      {isGroupChat && group && view.groupCallVideo !== null && (
        <GroupCallStrip video={view.groupCallVideo} onJoin={calls.join ? model.joinGroupCall : undefined} />
      )}
      <Box
        onClick={blurComposer}
        sx={(theme) => ({
          position: 'relative',
          flex: '1 1 auto',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          backgroundImage: `url("${theme.murvo.chat.backgroundImage}")`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
          '&::before': {
            content: '""',
            position: 'absolute',
            inset: 0,
            pointerEvents: 'none',
            backgroundColor: alpha(PANEL_BACKGROUND[theme.palette.mode], theme.murvo.chat.washOpacity),
          },
        })}
      >
        <Box sx={{ position: 'relative', flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {content}
        </Box>
      </Box>
      <Divider />
      {view.chatErrorText !== null && (
        <Box sx={{ padding: '8px 8px 0' }}>
          <InlineError message={view.chatErrorText} onDismiss={model.dismissChatError} />
        </Box>
      )}
      <Composer
        controller={model.composerController}
        sending={view.sending}
        voice={voice}
        replyTo={view.replyTo}
        mySid={model.mySid}
        directory={directory}
        chatTitle={peer.displayName}
        onSend={sendMessage}
        onAttach={showAttachmentPicker}
        onTypingChanged={model.handleTypingChanged}
        onCancelReply={model.cancelReply}
      />
      {!isGroupChat && (
        <UserProfileDialog
          open={profileSid === peer.sid}
          user={peer}
          online={peerOnline}
          lastSeen={peerLastSeen}
          typing={view.typing}
          onCall={calls.audio ? model.startAudioCall : undefined}
          onClose={() => setProfileSid(null)}
          onCopySid={() => void model.copySid(peer.sid)}
          onOpenAvatar={openPeerAvatar}
        />
      )}
    </Box>
  );
}
