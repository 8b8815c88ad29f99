import RefreshRoundedIcon from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { MurvoApiClient } from '../../api_client/murvo_api_client';
import type { MurvoSession, MurvoUser } from '../../api_client/records';
import { InlineError } from '../../brand/inline_error';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { Clipboard } from '../../platform/clipboard';
import type { Clock } from '../../platform/clock';
import type { UriLauncher } from '../../platform/uri_launcher';
import type { Dialogs } from '../common/dialogs';
import { useStateObject } from '../common/use_state_object';
import type { ChatsPageHandle } from '../shell/chats_page_handle';
import { useElementWidth } from '../shell/use_element_width';
import { ChatsPageState } from './chats_page_state';
import type { ChatsPageInputs } from './chats_page_state';
import { isGroupSid } from '../../api_client/records';
import { ChatPanel } from './panel/chat_panel';
import { SAFE_AREA_BOTTOM_VAR } from './panel/composer';
import { RosterPane } from './roster/roster_pane';

/** From this page width on, the roster and the open chat stand side by side. */
export const CHATS_WIDE_MIN_WIDTH = 760;
export const ROSTER_COLUMN_WIDTH = 380;

export interface ChatsPageProps {
  apiClient: MurvoApiClient;
  session: MurvoSession;
  realtime: ChatsPageInputs['realtime'];
  onlineSids: ReadonlySet<string>;
  /** The chat to open first, from the launch address. */
  initialChatSid: string | null;
  onChatOpenChanged: (open: boolean) => void;
  /** Lets the shell close the open chat and focus the search field; called with null when the page goes away. */
  attachHandle: (handle: ChatsPageHandle | null) => void;
  /** Call starters; while the shell offers none, the call buttons stay disabled. */
  onStartAudioCall?: (user: MurvoUser) => void;
  onStartVideoCall?: (user: MurvoUser) => void;
  onGroupCall?: (groupSid: string, video: boolean, starting: boolean) => void;
  // The ports below are read once, when the page is created.
  lifecycle: AppLifecycle;
  dialogs: Dialogs;
  clipboard: Clipboard;
  launcher: UriLauncher;
  clock?: Clock;
}

/**
 * The chats tab: the roster and the chat panel, side by side on a wide page
 * and one at a time on a narrow one. Its state lives as long as the page.
 */
export function ChatsPage(props: ChatsPageProps) {
  // Callbacks are read at call time, so the state always reaches the shell's latest ones.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  // Ports are taken once, with the state they are given to.
  const [{ page, launcher, dialogs }] = useState(() => ({
    page: new ChatsPageState(
      {
        apiClient: props.apiClient,
        session: props.session,
        realtime: props.realtime,
        initialChatSid: props.initialChatSid,
        onChatOpenChanged: (open) => latest.current.onChatOpenChanged(open),
        onStartAudioCall: (user) => latest.current.onStartAudioCall?.(user),
        onStartVideoCall: (user) => latest.current.onStartVideoCall?.(user),
        onGroupCall: (groupSid, video, starting) => latest.current.onGroupCall?.(groupSid, video, starting),
      },
      { lifecycle: props.lifecycle, dialogs: props.dialogs, clipboard: props.clipboard, clock: props.clock },
    ),
    launcher: props.launcher,
    dialogs: props.dialogs,
  }));
  useEffect(() => () => page.dispose(), [page]);

  const { attachHandle, session } = props;
  useEffect(() => {
    attachHandle(page);
    return () => attachHandle(null);
  }, [page, attachHandle]);

  useLayoutEffect(() => {
    if (page.state.session !== session) page.setSession(session);
  }, [page, session]);

  const state = useStateObject(page);
  const rootRef = useRef<HTMLDivElement>(null);
  const wide = useElementWidth(rootRef, true) >= CHATS_WIDE_MIN_WIDTH;

  const { friends, selectedGroup, selectedPeer } = state;
  const directory = useMemo(
    () => page.userDirectory(),
    // The directory is made of exactly these fields of the snapshot.
    [page, state.session, friends, selectedGroup],
  );

  const roster = (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', padding: '8px 8px 8px 16px' }}>
        <Typography component="h2" variant="h5" sx={{ m: 0, flex: '1 1 auto', fontWeight: 800 }}>
          Чаты
        </Typography>
        <Tooltip title="Обновить">
          <IconButton aria-label="Обновить" onClick={() => void page.loadHome()}>
            <RefreshRoundedIcon />
          </IconButton>
        </Tooltip>
      </Box>
      {state.errorText !== null && (
        <Box sx={{ padding: '0 16px 8px' }}>
          <InlineError message={state.errorText} />
        </Box>
      )}
      <RosterPane
        loadingHome={state.loadingHome}
        searching={state.searching}
        searchController={page.searchController}
        searchResults={state.searchResults}
        incomingRequests={state.incomingRequests}
        outgoingRequests={state.outgoingRequests}
        conversations={state.conversations}
        friends={friends}
        hiddenConversationSids={state.hiddenConversationSids}
        mySid={page.mySid}
        selectedSid={selectedPeer?.sid ?? null}
        onlineSids={props.onlineSids}
        onSearch={() => void page.searchUsers()}
        onSendRequest={(user) => void page.sendFriendRequest(user)}
        onRespond={(request, accept) => void page.respondToRequest(request, accept)}
        onOpenConversation={(conversation) => void page.selectConversation(conversation)}
        onOpenFriend={(user) => void page.selectPeer(user)}
        onDeleteConversation={(conversation) => void page.deleteConversation(conversation)}
      />
    </>
  );

  const groupChat = selectedPeer !== null && isGroupSid(selectedPeer.sid);
  const canCall = groupChat ? props.onGroupCall !== undefined : props.onStartAudioCall !== undefined;
  const canVideoCall = groupChat ? props.onGroupCall !== undefined : props.onStartVideoCall !== undefined;

  const panel = (closable: boolean) => (
    <ChatPanel
      mySid={page.mySid}
      peer={selectedPeer}
      group={selectedGroup}
      messages={state.messages}
      replyTo={state.replyTo}
      directory={directory}
      peerOnline={selectedPeer !== null && props.onlineSids.has(selectedPeer.sid)}
      peerLastSeen={selectedPeer ? page.lastSeenForConversation(selectedPeer.sid) : null}
      typing={selectedPeer !== null && state.typingSids.has(selectedPeer.sid)}
      loadingMessages={state.loadingMessages}
      sending={state.sending}
      groupCallVideo={selectedGroup ? (state.activeGroupCalls.get(selectedGroup.sid) ?? null) : null}
      composerController={page.composerController}
      launcher={launcher}
      onClose={closable ? () => void page.closeSelectedChat() : undefined}
      onSend={() => void page.sendMessage()}
      onTypingChanged={page.handleTypingChanged}
      onReply={page.replyToMessage}
      onCancelReply={page.cancelReply}
      onEdit={(message) => void page.editMessage(message)}
      onDelete={(message) => void page.deleteMessage(message)}
      onTogglePin={(message) => void page.setMessagePinned(message)}
      onCopy={(message) => void page.copyMessageText(message)}
      onReloadMessages={() => {
        if (selectedPeer) void page.loadMessages(selectedPeer);
      }}
      onCopySid={(sid) => void page.copySid(sid)}
      onShowSnackBar={dialogs.showSnackBar}
      onAudioCall={canCall ? page.startAudioCall : undefined}
      onVideoCall={canVideoCall ? page.startVideoCall : undefined}
      onJoinGroupCall={props.onGroupCall ? page.joinGroupCall : undefined}
    />
  );

  let layout;
  if (wide) {
    layout = (
      <>
        <Box sx={{ flex: `0 0 ${ROSTER_COLUMN_WIDTH}px`, width: ROSTER_COLUMN_WIDTH, minHeight: 0, overflowY: 'auto' }}>
          {roster}
        </Box>
        <Divider orientation="vertical" flexItem />
        <Box sx={{ flex: '1 1 auto', minWidth: 0, minHeight: 0, padding: '8px' }}>{panel(false)}</Box>
      </>
    );
  } else if (selectedPeer) {
    layout = <Box sx={{ flex: '1 1 auto', minWidth: 0, minHeight: 0 }}>{panel(true)}</Box>;
  } else {
    layout = <Box sx={{ flex: '1 1 auto', minWidth: 0, minHeight: 0, overflowY: 'auto' }}>{roster}</Box>;
  }

  return (
    <Box
      ref={rootRef}
      sx={{
        height: '100%',
        minHeight: 0,
        boxSizing: 'border-box',
        display: 'flex',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        // The bottom inset is cleared here; the composer must not add it again.
        [SAFE_AREA_BOTTOM_VAR]: '0px',
      }}
    >
      {layout}
    </Box>
  );
}
