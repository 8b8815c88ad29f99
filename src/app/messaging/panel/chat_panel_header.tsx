/*
 * Draws the bar above an open chat: title, presence line, avatar and action buttons. It holds no
 * state; what it shows comes from its props, with the presence line worked out by a separate pure
 * function. Which handlers are given shapes the bar: a missing one removes a button, disables it
 * or turns a clickable area into a plain one, depending on the action.
 */
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import CallRoundedIcon from '@mui/icons-material/CallRounded';
import RefreshRoundedIcon from '@mui/icons-material/RefreshRounded';
import VideocamRoundedIcon from '@mui/icons-material/VideocamRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactElement, ReactNode } from 'react';
import type { MurvoGroup, MurvoUser } from '../../../api_client/records';
import { formatPeerPresence } from '../display/format_time';
import { SlidingSingleLineText } from '../display/sliding_single_line_text';
import { ONLINE_DOT_COLOR, UserAvatar } from '../display/user_avatar';

/**
 * Keyed by the theme's palette mode.
 */
export const HEADER_BACKGROUND = { dark: '#0E1728', light: '#FFFFFF' } as const;

export interface ChatPresence {
  readonly text: string;
  /** Shown in green: someone types, or a direct peer is online. */
  readonly active: boolean;
}

/** The line under the chat title. */
export function chatPresence(options: {
  isGroupChat: boolean;
  group: MurvoGroup | null;
  typing: boolean;
  online: boolean;
  lastSeen: Date | null;
}): ChatPresence {
  const { isGroupChat, group, typing, online, lastSeen } = options;
  // A group ignores online and lastSeen. Typing wins over the member count, so a loaded group of
  // three reads '3 участников' until someone types; with group still null the plain word stands in
  // for the count.
  if (isGroupChat) {
    if (typing) return { text: 'печатают...', active: true };
    return { text: group ? `${group.members.length} участников` : 'Группа', active: false };
  }
  // The text and the colour are decided from the same flags: a peer who is online and typing reads
  // 'печатает...' in green, and one who is neither gets the secondary text colour.
  return { text: formatPeerPresence(lastSeen, online, typing), active: typing || online };
}

/**
 * Without a handler the button is still drawn, but disabled. The title serves as both tooltip and
 * accessible name, since the child is a bare icon.
 */
function HeaderButton({ title, onClick, children }: { title: string; onClick?: () => void; children: ReactElement }) {
  // The span lets the tooltip show over a disabled button.
  return (
    <Tooltip title={title}>
      <Box component="span" sx={{ display: 'inline-flex', flex: '0 0 auto' }}>
        <IconButton aria-label={title} disabled={!onClick} onClick={onClick}>
          {children}
        </IconButton>
      </Box>
    </Tooltip>
  );
}

export interface ChatPanelHeaderProps {
  peer: MurvoUser;
  group: MurvoGroup | null;
  isGroupChat: boolean;
  online: boolean;
  lastSeen: Date | null;
  typing: boolean;
  /**
   * When absent, the back button is not drawn at all.
   */
  onBack?: () => void;
  /** Opens the chat's info dialog; absent while the chat has none. */
  onOpenInfo?: () => void;
  /** Opens the avatar full screen from a tap on the avatar itself; absent in a group chat. */
  onOpenAvatar?: () => void;
  /**
   * When absent, the call button stays in place but disabled, so the bar keeps its layout.
   */
  onAudioCall?: () => void;
  onVideoCall?: () => void;
  onRefresh: () => void;
}

/** Back, who the chat is with and how they are, the call buttons and refresh. */
export function ChatPanelHeader(props: ChatPanelHeaderProps) {
  const { peer, group, isGroupChat, online, typing } = props;
  // Worked out on each render from the props alone, so it cannot lag behind them.
  const presence = chatPresence({ isGroupChat, group, typing, online, lastSeen: props.lastSeen });

  // One element, placed in one of two spots below. A group shows the picture from its loaded
  // details and falls back to the peer record while these are missing or have no picture; the
  // online mark is kept for direct chats.
  const avatar = (
    <UserAvatar
      name={peer.displayName}
      avatarUrl={isGroupChat ? (group?.avatarUrl ?? peer.avatarUrl) : peer.avatarUrl}
      online={!isGroupChat && online}
      size={46}
    />
  );
  // A tap on an avatar that opens its own viewer must not also open the info dialog, so it stands outside.
  const avatarApart = props.onOpenAvatar !== undefined;
  // The same content goes into either a button or a plain box. The zero minimum width lets a long
  // name be cut with an ellipsis instead of pushing the call buttons out.
  const identity: ReactNode = (
    <>
      {!avatarApart && avatar}
      <Box sx={{ flex: '1 1 auto', minWidth: 0, textAlign: 'left' }}>
        <Typography component="h2" noWrap sx={{ m: 0, fontSize: 16, fontWeight: 800, lineHeight: 1.3 }}>
          {peer.displayName}
        </Typography>
        <Box sx={(theme) => ({ color: presence.active ? ONLINE_DOT_COLOR : theme.palette.text.secondary })}>
          <SlidingSingleLineText text={presence.text} textStyle={{ fontSize: 12, fontWeight: 700 }} />
        </Box>
      </Box>
    </>
  );
  // Shared by both wrappers, so the title sits in the same place whether or not it can be clicked.
  const identitySx = {
    flex: '1 1 auto',
    minWidth: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'flex-start',
    gap: '12px',
    padding: '2px 6px',
    borderRadius: '8px',
  } as const;

  // paddingTop has to follow the padding shorthand, which would otherwise reset it. It adds the
  // device's top inset to the usual 8 pixels, so the buttons stay clear of a notch or status bar;
  // with no inset it is plain 8.
  return (
    <Box
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        padding: '8px 8px 8px 8px',
        paddingTop: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        backgroundColor: HEADER_BACKGROUND[theme.palette.mode],
      })}
    >
      {props.onBack && (
        <HeaderButton title="Назад" onClick={props.onBack}>
          <ArrowBackRoundedIcon />
        </HeaderButton>
      )}
      {props.onOpenAvatar && (
        <ButtonBase
          aria-label="Открыть аватар"
          onClick={props.onOpenAvatar}
          sx={{ flex: '0 0 auto', borderRadius: '50%', margin: '0 2px 0 6px' }}
        >
          {avatar}
        </ButtonBase>
      )}
      {props.onOpenInfo ? (
        <ButtonBase onClick={props.onOpenInfo} sx={identitySx}>
          {identity}
        </ButtonBase>
      ) : (
        <Box sx={identitySx}>{identity}</Box>
      )}
      <HeaderButton title={isGroupChat ? 'Групповой аудиозвонок' : 'Аудио'} onClick={props.onAudioCall}>
        <CallRoundedIcon />
      </HeaderButton>
      <HeaderButton title={isGroupChat ? 'Групповой видеозвонок' : 'Видео'} onClick={props.onVideoCall}>
        <VideocamRoundedIcon />
      </HeaderButton>
      <HeaderButton title="Обновить" onClick={props.onRefresh}>
        <RefreshRoundedIcon />
      </HeaderButton>
    </Box>
  );
}
