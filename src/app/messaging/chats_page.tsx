import RefreshRoundedIcon from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { HttpClient } from '../../api_client/http_client';
import type { MurvoSession } from '../../api_client/records';
import type { HostChannels } from '../../bridge/host_channels';
import { VoicePlaybackChannel } from '../../bridge/voice_playback_channel';
import { InlineError } from '../../brand/inline_error';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { AudioPlayerFactory } from '../../platform/audio_player';
import type { Clipboard } from '../../platform/clipboard';
import type { Clock } from '../../platform/clock';
import type { ImageCodec } from '../../platform/image_codec';
import type { MediaPicker } from '../../platform/media_picker';
import type { UriLauncher } from '../../platform/uri_launcher';
import { NativeVoiceRecorder } from '../../voice_recorder/native_voice_recorder';
import type { Dialogs } from '../common/dialogs';
import { useStateObject } from '../common/use_state_object';
import type { ChatsPageHandle } from '../shell/chats_page_handle';
import { MediaViewerHostState } from '../media_viewers/media_viewer_host_state';
import { MediaViewerLayer } from '../media_viewers/media_viewer_layer';
import type { MediaViewerPorts } from '../media_viewers/media_viewer_layer';
import { MediaActionsChannel } from '../../bridge/media_actions_channel';
import type { VideoPlayerFactory } from '../../platform/video_player';
import { useElementWidth } from '../common/use_element_width';
import type { ChatsApi } from './chats_api';
import { ChatsPageState } from './chats_page_state';
import type { ChatCalls, ChatsPageInputs, ChatsPageSnapshot } from './chats_page_state';
import { ChatPanel } from './panel/chat_panel';
import { SAFE_AREA_BOTTOM_VAR } from './panel/composer';
import { RosterPane } from './roster/roster_pane';
import type { VoicePlayerPorts } from './voice/voice_message_player';
import { VoicePlaybackProvider } from './voice/voice_playback_context';

/** From this page width on, the roster and the open chat stand side by side. */
export const CHATS_WIDE_MIN_WIDTH = 760;
export const ROSTER_COLUMN_WIDTH = 380;

export interface ChatsPageProps {
  api: ChatsApi;
  session: MurvoSession;
  realtime: ChatsPageInputs['realtime'];
  onlineSids: ReadonlySet<string>;
  /** The chat to open first, from the launch address. */
  initialChatSid: string | null;
  onChatOpenChanged: (open: boolean) => void;
  /** Lets the shell close the open chat and focus the search field; called with null when the page goes away. */
  attachHandle: (handle: ChatsPageHandle | null) => void;
  /** Call starters; while the shell offers none, the call buttons stay disabled. */
  calls?: ChatCalls;
  // The inputs below are read once, when the page is created.
  lifecycle: AppLifecycle;
  dialogs: Dialogs;
  clipboard: Clipboard;
  launcher: UriLauncher;
  /** The device host: it records voice notes and has the voice playback mode. */
  hostChannels: HostChannels;
  audioPlayers: AudioPlayerFactory;
  /** Downloads voice notes. */
  http: HttpClient;
  /** Plays the videos of the video viewer. */
  videoPlayers: VideoPlayerFactory;
  mediaPicker: MediaPicker;
  imageCodec: ImageCodec;
  clock?: Clock;
}

/** What the roster column shows; typing marks and the open chat's messages are not part of it. */
function rosterSlice(snapshot: ChatsPageSnapshot) {
  return {
    loadingHome: snapshot.loadingHome,
    searching: snapshot.searching,
    searchResults: snapshot.searchResults,
    searchedText: snapshot.searchedText,
    incomingRequests: snapshot.incomingRequests,
    outgoingRequests: snapshot.outgoingRequests,
    conversations: snapshot.conversations,
    friends: snapshot.friends,
    hiddenConversationSids: snapshot.hiddenConversationSids,
    selectedSid: snapshot.selectedPeer?.sid ?? null,
    errorText: snapshot.errorText,
  };
}

/**
 * The chats tab: the roster and the chat panel, side by side on a wide page
 * and one at a time on a narrow one. Its state lives as long as the page.
 */
export function ChatsPage(props: ChatsPageProps) {
  // Everything is taken once, with the state it is given to.
  const [{ page, launcher, dialogs, voicePorts, viewers, viewerPorts }] = useState(() => ({
    page: new ChatsPageState(
      {
        api: props.api,
        session: props.session,
        realtime: props.realtime,
        initialChatSid: props.initialChatSid,
        onChatOpenChanged: props.onChatOpenChanged,
        ...(props.calls && { calls: props.calls }),
      },
      {
        lifecycle: props.lifecycle,
        dialogs: props.dialogs,
        clipboard: props.clipboard,
        voiceRecorder: new NativeVoiceRecorder(props.hostChannels),
        mediaPicker: props.mediaPicker,
        imageCodec: props.imageCodec,
        ...(props.clock && { clock: props.clock }),
      },
    ),
    launcher: props.launcher,
    dialogs: props.dialogs,
    voicePorts: {
      http: props.http,
      // Relative media addresses mean what they mean for the page's pictures.
      baseUrl: document.baseURI,
      createAudioPlayer: props.audioPlayers,
      voicePlayback: new VoicePlaybackChannel(props.hostChannels),
      lifecycle: props.lifecycle,
      showSnackBar: props.dialogs.showSnackBar,
    } satisfies VoicePlayerPorts,
    viewers: new MediaViewerHostState(),
    viewerPorts: {
      mediaActions: new MediaActionsChannel(props.hostChannels),
      videoPlayers: props.videoPlayers,
      clipboard: props.clipboard,
      lifecycle: props.lifecycle,
      dialogs: props.dialogs,
    } satisfies MediaViewerPorts,
  }));
  useEffect(() => {
    page.start();
    return () => page.dispose();
  }, [page]);
  useEffect(() => () => viewers.dispose(), [viewers]);

  const { attachHandle, session } = props;
  useEffect(() => {
    attachHandle(page);
    return () => attachHandle(null);
  }, [page, attachHandle]);

  useLayoutEffect(() => {
    if (page.state.session !== session) page.setSession(session);
  }, [page, session]);

  const chatOpen = useStateObject(page, (snapshot) => snapshot.selectedPeer !== null);
  const rootRef = useRef<HTMLDivElement>(null);
  const wide = useElementWidth(rootRef, true) >= CHATS_WIDE_MIN_WIDTH;

  const roster = <ChatsRoster page={page} onlineSids={props.onlineSids} />;
  const panel = (closable: boolean) => (
    <ChatPanel
      model={page}
      onlineSids={props.onlineSids}
      launcher={launcher}
      onShowSnackBar={dialogs.showSnackBar}
      closable={closable}
      viewers={viewers}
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
  } else if (chatOpen) {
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
      <VoicePlaybackProvider ports={voicePorts}>{layout}</VoicePlaybackProvider>
      <MediaViewerLayer host={viewers} ports={viewerPorts} />
    </Box>
  );
}

/** The roster column: the title row, the error line and the roster pane. */
function ChatsRoster({ page, onlineSids }: { page: ChatsPageState; onlineSids: ReadonlySet<string> }) {
  const state = useStateObject(page, rosterSlice);
  return (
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
        searchedText={state.searchedText}
        incomingRequests={state.incomingRequests}
        outgoingRequests={state.outgoingRequests}
        conversations={state.conversations}
        friends={state.friends}
        hiddenConversationSids={state.hiddenConversationSids}
        mySid={page.mySid}
        selectedSid={state.selectedSid}
        onlineSids={onlineSids}
        onSearch={() => void page.searchUsers()}
        onSendRequest={(user) => void page.sendFriendRequest(user)}
        onRespond={(request, accept) => void page.respondToRequest(request, accept)}
        onOpenConversation={(conversation) => void page.selectConversation(conversation)}
        onOpenFriend={(user) => void page.selectPeer(user)}
        onDeleteConversation={(conversation) => void page.deleteConversation(conversation)}
      />
    </>
  );
}
