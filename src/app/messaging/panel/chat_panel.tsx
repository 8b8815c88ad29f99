import ChatBubbleOutlineRoundedIcon from '@mui/icons-material/ChatBubbleOutlineRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import { alpha } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useDrag } from '@use-gesture/react';
import { useMemo, useState } from 'react';
import type { MouseEvent } from 'react';
import type { MurvoGroup, MurvoMessage, MurvoUser } from '../../../api_client/records';
import type { UriLauncher } from '../../../platform/uri_launcher';
import type { TextFieldController } from '../../common/text_field_controller';
import { EmptyState } from '../display/empty_state';
import { isGroupSid } from '../../../api_client/records';
import { ChatMessageList } from '../list/chat_message_list';
import { isClosingFling } from './chat_fling';
import { ChatPanelHeader } from './chat_panel_header';
import { Composer } from './composer';
import { GroupCallStrip } from './group_call_strip';
import { UserProfileDialog } from './user_profile_dialog';

export const PANEL_BACKGROUND = { dark: '#0B1220', light: '#E9F3EF' } as const;

/** Below this screen width a panel without a close action still counts as narrow. */
const NARROW_SCREEN_QUERY = '(max-width: 759.98px)';

// Controls inside the message area that take a tap themselves.
const TAP_TAKERS = 'a, button, input, textarea, select, video, img, [role="button"], [role="link"], [role="menuitem"]';

export interface ChatPanelProps {
  mySid: string;
  /** The other side of the open chat (for a group, the group's pseudo-user); null when none is open. */
  peer: MurvoUser | null;
  group: MurvoGroup | null;
  messages: readonly MurvoMessage[];
  replyTo: MurvoMessage | null;
  /** Users by sid, for author names. */
  directory: ReadonlyMap<string, MurvoUser>;
  peerOnline: boolean;
  peerLastSeen: Date | null;
  /** Someone types in the open chat: the peer, or anyone in the group. */
  typing: boolean;
  loadingMessages: boolean;
  sending: boolean;
  /** The open group's announced call: its video flag; null when there is none. */
  groupCallVideo: boolean | null;
  composerController: TextFieldController;
  launcher: UriLauncher;
  /** Given in the narrow layout only: the back button and a fling close the chat. */
  onClose?: () => void;
  onSend: () => void;
  onTypingChanged: (text: string) => void;
  onReply: (message: MurvoMessage) => void;
  onCancelReply: () => void;
  onEdit: (message: MurvoMessage) => void;
  onDelete: (message: MurvoMessage) => void;
  onTogglePin: (message: MurvoMessage) => void;
  onCopy: (message: MurvoMessage) => void;
  onReloadMessages: () => void;
  onCopySid: (sid: string) => void;
  onShowSnackBar: (text: string, durationMs?: number) => void;
  /** Call actions; their buttons stay disabled while they are not given. */
  onAudioCall?: () => void;
  onVideoCall?: () => void;
  onJoinGroupCall?: () => void;
}

/** The conversation side of the chats tab: header, group-call offer, messages and composer. */
export function ChatPanel(props: ChatPanelProps) {
  const { peer, group, messages, onClose } = props;
  const narrowScreen = useMediaQuery(NARROW_SCREEN_QUERY, { noSsr: true });
  const narrow = onClose !== undefined || narrowScreen;
  // The sid whose profile dialog is open, so another chat starts with it closed.
  const [profileSid, setProfileSid] = useState<string | null>(null);

  const messagesById = useMemo(() => new Map(messages.map((message) => [message.id, message])), [messages]);

  const bindFling = useDrag(
    ({ last, tap, velocity: [speedX] }) => {
      // The gesture library reports the speed in pixels per millisecond, for either direction.
      if (!last || tap) return;
      if (isClosingFling(speedX * 1000)) onClose?.();
    },
    { axis: 'x', filterTaps: true, enabled: narrow && onClose !== undefined },
  );

  const frameSx = {
    height: '100%',
    minHeight: 0,
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    overflow: 'hidden',
  } as const;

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

  const isGroupChat = isGroupSid(peer.sid);
  const blurComposer = (event: MouseEvent<HTMLElement>) => {
    const target = event.target;
    if (target instanceof Element && target.closest(TAP_TAKERS)) return;
    props.composerController.unfocus();
  };

  let content;
  if (props.loadingMessages) {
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
    content = (
      <ChatMessageList
        chatKey={peer.sid}
        messages={messages}
        messagesById={messagesById}
        mySid={props.mySid}
        chatTitle={peer.displayName}
        group={group}
        directory={props.directory}
        onReply={props.onReply}
        onEdit={props.onEdit}
        onDelete={props.onDelete}
        onTogglePin={props.onTogglePin}
        onCopy={props.onCopy}
        onShowSnackBar={props.onShowSnackBar}
        launcher={props.launcher}
      />
    );
  }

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
        online={props.peerOnline}
        lastSeen={props.peerLastSeen}
        typing={props.typing}
        onBack={narrow ? onClose : undefined}
        // The group info dialog comes with group administration.
        onOpenInfo={isGroupChat ? undefined : () => setProfileSid(peer.sid)}
        onAudioCall={props.onAudioCall}
        onVideoCall={props.onVideoCall}
        onRefresh={props.onReloadMessages}
      />
      <Divider />
      {isGroupChat && group && props.groupCallVideo !== null && (
        <GroupCallStrip video={props.groupCallVideo} onJoin={props.onJoinGroupCall} />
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
      <Composer
        controller={props.composerController}
        sending={props.sending}
        replyTo={props.replyTo}
        mySid={props.mySid}
        directory={props.directory}
        chatTitle={peer.displayName}
        onSend={props.onSend}
        onTypingChanged={props.onTypingChanged}
        onCancelReply={props.onCancelReply}
      />
      {!isGroupChat && (
        <UserProfileDialog
          open={profileSid === peer.sid}
          user={peer}
          online={props.peerOnline}
          lastSeen={props.peerLastSeen}
          typing={props.typing}
          onCall={props.onAudioCall}
          onClose={() => setProfileSid(null)}
          onCopySid={() => props.onCopySid(peer.sid)}
        />
      )}
    </Box>
  );
}
